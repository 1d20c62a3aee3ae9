/**
 * The channel timeline in Chromium, on the real worker, against a local relay
 * that holds a seeded community: where a channel opens, paging in its older
 * history, the position kept per channel, live messages from another
 * account, opening at a mention's message, and the read marker.
 */
import type { Locator, Page } from '@playwright/test';
import { createCommunity, expect, narrow, openChannel, shot, signUp, testPage, tile } from './shell_steps';
import { joinSeeded, seededName, seededText, test } from './seeded_community';

const list = (page: Page) => page.getByTestId('timeline-list');
const jumpButton = (page: Page) => page.getByTestId('timeline-jump-to-bottom');
const message = (page: Page, text: string) => list(page).getByText(text, { exact: true });

/** Pixels between the list's position and its end. */
const fromEnd = (page: Page) => list(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);

/** The seeded indices of the message rows, top to bottom; rows of other text are left out. */
const shownIndices = (page: Page) =>
  list(page).evaluate((e) =>
    [...e.querySelectorAll('[data-testid="timeline-message"]')].flatMap((row) => {
      const found = /^message (\d+) of the benchmark$/.exec(row.querySelector('[data-testid="message-text"]')?.textContent ?? '');
      return found ? [Number(found[1])] : [];
    }),
  );

/**
 * The first message row whose top is inside the list, with where its bottom
 * edge stands on screen: its text ends there. The row's own author header
 * folds away when a page ends with a message of the same author right before
 * it, so its text, not its top, is what must not move. With `toTop`, the list
 * is scrolled to its top first, in the same task, so that nothing has loaded
 * yet when the row is measured.
 */
async function rowOnScreen(page: Page, toTop = false): Promise<{ key: string; bottom: number }> {
  return list(page).evaluate((e, top) => {
    if (top) e.scrollTop = 0;
    const edge = e.getBoundingClientRect().top;
    const rows = [...e.querySelectorAll<HTMLElement>('[data-testid="timeline-message"]')];
    const row = rows.find((r) => r.getBoundingClientRect().top >= edge)!;
    return { key: row.dataset.messageKey!, bottom: row.getBoundingClientRect().bottom };
  }, toTop);
}

const bottomOf = (page: Page, key: string) =>
  list(page).evaluate((e, k) => e.querySelector(`[data-message-key="${k}"]`)!.getBoundingClientRect().bottom, key);

/** A wheel gesture over the list, as a person scrolls up (negative) or down. */
async function wheel(page: Page, deltaY: number): Promise<void> {
  const before = await list(page).evaluate((e) => e.scrollTop);
  await list(page).hover();
  await page.mouse.wheel(0, deltaY);
  await expect.poll(() => list(page).evaluate((e) => e.scrollTop)).not.toBe(before);
}

/** The jump button fades; hidden, it stays in the page but cannot be pressed. */
async function expectJumpButton(page: Page, shown: boolean): Promise<void> {
  await expect(jumpButton(page).locator('..')).toHaveCSS('opacity', shown ? '1' : '0');
  await expect(jumpButton(page).locator('..')).toHaveCSS('pointer-events', shown ? 'auto' : 'none');
}

async function expectAtEnd(page: Page): Promise<void> {
  await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(1);
}

async function expectWithin2px(page: Page, before: { key: string; bottom: number }): Promise<void> {
  await expect.poll(async () => Math.abs((await bottomOf(page, before.key)) - before.bottom)).toBeLessThanOrEqual(2);
  // Still there a little later: nothing that settles after the page moves it either.
  await page.waitForTimeout(500);
  expect(Math.abs((await bottomOf(page, before.key)) - before.bottom)).toBeLessThanOrEqual(2);
}

/** Waits until the list has held the same rows for a second: what a catch-up of the worker brings has come. */
async function untilSettled(page: Page): Promise<void> {
  let before = '';
  await expect
    .poll(
      async () => {
        const now = (await shownIndices(page)).join(',');
        const same = now === before;
        before = now;
        return same;
      },
      { intervals: [1000], timeout: 20_000 },
    )
    .toBe(true);
}

/** Opens the seeded message with this index as an inbox mention of the shown channel; gives its highlight. */
async function openAsMention(page: Page, index: number): Promise<Locator> {
  const place = await page.evaluate(() => window.shellProbe!.place());
  const found = await page.evaluate((text) => window.shellProbe!.findMessage(text), seededText(index));
  expect(found).toBeDefined();
  await page.evaluate((mention) => window.shellProbe!.openMention(mention), { ...place, ...found! });
  return page.getByTestId(`timeline-highlight-${found!.id}`);
}

