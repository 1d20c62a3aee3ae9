/**
 * The thread view in Chromium, two accounts on the real worker and a local
 * relay: opening a message's thread, replies arriving live from the other
 * account, following the thread, older replies paging in, and the timeline's
 * thread row following the replies.
 */
import type { Locator, Page } from '@playwright/test';
import { joinByLink, probePage, secondPerson } from './content_steps';
import { createCommunity, expect, narrow, openChannel, shot, signUp, test } from './shell_steps';

const threadList = (page: Page) => page.getByTestId('thread-list');
const replyRows = (page: Page) => threadList(page).locator('[data-testid^="thread-reply-"]');
const replyRow = (page: Page, text: string) => replyRows(page).filter({ hasText: text });
const messageRow = (page: Page, text: string) => page.getByTestId('timeline-message').filter({ hasText: text });

/** Creates a community with a message in its first channel; gives where it is and the message. */
async function communityWithRoot(page: Page, rootText: string) {
  await signUp(page, probePage);
  await createCommunity(page, 'Threads');
  await openChannel(page, 'general');
  const place = await page.evaluate(() => window.shellProbe!.place());
  const root = await page.evaluate(({ place, text }) => window.shellProbe!.sendMessage(place, text), { place, text: rootText });
  await expect(messageRow(page, rootText)).toBeVisible({ timeout: 10_000 });
  const link = await page.evaluate((community) => window.shellProbe!.createInvite(community), place.community);
  return { place, root, link };
}

async function openThread(page: Page, rootText: string): Promise<void> {
  await messageRow(page, rootText).click();
  await expect(page.getByTestId('thread-view')).toBeVisible();
  await expect(page.getByTestId('thread-root')).toContainText(rootText);
}

async function reply(page: Page, text: string): Promise<void> {
  await page.getByTestId('thread-input').fill(text);
  await page.getByTestId('thread-send').click();
  await expect(replyRow(page, text)).toBeVisible();
}

async function closeThread(page: Page, wide: boolean): Promise<void> {
  await page.getByTestId(wide ? 'thread-close' : 'narrow-back').filter({ visible: true }).click();
  await expect(page.getByTestId('thread-view')).toHaveCount(0);
}

const fromEnd = (list: Locator) => list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);

test('two accounts talk in a thread: replies arrive live and once, following lists it in the sidebar, the timeline row follows', async ({ page, browser, serve }, testInfo) => {
  test.setTimeout(120_000);
  const wide = !narrow(testInfo);
  const { root, link } = await communityWithRoot(page, 'Where shall we meet?');
  const other = await secondPerson(browser, serve, testInfo, 'en-US');
  const bob = other.page;
  await joinByLink(bob, link, 'Threads');
  if (!wide) await openChannel(bob, 'general');
  await expect(messageRow(bob, 'Where shall we meet?')).toBeVisible({ timeout: 20_000 });

  await openThread(page, 'Where shall we meet?');
  await openThread(bob, 'Where shall we meet?');
  for (const p of [page, bob]) {
    await expect(p.getByTestId('thread-empty')).toHaveText('No replies yet');
    await expect(p.getByTestId('thread-comment-count')).toHaveText('0 comments');
    await expect(p.getByTestId('thread-subscribe')).toHaveText('Subscribe');
  }
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('Where shall we meet?');

  // The sender's reply shows at once and once, though its own event may come first.
  await reply(page, 'At the station');
  await expect(replyRow(bob, 'At the station')).toBeVisible({ timeout: 5000 });
  await expect(bob.getByTestId('thread-comment-count')).toHaveText('1 comment');
  await page.waitForTimeout(1000);
  await expect(replyRow(page, 'At the station')).toHaveCount(1);
  // Sending follows the thread.
  await expect(page.getByTestId('thread-subscribe')).toHaveText('Subscribed');

  // Following lists the thread under its channel in the sidebar.
  await bob.getByTestId('thread-subscribe').click();
  await expect(bob.getByTestId('thread-subscribe')).toHaveText('Subscribed');
  await expect(bob.getByTestId('thread-subscribe')).toHaveAttribute('aria-pressed', 'true');
  await reply(bob, 'See you at noon');
  await expect(replyRow(page, 'See you at noon')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('thread-comment-count')).toHaveText('2 comments');

  // A reply's actions: a reaction reaches the other side; Quote puts the reply above the field and into the next one.
  await replyRow(page, 'See you at noon').click();
  await expect(page.getByTestId('message-actions-sheet')).toBeVisible();
  await expect(page.getByTestId('sheet-pin')).toHaveCount(0);
  await page.getByTestId('sheet-reaction-\u{1F525}').click();
  await expect(replyRow(bob, 'See you at noon').getByTestId('message-reaction-\u{1F525}')).toBeVisible({ timeout: 5000 });
  await replyRow(page, 'See you at noon').click();
  await page.getByTestId('sheet-quote').click();
  await expect(page.getByTestId('thread-quote-preview')).toContainText('See you at noon');
  await reply(page, 'Noon is fine');
  await expect(page.getByTestId('thread-quote-preview')).toHaveCount(0);
  const quoting = replyRow(bob, 'Noon is fine');
  await expect(quoting.locator('[data-testid^="thread-quote-"]')).toContainText('See you at noon', { timeout: 5000 });
  // The sender's own row shows the quoted text too, whichever of the send's answer and its event came first.
  await expect(replyRow(page, 'Noon is fine').locator('[data-testid^="thread-quote-"]')).toContainText('See you at noon', { timeout: 5000 });
  await shot(bob, testInfo, 'thread');

  // The timeline's thread row counts the replies and shows the newest repliers.
  await closeThread(bob, wide);
  const group = bob.locator(`[data-testid^="thread-aggregate-${root.id}-"]`);
  await expect(group).toContainText('3', { timeout: 5000 });
  await reply(page, 'Noon it is');
  await expect(group).toContainText('4', { timeout: 5000 });
  await shot(bob, testInfo, 'timeline-after-thread');
  if (!wide) await bob.getByTestId('narrow-back').filter({ visible: true }).click();
  const followed = bob.getByTestId(`thread-sub-${root.id}`);
  await expect(followed).toBeVisible();
  await expect(followed).toContainText('Where shall we meet?');
  await followed.click();
  await expect(bob.getByTestId('thread-view')).toBeVisible();
  await expect(replyRow(bob, 'Noon it is')).toBeVisible();
  await shot(bob, testInfo, 'thread-from-sidebar');

  // Unfollowing takes it out of the sidebar again.
  await bob.getByTestId('thread-subscribe').click();
  await expect(bob.getByTestId('thread-subscribe')).toHaveText('Subscribe');
  if (!wide) await bob.getByTestId('narrow-back').filter({ visible: true }).click();
  if (!wide) await bob.getByTestId('narrow-back').filter({ visible: true }).click();
  await expect(followed).toHaveCount(0);
  await other.context.close();
});

