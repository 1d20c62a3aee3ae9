/*
 * Tests the message composer between accounts that talk through a relay, once in English and once
 * in Japanese. Profiles are put straight into the relay's store, then each person logs in with a
 * key, and the second one joins through the first one's invite link. The long test is a single
 * conversation whose steps build on each other: names, typing, a mention, then an image. The other
 * test stops the relay under a draft to check that a failed send loses nothing.
 */
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { nsecEncode } from 'nostr-tools/nip19';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import type { RunningRelay } from '../tools/relay/relay_server';
import { inviteLink } from './content_steps';
import { createCommunity, expect, leaveFreshDiscovery, narrow, openChannel, shot, signUp, test, tile } from './shell_steps';

/**
 * pubkey is the hex form, which the mention test ids carry; nsec is the encoded secret that is
 * typed in at login.
 */
interface Person {
  readonly name: string;
  readonly pubkey: string;
  readonly nsec: string;
}

/** A key with a profile of this display name on the relay, as an account that was used before has. */
function person(relay: RunningRelay, name: string): Person {
  const key = generateSecretKey();
  const profile = finalizeEvent(
    { kind: 0, created_at: Math.floor(Date.now() / 1000), tags: [], content: JSON.stringify({ name: name.toLowerCase(), display_name: name }) },
    key,
  );
  // The signed profile goes into the store without a connection, so it is there before the person
  // logs in. For "Alice" it holds the name "alice" and the display name "Alice"; the tests expect
  // the second on screen.
  relay.repository.upsert(profile);
  return { name, pubkey: getPublicKey(key), nsec: nsecEncode(key) };
}

async function logIn(page: Page, who: Person): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding-secret').fill(who.nsec);
  await page.getByTestId('onboarding-login').click();
  await expect(page.getByTestId('account-bar')).toBeVisible();
  await leaveFreshDiscovery(page);
}

async function join(page: Page, link: string, community: string): Promise<void> {
  await page.getByTestId('rail-add-community').click();
  await page.getByTestId('rail-add-join').click();
  await page.getByTestId('prompt-input').fill(link);
  await page.getByTestId('prompt-confirm').click();
  // Waits until the community is the open one, not merely listed, so the next step can go to its
  // channels.
  await expect(tile(page, community)).toHaveAttribute('aria-current', 'page', { timeout: 30_000 });
}

/** A second person's page in a browser context of its own, in the test's language. */
async function secondPage(browser: Browser, testInfo: TestInfo, locale: string, serve: (context: BrowserContext) => Promise<void>) {
  // locale comes after the spread so that it wins over one set in the project's options.
  const context = await browser.newContext({ ...testInfo.project.use, locale });
  await serve(context);
  return { context, page: await context.newPage() };
}

/**
 * Matches part of a message, ignoring case, so each text used in a test must not occur inside
 * another message.
 */
const row = (page: Page, text: string) => page.getByTestId('timeline-message').filter({ hasText: text });

/**
 * The keys are the locales of the loop below. Each sendFailed pattern wants at least one character
 * after the colon, so a notice that gives no reason fails.
 */
const texts = {
  'en-US': { typing: 'Alice is typing…', sendFailed: /^Send failed: .+/ },
  'ja-JP': { typing: 'Alice が入力中…', sendFailed: /^送信に失敗しました: .+/ },
} as const;

