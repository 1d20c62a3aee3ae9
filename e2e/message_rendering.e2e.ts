/*
 * Checks how rich messages and thread rows are drawn, with the content sent through
 * `window.shellProbe` instead of typed into the composer. In the first test the first page
 * supplies a message to quote, its account, an invite link and the emoji's bytes; the second
 * account joins by that link and sends one message using them. Both pages are then held to the
 * same expectations, and the first page ends by joining the second's community from the invite
 * card. The second test, in Japanese, builds a thread and follows its group row into the thread
 * view.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectDecoded, joinByLink, probePage, secondPerson } from './content_steps';
import { createCommunity, expect, narrow, openChannel, shot, signUp, test, tile } from './shell_steps';

const emojiUrl = 'https://emoji.example/wave.png';
const article = 'https://example.com/articles/on-reading?page=2';

/** The row of the shown channel's message whose text holds this. */
const messageRow = (page: Page, text: string) => page.getByTestId('timeline-message').filter({ hasText: text });

/** Serves the custom emoji's picture, which message text loads from its own URL. */
async function serveEmoji(context: BrowserContext, png: number[]): Promise<void> {
  // The route belongs to the context, so it has to be set on each person's context, and before the
  // reaction that makes a page ask for the picture.
  await context.route(emojiUrl, (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(png) }));
}

