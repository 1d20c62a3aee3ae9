/**
 * What two people do to each other's messages, on the real worker through a
 * local relay: reactions from the actions sheet and their pills, quoting and
 * the jump to the quoted message, and pins with their bar and sheet. On a
 * phone the sheet opens by a held touch, on a wide screen by the mouse.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { inviteLink, joinByLink, secondPerson } from './content_steps';
import { createCommunity, expect, narrow, openChannel, shot, signUp, test } from './shell_steps';

const community = 'Tea Room';

/** The row of the message with this text; not a row that only quotes it. */
const row = (page: Page, text: string) =>
  page
    .getByTestId('timeline-message')
    .filter({ hasText: text })
    .filter({ hasNot: page.locator('[data-testid^="message-quote-"]', { hasText: text }) });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('timeline-input').fill(text);
  await page.getByTestId('timeline-send').click();
  await expect(row(page, text)).toBeVisible();
}

/** A finger held on the row's middle for most of a second, through the browser's own touch input. */
async function holdTouch(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens a message's actions sheet as a person on this layout does: a held
 * touch on a phone; on a wide screen the button a hovering mouse reveals, or
 * a right click.
 */
async function openActions(page: Page, text: string, testInfo: TestInfo, how: 'button' | 'right-click' = 'button'): Promise<Locator> {
  const target = row(page, text);
  if (narrow(testInfo)) {
    await holdTouch(page, target);
  } else if (how === 'right-click') {
    await target.click({ button: 'right' });
  } else {
    await target.hover();
    await expect(target.locator('[data-testid^="message-actions-"]').locator('..')).toHaveCSS('opacity', '1');
    await shot(page, testInfo, 'hover-button');
    await target.locator('[data-testid^="message-actions-"]').click();
  }
  const sheet = page.getByTestId('message-actions-sheet');
  await expect(sheet).toBeVisible();
  // Exactly one sheet: a held touch also raises the browser's menu event.
  await expect(sheet).toHaveCount(1);
  return sheet;
}

const pill = (page: Page, text: string, content: string) => row(page, text).getByTestId(`message-reaction-${content}`);

test('two people react, quote and pin: pills, the jump to a quote, the pins bar and a refused pin', async ({ page: alice, browser, serve }, testInfo) => {
  test.setTimeout(150_000);
  await signUp(alice);
  await createCommunity(alice, community);
  const link = await inviteLink(alice);
  if (narrow(testInfo)) await openChannel(alice, 'general');
  const other = await secondPerson(browser, serve, testInfo, 'en-US');
  const bob = other.page;
  await joinByLink(bob, link, community);
  if (narrow(testInfo)) await openChannel(bob, 'general');

  const first = 'the kettle is on';
  await send(alice, first);
  await expect(row(bob, first)).toBeVisible({ timeout: 15_000 });

  // Bob's thumbs-up from the sheet is one pill for Alice; his second tap on it takes it back.
  const sheet = await openActions(bob, first, testInfo);
  await shot(bob, testInfo, 'actions-sheet');
  await sheet.getByTestId('sheet-reaction-\u{1F44D}').click();
  await expect(sheet).toHaveCount(0);
  await expect(pill(alice, first, '+')).toHaveText('\u{1F44D}1', { timeout: 10_000 });
  await expect(pill(alice, first, '+')).toHaveAttribute('aria-pressed', 'false');
  await expect(pill(bob, first, '+')).toHaveAttribute('aria-pressed', 'true');
  await pill(bob, first, '+').click();
  await expect(pill(bob, first, '+')).toHaveCount(0);
  await expect(pill(alice, first, '+')).toHaveCount(0, { timeout: 10_000 });

  // Alice's tap on Bob's reaction joins it; her second tap withdraws only hers.
  await (await openActions(bob, first, testInfo, 'right-click')).getByTestId('sheet-reaction-\u{1F525}').click();
  await expect(pill(alice, first, '\u{1F525}')).toHaveText('\u{1F525}1', { timeout: 10_000 });
  await pill(alice, first, '\u{1F525}').click();
  await expect(pill(bob, first, '\u{1F525}')).toHaveText('\u{1F525}2', { timeout: 10_000 });
  await pill(alice, first, '\u{1F525}').click();
  await expect(pill(alice, first, '\u{1F525}')).toHaveText('\u{1F525}1');
  await expect(pill(bob, first, '\u{1F525}')).toHaveText('\u{1F525}1', { timeout: 10_000 });

  // Bob quotes the message; the quote strip takes Alice back to it, highlighted.
  await (await openActions(bob, first, testInfo)).getByTestId('sheet-quote').click();
  await expect(bob.getByTestId('timeline-quote-preview')).toContainText(first);
  await expect(bob.getByTestId('timeline-input')).toBeFocused();
  const answer = 'two sugars, please';
  await send(bob, answer);
  await expect(row(alice, answer)).toBeVisible({ timeout: 15_000 });
  await row(alice, answer).locator('[data-testid^="message-quote-"]').click();
  await expect(alice.locator('[data-testid^="timeline-highlight-"]')).toContainText(first);
  await expect(alice.locator('[data-testid^="timeline-highlight-"]')).toBeInViewport();

  // The owner pins: both see the bar. Bob may not pin, and is told so.
  await (await openActions(alice, first, testInfo)).getByTestId('sheet-pin').click();
  await expect(alice.getByTestId('timeline-pins')).toHaveText('1 pinned', { timeout: 10_000 });
  await expect(bob.getByTestId('timeline-pins')).toHaveText('1 pinned', { timeout: 15_000 });
  const bobSheet = await openActions(bob, answer, testInfo);
  await expect(bobSheet.getByTestId('sheet-pin')).toHaveText('Pin message');
  await bobSheet.getByTestId('sheet-pin').click();
  await expect(bob.getByTestId('notice')).toHaveText(/^Pin failed: .+/, { timeout: 10_000 });
  await expect(bob.getByTestId('timeline-pins')).toHaveText('1 pinned');
  await shot(bob, testInfo, 'pin-refused');

  // The owner's sheet reads "Unpin" for the pinned message; the pins sheet lists it and unpins it.
  const pinned = await openActions(alice, first, testInfo);
  await expect(pinned.getByTestId('sheet-pin')).toHaveText('Unpin');
  // A tap outside the sheet dismisses it; nothing changes.
  await alice.locator('.MuiBackdrop-root').click({ position: { x: 20, y: 20 } });
  await expect(pinned).toHaveCount(0);
  await expect(alice.getByTestId('timeline-pins')).toHaveText('1 pinned');
  await alice.getByTestId('timeline-pins').click();
  const pins = alice.getByTestId('pins-sheet');
  await expect(pins.getByRole('listitem')).toHaveCount(1);
  await expect(pins.getByRole('listitem')).toContainText(first);
  await expect(pins.getByRole('listitem')).toContainText(/ · \d\d:\d\d$/);
  await shot(alice, testInfo, 'pins-sheet');
  await pins.locator('[data-testid^="pin-unpin-"]').click();
  await expect(pins).toHaveCount(0);
  await expect(alice.getByTestId('timeline-pins')).toHaveCount(0, { timeout: 10_000 });
  await expect(bob.getByTestId('timeline-pins')).toHaveCount(0, { timeout: 15_000 });
  await shot(alice, testInfo, 'after-unpin');
  await other.context.close();
});