/** Signs up on `url`, joins the seeded community and waits for its newest message. */
async function openSeeded(page: Page, link: string, newest: number, testInfo: Parameters<typeof joinSeeded>[2], url = '/'): Promise<void> {
  await signUp(page, url);
  await joinSeeded(page, link, testInfo);
  await expect(message(page, seededText(newest))).toBeInViewport({ timeout: 20_000 });
}

test.describe('a long channel', () => {
  test.use({ seedCount: 700 });

  test('opens at its newest message under "Today"; scrolling to the top pages in the whole history without moving the rows on screen', async ({ page, seeded }, testInfo) => {
    await openSeeded(page, seeded.link, 699, testInfo);
    // Joined just now, the channel fills while the worker catches up, newest first.
    await expectAtEnd(page);
    await expect(list(page).getByText('Today', { exact: true })).toHaveCount(1);
    await expectJumpButton(page, false);
    await shot(page, testInfo, 'newest');
    // It tells of older history once it has looked on the relay.
    await expect(page.getByTestId('timeline-load-older')).toBeAttached({ timeout: 15_000 });
    await untilSettled(page);

    const pages: number[] = [];
    while ((await page.getByTestId('timeline-load-older').count()) > 0) {
      const [oldest] = await shownIndices(page);
      const before = await rowOnScreen(page, true);
      await expect.poll(async () => (await shownIndices(page))[0], { timeout: 15_000 }).toBeLessThan(oldest!);
      await expectWithin2px(page, before);
      // The page is the messages right before the oldest one, in order.
      const shown = await shownIndices(page);
      const added = shown.slice(0, shown.indexOf(oldest!));
      expect(added).toEqual(Array.from({ length: added.length }, (_, i) => oldest! - added.length + i));
      pages.push(added.length);
      expect(pages.length).toBeLessThan(10);
    }
    for (const size of pages) expect(size).toBeLessThanOrEqual(200);
    expect((await shownIndices(page))[0]).toBe(0);
    await rowOnScreen(page, true);
    await expect(page.getByTestId('timeline-load-older')).toHaveCount(0);
    await expectJumpButton(page, true);
    await shot(page, testInfo, 'history-start');
  });

  test('an inbox mention opens its channel at the message, highlighted, with older messages a press away', async ({ page, seeded }, testInfo) => {
    await openSeeded(page, seeded.link, 699, testInfo, testPage('app_shell_probe.html'));
    await untilSettled(page);
    const [oldestShown] = await shownIndices(page);
    // One message among those already loaded, one from before them.
    for (const index of [680, oldestShown! - 60]) {
      const highlighted = await openAsMention(page, index);
      await expect(highlighted).toBeInViewport();
      await expect(highlighted).toContainText(seededText(index));
      await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('general');
    }
    await shot(page, testInfo, 'anchored');

    const highlighted = page.locator('[data-testid^="timeline-highlight-"]');
    await expect(highlighted).toHaveCount(1);
    const key = (await highlighted.getByTestId('timeline-message').getAttribute('data-message-key'))!;
    const [first] = await shownIndices(page);
    const before = { key, bottom: await bottomOf(page, key) };
    // In view as the list opened, so pressing it scrolls nothing.
    await expect(page.getByTestId('timeline-load-older')).toBeInViewport();
    await page.getByTestId('timeline-load-older').click();
    await expect.poll(async () => (await shownIndices(page))[0], { timeout: 15_000 }).toBeLessThan(first!);
    await expectWithin2px(page, before);
    await expect(highlighted).toBeInViewport();
  });
});