test('a long thread opens at its root with older replies a press away; a page keeps the reply on screen in place, and a live reply leaves a reader where they are', async ({ page, browser, serve }, testInfo) => {
  test.setTimeout(180_000);
  const { place, root, link } = await communityWithRoot(page, 'A long discussion');
  const total = 230;
  await page.evaluate(
    async ({ place, root, total }) => {
      for (let i = 0; i < total; i += 10) {
        await Promise.all(
          Array.from({ length: Math.min(10, total - i) }, (_, j) => window.shellProbe!.sendThreadReply(place, root.id, root.author, `reply ${i + j}`)),
        );
      }
    },
    { place, root, total },
  );
  const other = await secondPerson(browser, serve, testInfo, 'ja-JP');
  const bob = other.page;
  await joinByLink(bob, link, 'Threads');
  if (narrow(testInfo)) await openChannel(bob, 'general');
  await expect(messageRow(bob, 'A long discussion')).toBeVisible({ timeout: 20_000 });
  // The channel's page counts the newest 200 replies of a thread.
  await expect(bob.locator(`[data-testid^="thread-aggregate-${root.id}-"]`)).toContainText('200', { timeout: 30_000 });
  await openThread(bob, 'A long discussion');
  await expect(replyRows(bob)).toHaveCount(200, { timeout: 10_000 });
  await expect(bob.getByTestId('thread-load-older')).toHaveText('古いメッセージを読み込む');
  await expect(bob.getByTestId('thread-subscribe')).toHaveText('購読');
  await expect(bob.getByTestId('thread-comment-count')).toHaveText('200件のコメント');
  await shot(bob, testInfo, 'long-thread-ja');

  const list = threadList(bob);
  const first = replyRows(bob).first();
  const key = (await first.getAttribute('data-testid'))!;
  const topBefore = await first.evaluate((e) => e.getBoundingClientRect().top);
  await bob.getByTestId('thread-load-older').click();
  await expect(replyRows(bob)).toHaveCount(total, { timeout: 10_000 });
  await expect(bob.getByTestId('thread-load-older')).toHaveCount(0);
  // The reply that was first on screen has not moved: the page went in above it.
  const topAfter = await bob.getByTestId(key).evaluate((e) => e.getBoundingClientRect().top);
  expect(Math.abs(topAfter - topBefore)).toBeLessThanOrEqual(2);
  expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(1000);
  const texts = await replyRows(bob).evaluateAll((rows) => rows.map((r) => r.querySelector('[data-testid="message-text"]')?.textContent));
  expect(new Set(texts).size).toBe(total);

  // Reading in the middle, a reply from the other account does not pull the list.
  const offset = await list.evaluate((e) => e.scrollTop);
  await page.evaluate(({ place, root }) => window.shellProbe!.sendThreadReply(place, root.id, root.author, 'a late reply'), { place, root });
  await expect(replyRow(bob, 'a late reply')).toBeAttached({ timeout: 5000 });
  await bob.waitForTimeout(300);
  expect(await list.evaluate((e) => e.scrollTop)).toBe(offset);
  // At the end, the next one is followed.
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
  await page.evaluate(({ place, root }) => window.shellProbe!.sendThreadReply(place, root.id, root.author, 'the last reply'), { place, root });
  await expect(replyRow(bob, 'the last reply')).toBeInViewport({ timeout: 5000 });
  await expect.poll(() => fromEnd(list)).toBeLessThanOrEqual(1);
  await shot(bob, testInfo, 'long-thread-end-ja');
  await other.context.close();
});