test("another account's message shows its mention, link, picture, invite card, quote and custom emoji; the card's Join joins after asking", async ({ page, browser, serve }, testInfo) => {
  await signUp(page, probePage);
  await createCommunity(page, 'Reading Room');
  await openChannel(page, 'general');
  const first = await page.evaluate(async () => {
    const probe = window.shellProbe!;
    const place = probe.place();
    const original = await probe.sendMessage(place, 'the words worth quoting');
    // What leaves the page is serialised, so the picture's bytes go out as a plain number array,
    // which serveEmoji wraps in a Buffer.
    return {
      original,
      account: await probe.account(),
      link: await probe.createInvite(place.community),
      emoji: Array.from(await probe.pngBytes('#ff9800', 64, 64)),
    };
  });
  await serveEmoji(page.context(), first.emoji);

  const { context, page: second } = await secondPerson(browser, serve, testInfo, 'ja-JP');
  await serveEmoji(context, first.emoji);
  await createCommunity(second, 'Second Home');
  // `place()` reads the shown community, so this invite is made while Second Home is on show,
  // before the join below brings in Reading Room. The first account is not a member of Second
  // Home, which gives the card something to join.
  const invite = await second.evaluate(() => window.shellProbe!.createInvite(window.shellProbe!.place().community));
  await joinByLink(second, first.link, 'Reading Room');
  await openChannel(second, 'general');
  const text = `look at this nostr:${first.account.npub}, read ${article} and come to ${invite}`;
  // The function runs inside the page and cannot see the test's variables, so they are handed over
  // as its argument.
  await second.evaluate(
    async ({ text, original, emojiUrl }) => {
      const probe = window.shellProbe!;
      const place = probe.place();
      const photo = await probe.uploadMedia('image/png', await probe.pngBytes('#3f51b5', 640, 400));
      // The upload has to finish first, because the message carries its media reference; the
      // reaction then needs the id and author this send returns.
      const sent = await probe.sendMessage(place, text, {
        quoteId: original.id,
        quoteAuthor: original.author,
        attachments: [{ media: photo, mime: 'image/png' }],
      });
      // Message sends carry no custom emoji of their own; a reaction does.
      await probe.sendReaction(place, sent.id, sent.author, ':wave:', emojiUrl);
    },
    { text, original: first.original, emojiUrl },
  );

  for (const [person, name] of [[page, 'reader-en'], [second, 'sender-ja']] as const) {
    const row = messageRow(person, 'look at this');
    await expect(row.locator(`[data-mention="${first.account.pubkey}"]`)).toHaveText(`@${first.account.npub.slice(5, 12)}`);
    const link = row.locator(`a[href="${article}"]`);
    // The label is the host and the start of the path, cut to 19 characters plus three dots; the
    // full address with its query stays in `href`.
    await expect(link).toHaveText('example.com/article...');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await expectDecoded(row.getByTestId('blossom-image').locator('img'), 640);
    await expect(row.getByTestId('reference-card-invite').getByTestId('reference-card-title')).toHaveText('Second Home');
    await expect(row.locator('[data-testid^="message-quote-"]')).toContainText('the words worth quoting');
    await expectDecoded(row.getByTestId('message-reaction-:wave:').locator('img'), 64);
    // What became a mention, a card or a short link is not left in the text as typed; the quote strip's text comes first.
    const body = row.getByTestId('message-text').last();
    // `on-reading` lies past the point where the short label stops, so finding it would mean the
    // whole address was printed.
    for (const typed of ['nostr:', '/invite/', 'on-reading']) await expect(body).not.toContainText(typed);
    await row.scrollIntoViewIfNeeded();
    // The face stays at the top of a tall row, and the picture and the card keep their 6 px apart.
    const [rowBox, face, picture, cardBox] = await Promise.all(
      [row, row.locator('button').first().locator('xpath=./*[1]'), row.getByTestId('blossom-image'), row.getByTestId('reference-card-invite')].map(async (l) => (await l.boundingBox())!),
    );
    // A face centred beside a 640 by 400 picture would sit far lower than this limit.
    expect(face.y - rowBox.y).toBeLessThan(16);
    // With 0 digits the gap may be off by less than half a pixel: 5.6 passes, 6.5 does not.
    expect(cardBox.y - (picture.y + picture.height)).toBeCloseTo(6, 0);
    await shot(person, testInfo, `message-${name}`);
  }
  // The sender is in the invite's community already.
  await expect(messageRow(second, 'look at this').getByTestId('reference-card-action')).toHaveText('開く');
  // Only the first page is used from here on, so the join cannot lean on the second page being
  // open.
  await context.close();

  // A locator is looked up afresh at each use, so `card` still works at the end, after the page
  // has gone to another community and back.
  const card = messageRow(page, 'look at this').getByTestId('reference-card-invite');
  await card.getByTestId('reference-card-action').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Join “Second Home”? You will see its channels and messages.');
  // Pressing the card's button must only ask; it must not also open a thread for the message
  // around it.
  await expect(page.getByTestId('thread-view')).toHaveCount(0);
  await shot(page, testInfo, 'join-confirm');
  await page.getByTestId('confirm-ok').click();
  await expect(tile(page, 'Second Home')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  await expect(page.getByTestId('notice')).toHaveText('Joined Second Home');

  // Back in the first community, the card opens what is now joined.
  await tile(page, 'Reading Room').click();
  // On a narrow layout the channel has to be opened again before its messages, and so the card,
  // are on show.
  if (narrow(testInfo)) await openChannel(page, 'general');
  await expect(card.getByTestId('reference-card-action')).toHaveText('Open');
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test("a thread's group row shows its root's first line and count, and opens the thread", async ({ page }, testInfo) => {
    await signUp(page, probePage);
    await createCommunity(page, '読書会');
    await openChannel(page, 'general');
    const root = await page.evaluate(async () => {
      const probe = window.shellProbe!;
      const place = probe.place();
      // The line break gives the group row something to cut. The plain message sent next separates
      // the root from its replies.
      const root = await probe.sendMessage(place, '最初の行\n二行目は見えない');
      await probe.sendMessage(place, 'その後の話');
      for (const reply of ['一つ目の返信', '二つ目の返信']) await probe.sendThreadReply(place, root.id, root.author, reply);
      return root;
    });
    // Matched by prefix, because the test id goes on after the root's id.
    const group = page.locator(`[data-testid^="thread-aggregate-${root.id}-"]`);
    await expect(group).toContainText('最初の行');
    await expect(group).toContainText('2');
    // One line of the root: the second is cut off.
    const line = await group.getByTestId('message-text').evaluate((text) => ({ height: text.clientHeight, cut: text.scrollHeight > text.clientHeight, lineHeight: parseFloat(getComputedStyle(text).lineHeight) }));
    // Content taller than its box proves that the second line is there but clipped.
    expect(line.cut).toBe(true);
    // With a line height of 24 px the limit is 36: one line passes, two lines at 48 fail.
    expect(line.height).toBeLessThan(1.5 * line.lineHeight);
    await expect(messageRow(page, '最初の行').getByTestId(`message-replies-${root.id}`)).toHaveText('返信2件');
    await shot(page, testInfo, 'thread-group-ja');

    await group.click();
    await expect(page.getByTestId('thread-view')).toBeVisible();
    // The thread view of its root; its replies come with the thread view's own issue.
    await expect(page.getByTestId('thread-view')).toContainText('二行目は見えない');
    // The filter keeps hidden titles out, since this assertion fails when its locator matches more
    // than one element.
    await expect(page.getByTestId('content-title').filter({ visible: true })).toContainText('最初の行');
    await shot(page, testInfo, 'thread-ja');
  });
});