test.describe('a short channel', () => {
  test.use({ seedCount: 120 });

  test('reopening the channel, or closing a thread over it, returns to where it was left', async ({ page, seeded }, testInfo) => {
    await openSeeded(page, seeded.link, 119, testInfo);
    await wheel(page, -700);
    await expect.poll(() => fromEnd(page)).toBeGreaterThan(120);
    await expectJumpButton(page, true);
    const before = await rowOnScreen(page);
    await shot(page, testInfo, 'scrolled-up');

    const backAt = async () => {
      await expect(page.locator(`[data-message-key="${before.key}"]`)).toBeVisible();
      await expectWithin2px(page, before);
      await expectJumpButton(page, true);
    };
    // Away to another community and back: a new timeline for the channel.
    await createCommunity(page, 'Elsewhere');
    await tile(page, seededName).click();
    if (narrow(testInfo)) await openChannel(page, 'general');
    await backAt();

    // A thread takes the timeline's place on a wide screen and lies over it on a phone.
    await page.locator(`[data-message-key="${before.key}"]`).click();
    await expect(page.getByTestId('thread-view')).toBeVisible();
    await page.getByTestId(narrow(testInfo) ? 'narrow-back' : 'thread-close').filter({ visible: true }).click();
    await expect(page.getByTestId('thread-view')).toHaveCount(0);
    await backAt();

    // Left at its end, it opens at its end.
    await jumpButton(page).click();
    await expectAtEnd(page);
    await tile(page, 'Elsewhere').click();
    await tile(page, seededName).click();
    if (narrow(testInfo)) await openChannel(page, 'general');
    await expect(message(page, seededText(119))).toBeInViewport();
    await expectAtEnd(page);
    await expectJumpButton(page, false);
  });

  test("another account's message appears within a second and is followed at the end, not while reading further up", async ({ page, browser, serve, seeded }, testInfo) => {
    await openSeeded(page, seeded.link, 119, testInfo);
    const other = await browser.newContext({ ...testInfo.project.use });
    await serve(other);
    const second = await other.newPage();
    await openSeeded(second, seeded.link, 119, testInfo);

    const send = async (text: string) => {
      await second.getByTestId('timeline-input').fill(text);
      await second.getByTestId('timeline-send').click();
    };
    await send('hello from the second account');
    await expect(message(page, 'hello from the second account')).toBeInViewport({ timeout: 1000 });
    await expectAtEnd(page);

    await wheel(page, -700);
    await expectJumpButton(page, true);
    const reading = await rowOnScreen(page);
    const offset = await list(page).evaluate((e) => e.scrollTop);
    await send('a second hello');
    await expect(message(page, 'a second hello')).toBeAttached({ timeout: 1000 });
    await expect(message(page, 'a second hello')).not.toBeInViewport();
    expect(await list(page).evaluate((e) => e.scrollTop)).toBe(offset);
    await expectWithin2px(page, reading);
    await expectJumpButton(page, true);
    await shot(page, testInfo, 'live-scrolled-up');

    await jumpButton(page).click();
    await expectAtEnd(page);
    await expect(message(page, 'a second hello')).toBeInViewport();
    await expectJumpButton(page, false);
    await other.close();
  });

  test('after a reload the read marker covers the newest message', async ({ page, seeded }, testInfo) => {
    await openSeeded(page, seeded.link, 119, testInfo, testPage('app_shell_probe.html'));
    const place = await page.evaluate(() => window.shellProbe!.place());
    // Reloaded in another community, the channel's timeline does not mark it read again.
    await createCommunity(page, 'Elsewhere');
    await page.reload();
    await expect(tile(page, 'Elsewhere')).toHaveAttribute('aria-current', 'page');
    const newest = await page.evaluate(({ community, channel }) => window.shellProbe!.newestAt(community, channel), place);
    const marker = await page.evaluate(({ community, channel }) => window.shellProbe!.readMarker(community, channel), place);
    expect(newest).toBeGreaterThan(0);
    expect(marker).toBeGreaterThanOrEqual(newest);
    await expect(page.getByTestId(`rail-hover-${place.community}`)).toBeAttached();
    await expect(page.getByTestId(`rail-unread-${place.community}`)).toHaveCount(0);
  });
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP', seedCount: 700 });

  test('the timeline speaks Japanese', async ({ page, seeded }, testInfo) => {
    await openSeeded(page, seeded.link, 699, testInfo, testPage('app_shell_probe.html'));
    await expect(list(page).getByText('今日', { exact: true })).toHaveCount(1);
    await shot(page, testInfo, 'newest-ja');

    await untilSettled(page);
    const [oldestShown] = await shownIndices(page);
    await expect(await openAsMention(page, oldestShown! - 60)).toBeInViewport();
    await expect(page.getByTestId('timeline-load-older')).toHaveText('古いメッセージを読み込む');
    await expectJumpButton(page, true);
    await expect(jumpButton(page)).toHaveAccessibleName('最新へ移動');
    await shot(page, testInfo, 'anchored-ja');
  });
});