// Registers both tests once per locale. The locale is also in the screenshot names, which keeps
// the two runs' pictures apart.
for (const locale of ['en-US', 'ja-JP'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('two people talk: typing shows until the message lands, a chosen mention reads "@Alice", an attached image arrives', async ({
      page: alice,
      browser,
      serve,
      relay,
    }, testInfo) => {
      // Several waits below may take up to 30 s each, so the test as a whole needs more room.
      test.setTimeout(120_000);
      const aliceKey = person(relay, 'Alice');
      const bobKey = person(relay, 'Bob');
      await logIn(alice, aliceKey);
      await createCommunity(alice, 'Tea Room');
      const link = await inviteLink(alice);
      const other = await secondPage(browser, testInfo, locale, serve);
      const bob = other.page;
      await logIn(bob, bobKey);
      await join(bob, link, 'Tea Room');
      if (narrow(testInfo)) for (const p of [alice, bob]) await openChannel(p, 'general');

      // A first message, so that each knows the other's name; other tests fill the field as this does.
      await alice.getByTestId('timeline-input').fill('welcome');
      await alice.getByTestId('timeline-send').click();
      await expect(row(bob, 'welcome')).toContainText('Alice', { timeout: 30_000 });

      // Typing shows on the other side and goes the moment the message lands.
      await alice.getByTestId('timeline-input').pressSequentially('the kettle is on');
      const typing = bob.getByTestId('timeline-typing');
      await expect(typing).toHaveText(texts[locale].typing, { timeout: 15_000 });
      await shot(bob, testInfo, `typing-${locale}`);
      await alice.getByTestId('timeline-send').click();
      await expect(row(bob, 'the kettle is on')).toBeVisible({ timeout: 15_000 });
      // Kept short on purpose: the message itself must clear the line. A long wait could also pass
      // if the line merely ran out by itself.
      await expect(typing).toHaveCount(0, { timeout: 1500 });
      await expect(alice.getByTestId('timeline-input')).toHaveText('');

      // Bob mentions Alice by choosing her from the suggestions.
      const bobInput = bob.getByTestId('timeline-input');
      await bobInput.click();
      await bobInput.pressSequentially('hi @al');
      // Chosen by public key, so this is surely Alice and not someone with a similar name.
      await bob.getByTestId(`mention-suggestion-${aliceKey.pubkey}`).click();
      await expect(bobInput.locator(`[data-mention]`)).toHaveText('@Alice');
      await shot(bob, testInfo, `mention-chosen-${locale}`);
      // Sends by button on a narrow screen and by Enter on a wide one, so the two layouts cover
      // both ways.
      if (narrow(testInfo)) await bob.getByTestId('timeline-send').click();
      else await bobInput.press('Enter');
      const mentioned = row(alice, 'hi @Alice');
      await expect(mentioned).toBeVisible({ timeout: 15_000 });
      // The mention carries Alice's key while showing her name, so it must have arrived as a real
      // mention and not as plain text.
      await expect(mentioned.locator(`[data-mention="${aliceKey.pubkey}"]`)).toHaveText('@Alice');
      await shot(alice, testInfo, `mention-received-${locale}`);

      // Alice attaches an image (a picture of her own screen) and sends it with a line of text.
      const picture = await alice.screenshot({ clip: { x: 0, y: 0, width: 160, height: 120 } });
      // Starts listening before the click and is awaited only after it. Awaiting here would block
      // the click that opens the chooser.
      const chooser = alice.waitForEvent('filechooser');
      const attach = alice.getByTestId('timeline-attach');
      if (narrow(testInfo)) await attach.tap();
      else await attach.click();
      await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
      await expect(alice.getByTestId('timeline-attachment-0')).toHaveText('screen.png', { timeout: 30_000 });
      await alice.getByTestId('timeline-input').pressSequentially('a picture');
      await shot(alice, testInfo, `attachment-pending-${locale}`);
      await alice.getByTestId('timeline-send').click();
      await expect(alice.getByTestId('timeline-attachment-0')).toHaveCount(0);
      const image = row(bob, 'a picture').locator('[data-testid="blossom-image"] img');
      await expect(image).toBeVisible({ timeout: 30_000 });
      // An image element can be visible while its picture failed to load; its natural width stays
      // 0 until the data has been decoded.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // A ratio of 1 asks for the whole image on screen, so a timeline that doesn't make room for
      // it fails.
      await expect(image).toBeInViewport({ ratio: 1 });
      await shot(bob, testInfo, `image-received-${locale}`);
      await other.context.close();
    });

    test('a send that no relay takes keeps the text and tells why', async ({ page, relay }, testInfo) => {
      await signUp(page);
      await createCommunity(page, 'Offline');
      if (narrow(testInfo)) await openChannel(page, 'general');
      const input = page.getByTestId('timeline-input');
      await input.pressSequentially('keep this draft');
      // Stopped only once the channel is open and the draft typed, so the send is the first step
      // that needs the relay and fails.
      await relay.stop();
      await page.getByTestId('timeline-send').click();
      await expect(page.getByTestId('notice')).toHaveText(texts[locale].sendFailed, { timeout: 30_000 });
      await expect(input).toHaveText('keep this draft');
      // The button must work again after the failure, so that the kept draft can be sent once
      // more.
      await expect(page.getByTestId('timeline-send')).toBeEnabled();
      await shot(page, testInfo, `send-failed-${locale}`);
    });
  });
}
