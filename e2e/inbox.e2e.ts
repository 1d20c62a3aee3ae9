/**
 * The inbox between two people, each in a browser context of their own,
 * through the app's worker and the test's relay: direct messages both ways,
 * the unread and request rows, blocking, a direct invite and a mention.
 */
import type { Locator, Page } from '@playwright/test';
import { probePage, secondPerson } from './content_steps';
import { createCommunity, expect, narrow, openChannel, shot, signUp, test, tile, toListPage } from './shell_steps';

/**
 * The hex or npub form is chosen by use: `pubkey` goes into test ids and opens conversations,
 * `npub` is what gets typed into the invite prompt and written into a mention.
 */
type Person = { pubkey: string; npub: string };

/**
 * Works only on the probe page, and after sign-up: without `shellProbe` on the window the call
 * throws inside the browser.
 */
const account = (page: Page): Promise<Person> => page.evaluate(() => window.shellProbe!.account());

/** The bubbles of the conversation on screen. */
const bubbles = (page: Page): Locator => page.locator('[data-testid^="inbox-message-"]').filter({ visible: true });
/**
 * `hasText` matches any part of a bubble and ignores case, so a test's messages must not contain
 * one another. "hi" is in none of the other texts sent here; a second match would make
 * single-element checks fail.
 */
const bubble = (page: Page, text: string): Locator => bubbles(page).filter({ hasText: text });
/**
 * The visibility filter leaves out a field that is mounted but hidden, so that the locator stays
 * unambiguous.
 */
const input = (page: Page): Locator => page.getByTestId('inbox-input').filter({ visible: true });
/**
 * The key is a person's pubkey, or `system` or `mentions` for the two fixed rows.
 */
const row = (page: Page, key: string): Locator => page.getByTestId(`inbox-row-${key}`);

async function openInbox(page: Page): Promise<void> {
  await page.getByTestId('rail-inbox').filter({ visible: true }).click();
  await expect(page.getByTestId('inbox-list')).toBeInViewport();
}

/** Taps a row of the inbox list; on a phone from its list page. */
async function tapRow(page: Page, testId: string): Promise<void> {
  // `count` and `isVisible` answer at once without waiting, so this decides by the present state.
  // No list in the page means the inbox is not open; a list or row that is there but hidden means
  // another page covers it, and going back to the list is enough. The whole test id is taken,
  // because the rows' menu buttons are tapped through here too.
  if ((await page.getByTestId('inbox-list').count()) === 0) await openInbox(page);
  if (!(await page.getByTestId('inbox-list').isVisible()) || !(await page.getByTestId(testId).isVisible())) await toListPage(page);
  await page.getByTestId(testId).click();
}

async function send(page: Page, text: string): Promise<void> {
  // Waits until the conversation has fully slid in, so that the field and button are used at rest.
  await expect(page.getByTestId('inbox-screen').filter({ visible: true })).toBeInViewport({ ratio: 1 });
  await input(page).fill(text);
  await page.getByTestId('inbox-send').filter({ visible: true }).click();
  // Shows only that the sender sees the bubble; whether it reached the other person is for the
  // caller to check.
  await expect(bubble(page, text)).toBeInViewport();
}

/** A and B on the probe page, each in a context of its own, A's inbox open with its fixed rows and nothing else. */
async function twoPeople(page: Page, b: Page, texts: { system: string; mentions: string; empty: string }) {
  await signUp(page, probePage);
  // `b` must have signed up before this is called, as `secondPerson` does; `page` has just done so
  // above.
  const [aKey, bKey] = [(await account(page)).pubkey, (await account(b)).pubkey];
  await openInbox(page);
  // A plain string has to match the row's whole text, so a preview or a count in the fixed row
  // would fail this.
  await expect(row(page, 'system')).toHaveText(texts.system);
  await expect(row(page, 'mentions')).toHaveText(texts.mentions);
  await expect(page.getByTestId('inbox-list')).toContainText(texts.empty);
  return { aKey, bKey };
}

/** Whether a bubble sits on the right of its list (the user's own) or on the left. */
async function side(page: Page, bubbleLocator: Locator): Promise<'right' | 'left'> {
  const box = (await bubbleLocator.boundingBox())!;
  const list = (await page.getByTestId('inbox-messages').filter({ visible: true }).boundingBox())!;
  // Compares the gap on the right with the gap on the left. In a list from 0 to 400, a bubble from
  // 250 to 390 leaves 10 on the right and 250 on the left, so it is "right". Equal gaps give
  // "left".
  return list.x + list.width - (box.x + box.width) < box.x - list.x ? 'right' : 'left';
}

test('two people write to each other: bubbles on both sides, live replies, unread until opened, requests and blocking', async ({ page, browser, serve }, testInfo) => {
  // Two sign-ups and several trips through the relay add up, so the test gets more time.
  test.setTimeout(120_000);
  const other = await secondPerson(browser, serve, testInfo, 'en-US');
  const b = other.page;
  const { aKey, bKey } = await twoPeople(page, b, { system: 'System', mentions: 'Mentions', empty: 'No conversations yet.' });
  await shot(page, testInfo, 'inbox-empty');

  // There is no row for B yet that could be tapped, so the conversation is opened through the
  // probe by key.
  await page.evaluate((key) => window.shellProbe!.openConversation(key), bKey);
  await expect(page.getByTestId('inbox-screen').filter({ visible: true })).toContainText('No messages yet');
  await expect(input(page)).toHaveAttribute('placeholder', 'Message');
  await send(page, 'hi');
  expect(await side(page, bubble(page, 'hi'))).toBe('right');
  await expect(row(page, bKey)).toContainText('hi');
  await shot(page, testInfo, 'conversation-sent');

  // To B, A is a stranger: the first message is a request, unread.
  await openInbox(b);
  await expect(b.getByTestId('inbox-list').getByText('Requests', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(row(b, aKey)).toContainText('hi');
  // The marker exists only while something is unread, so its count serves as a yes or no.
  await expect(b.getByTestId(`inbox-unread-${aKey}`)).toHaveCount(1);
  await shot(b, testInfo, 'inbox-request');

  // A looks at the system notices while B answers.
  await tapRow(page, 'inbox-row-system');
  const system = page.getByTestId('inbox-system');
  await expect(system).toBeInViewport({ ratio: 1 });
  await expect(system.getByRole('heading', { name: 'vlatest' })).toBeVisible();
  await expect(system).toContainText('2026-09-28');
  await expect(system).toContainText('• Inbox added: NIP-17 direct messages (conversations, requests, mute, block)');
  await expect(page.getByTestId('inbox-active-system')).toHaveCount(1);
  await shot(page, testInfo, 'inbox-system');

  await tapRow(b, `inbox-row-${aKey}`);
  await expect(bubble(b, 'hi')).toBeInViewport();
  // The same message as A's, seen from the other end: B did not write it, so it sits on the left.
  expect(await side(b, bubble(b, 'hi'))).toBe('left');
  await send(b, 'hello');
  // Answering accepts the conversation: it leaves the requests.
  await expect(b.getByTestId('inbox-list').getByText('Requests', { exact: true })).toHaveCount(0);

  // A still has the system notices open, so B's answer arrives as unread and does not count as
  // seen.
  await expect(page.getByTestId(`inbox-unread-${bKey}`)).toHaveCount(1, { timeout: 20_000 });
  await expect(row(page, bKey)).toContainText('hello');
  await tapRow(page, `inbox-row-${bKey}`);
  await expect(bubble(page, 'hello')).toBeInViewport();
  expect(await side(page, bubble(page, 'hello'))).toBe('left');
  // Leaves the conversation again, to see that having opened it cleared the marker for good and
  // not just while it was on screen.
  await tapRow(page, 'inbox-row-system');
  await expect(page.getByTestId(`inbox-unread-${bKey}`)).toHaveCount(0);
  // Back to the conversation, because the next step needs it open when B's message arrives.
  await tapRow(page, `inbox-row-${bKey}`);

  // A reply to the open conversation shows without a reload.
  await send(b, 'are you there?');
  await expect(bubble(page, 'are you there?')).toBeInViewport({ timeout: 20_000 });
  // An array checks the number and the order of the bubbles as well. The patterns are tied only to
  // the start, since a bubble may hold more after the message text.
  await expect(bubbles(page)).toHaveText([/^hi/, /^hello/, /^are you there\?/]);
  await shot(page, testInfo, 'conversation-live');
  if (!narrow(testInfo)) {
    // A pointer over a row raises its bar; leaving lowers it again.
    await row(page, 'mentions').hover();
    await expect(page.getByTestId('inbox-hover-mentions')).toHaveCSS('height', '20px');
    // A point away from the list, so that the pointer really leaves the row.
    await page.mouse.move(900, 400);
    await expect(page.getByTestId('inbox-hover-mentions')).toHaveCSS('height', '0px');
  }

  // B blocks A: the field says so, and what A sends next never reaches B.
  await tapRow(b, `inbox-menu-${aKey}`);
  await b.getByTestId('inbox-menu-block').click();
  await expect(row(b, aKey)).toContainText('Blocked');
  await tapRow(b, `inbox-row-${aKey}`);
  await expect(input(b)).toBeDisabled();
  await expect(input(b)).toHaveAttribute('placeholder', 'Blocked');
  await expect(b.getByTestId('inbox-send').filter({ visible: true })).toBeDisabled();
  await shot(b, testInfo, 'conversation-blocked');
  // `send` also checks that A sees the bubble, so from A's side the blocked message looks like any
  // other.
  await send(page, 'still there?');
  // The relay hands it on within a second; B's worker drops it.
  await page.waitForTimeout(3000);
  // Exactly three bubbles may be there, so a fourth one from the blocked sender would fail this.
  await expect(bubbles(b)).toHaveText([/^hi/, /^hello/, /^are you there\?/]);
  await tapRow(b, `inbox-menu-${aKey}`);
  await expect(b.getByTestId('inbox-menu-block')).toHaveText('Unblock');
  // Closes the menu without choosing, so B's block stays in place.
  await b.keyboard.press('Escape');
  await other.context.close();
});

test("a direct invite's Join selects the community; a mention in its channel is listed under Mentions and opens the channel at it", async ({ page, browser, serve }, testInfo) => {
  test.setTimeout(120_000);
  const other = await secondPerson(browser, serve, testInfo, 'en-US');
  const b = other.page;
  const bPerson = await account(b);
  await signUp(page, probePage);
  await createCommunity(page, 'Tea Room');
  await page.getByTestId('community-menu').click();
  await page.getByTestId('community-menu-invite').click();
  // The same prompt yields a link when confirmed empty, as `inviteLink` does; with an npub filled
  // in, the invite goes straight to that person.
  await page.getByTestId('prompt-input').fill(bPerson.npub);
  await page.getByTestId('prompt-confirm').click();
  await expect(page.getByTestId('notice')).toHaveText('Direct invite sent');

  await openInbox(b);
  const invite = b.locator('[data-testid^="inbox-invite-"]').filter({ visible: true }).first();
  await expect(invite).toBeVisible({ timeout: 20_000 });
  await expect(b.getByTestId('inbox-list').getByText('Invites', { exact: true })).toBeVisible();
  await invite.click();
  const view = b.getByTestId('inbox-invite-view');
  await expect(view).toBeInViewport({ ratio: 1 });
  // "Invite link" would mean the invite is shown without its sender, and a direct invite has to
  // name one.
  await expect(view.getByTestId('inbox-invite-sender')).not.toHaveText('Invite link');
  await shot(b, testInfo, 'inbox-invite-view');
  await view.getByTestId('inbox-invite-join').click();
  await expect(tile(b, 'Tea Room')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });

  // On a phone the channel has to be opened first, so that the place read next is the channel the
  // mention belongs in.
  if (narrow(testInfo)) await openChannel(page, 'general');
  const place = await page.evaluate(() => window.shellProbe!.place());
  // The function runs in the browser and cannot see the test's variables, so place and text are
  // handed over as arguments. The npub after `nostr:` is what makes this a mention of B. The
  // returned id finds both the entry in the list and the highlighted message later.
  const sent = await page.evaluate(([place, text]) => window.shellProbe!.sendMessage(place, text), [place, `welcome nostr:${bPerson.npub}, have some tea`] as const);

  await openInbox(b);
  await expect(b.getByTestId('inbox-unread-mentions')).toHaveCount(1, { timeout: 20_000 });
  await tapRow(b, 'inbox-row-mentions');
  const entry = b.getByTestId(`inbox-mention-${sent.id}`);
  await expect(b.getByTestId('inbox-mentions')).toBeInViewport({ ratio: 1 });
  await expect(entry).toBeInViewport();
  await expect(entry).toContainText('have some tea');
  await shot(b, testInfo, 'inbox-mentions');
  await entry.click();
  // Opening the mention leaves the inbox altogether; its list is gone and not merely hidden.
  await expect(b.getByTestId('inbox-list')).toHaveCount(0);
  await expect(b.getByTestId('content-title').filter({ visible: true })).toHaveText('general');
  await expect(b.getByTestId(`timeline-highlight-${sent.id}`)).toBeVisible({ timeout: 20_000 });
  // B has to land in the very place A sent to, not just in some channel called general.
  expect(await b.evaluate(() => window.shellProbe!.place())).toEqual(place);
  await other.context.close();
});

test.describe('in Japanese', () => {
  // Reaches only the `page` fixture's context. The second person's context is built by hand and
  // gets its locale as an argument.
  test.use({ locale: 'ja-JP' });

  test('the inbox speaks Japanese; the release notes stay English', async ({ page, browser, serve }, testInfo) => {
    const other = await secondPerson(browser, serve, testInfo, 'ja-JP');
    const b = other.page;
    const { aKey, bKey } = await twoPeople(page, b, { system: 'システム', mentions: 'メンション', empty: 'まだ会話がありません。' });

    await page.evaluate((key) => window.shellProbe!.openConversation(key), bKey);
    await expect(input(page)).toHaveAttribute('placeholder', 'メッセージ');
    // A first message is needed for B to have a request row, whose menu is checked below.
    await send(page, 'こんにちは');
    await shot(page, testInfo, 'conversation-ja');

    await tapRow(page, 'inbox-row-system');
    const system = page.getByTestId('inbox-system');
    await expect(system).toBeInViewport({ ratio: 1 });
    await expect(system.getByTestId('inbox-pane-title')).toHaveText('システム');
    await expect(system).toContainText('Inbox, Outbox, and DM relay sets in settings');
    await shot(page, testInfo, 'inbox-system-ja');

    await openInbox(b);
    await expect(b.getByTestId('inbox-list').getByText('メッセージリクエスト', { exact: true })).toBeVisible({ timeout: 20_000 });
    // B has not answered, so this is the menu of a request that is still waiting.
    await tapRow(b, `inbox-menu-${aKey}`);
    await expect(b.getByTestId('inbox-menu-mute')).toHaveText('ミュート');
    await expect(b.getByTestId('inbox-menu-block')).toHaveText('ブロック');
    await shot(b, testInfo, 'inbox-menu-ja');
    // Closes the menu with neither entry chosen.
    await b.keyboard.press('Escape');
    await other.context.close();
  });
});
