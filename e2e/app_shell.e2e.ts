/*
 * Tests the shell that holds the rail, channel sidebar, timeline and members column, in its wide
 * form and in the narrow one with two pages. Many steps branch on narrow, because there a channel
 * must be opened before its content is on screen. Several tests walk through dialogs, threads and
 * pages with the browser's Back and check with backDepth that no history entry of the shell is
 * left over. The rail is tested through railOrder and dragTile, which share the test id prefix
 * that carries the community id. Reloads separate what was stored from what was merely on screen.
 */
import type { Page } from '@playwright/test';
import { backDepth, createCommunity, expect, narrow, openChannel, shot, signUp, test, testPage, tile } from './shell_steps';

/** The community ids of the rail, top to bottom. */
async function railOrder(page: Page): Promise<string[]> {
  // evaluateAll reads the tiles in document order and does not wait for them, so a caller must
  // know that they are there or poll.
  const ids = await page.locator('[data-testid^="rail-reorder-"]').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.testid));
  // Leaves the bare id: "rail-reorder-ab12" becomes "ab12".
  return ids.map((id) => (id ?? '').replace('rail-reorder-', ''));
}

/** Presses a rail tile, drags it `places` slots down (negative: up) and lets go. */
async function dragTile(page: Page, id: string, places: number): Promise<void> {
  // The box is null for a tile that is not visible, so the tile has to be on screen before the
  // drag.
  const box = (await page.getByTestId(`rail-reorder-${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short first move of 8 px in the direction of the drag, down for 2 places and up for -1, lets
  // the drag begin before the tile travels.
  await page.mouse.move(x, y + Math.sign(places) * 8, { steps: 2 });
  // The distance is measured in tile heights from the centre: with a tile 56 px high, 2 places are
  // 112 px down. The steps produce moves in between, as a hand would.
  await page.mouse.move(x, y + places * box.height, { steps: 8 });
  await page.mouse.up();
}

test('from 900 px the rail, sidebar, content and members column show; at 899 the two-page pager', async ({ page }, testInfo) => {
  // A phone project has a fixed narrow screen, while this test needs to cross the limit from both
  // sides.
  test.skip(narrow(testInfo), 'resizes a desktop window');
  await page.setViewportSize({ width: 900, height: 700 });
  await signUp(page);
  await createCommunity(page, 'Width');
  // In the wide form all three are on screen together, without any paging.
  for (const id of ['channel-sidebar', 'timeline-view', 'members-panel']) await expect(page.getByTestId(id)).toBeInViewport();
  await expect(page.getByTestId('narrow-back')).toHaveCount(0);
  await shot(page, testInfo, 'wide-900');

  await page.setViewportSize({ width: 899, height: 700 });
  await expect(page.getByTestId('members-panel')).toHaveCount(0);
  await expect(page.getByTestId('channel-sidebar')).toBeInViewport();
  // The timeline's page lies beside the list page, so its place in the viewport is what matters,
  // not whether it is rendered.
  await expect(page.getByTestId('timeline-view')).not.toBeInViewport();
  await openChannel(page, 'general');
  await expect(page.getByTestId('timeline-view')).toBeInViewport();
  await expect(page.getByTestId('narrow-members')).toBeVisible();
  await shot(page, testInfo, 'narrow-899');

  // Hiding the column survives a trip through the narrow layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Matches the button while it is pressed, that is while the column is shown, so the click can
  // only hide it.
  await page.getByRole('button', { name: 'Members', pressed: true }).click();
  // Down to the narrow form and back, which takes the column away for a reason other than the
  // user's choice.
  await page.setViewportSize({ width: 899, height: 700 });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('members-panel')).toHaveCount(0);
});

test('a community created from the rail is listed and selected, with its first channel', async ({ page }, testInfo) => {
  await signUp(page);
  await page.getByTestId('rail-add-community').click();
  await page.getByTestId('rail-add-create').click();
  // Name and relay are both wrong on purpose. The first alert speaks of the name, so that is
  // checked first, and three spaces count as no name.
  await page.getByTestId('prompt-input').fill('   ');
  await page.getByTestId('new-community-relays').fill('https://x');
  await page.getByTestId('prompt-confirm').click();
  await expect(page.getByRole('alert')).toHaveText('Enter a name.');
  // With the name put right, the relay is what remains to be refused, for its https scheme.
  await page.getByTestId('prompt-input').fill('Tea Garden');
  await page.getByTestId('prompt-confirm').click();
  await expect(page.getByRole('alert')).toHaveText('Not a relay URL: https://x');
  await page.getByTestId('new-community-relays').fill('');
  await page.getByTestId('new-community-use-outbox').click();
  await shot(page, testInfo, 'create-dialog');
  await page.getByTestId('prompt-confirm').click();

  await expect(tile(page, 'Tea Garden')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('community-menu')).toContainText('Tea Garden');
  // One marker on the whole rail, so selecting a community must also clear the mark of the
  // previous one.
  await expect(page.locator('[data-testid^="rail-active-"]')).toHaveCount(1);
  await createCommunity(page, 'Second');
  await expect(tile(page, 'Tea Garden')).not.toHaveAttribute('aria-current', 'page');
  expect(await railOrder(page)).toHaveLength(2);
  // The wide form shows the first channel without help; the narrow one is still on the list page.
  if (narrow(testInfo)) await openChannel(page, 'general');
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('general');
  await shot(page, testInfo, 'created');
});

test("the browser's Back closes a thread, then returns to the first page", async ({ page }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'Threads');
  await openChannel(page, 'general');
  await page.getByTestId('timeline-input').fill('a thread starts here');
  await page.getByTestId('timeline-send').click();
  await page.getByTestId('timeline-message').filter({ hasText: 'a thread starts here' }).click();
  await expect(page.getByTestId('thread-view')).toBeVisible();
  // A thread is titled with the text of the message that started it.
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('a thread starts here');
  await shot(page, testInfo, 'thread');

  await page.goBack();
  await expect(page.getByTestId('thread-view')).toHaveCount(0);
  await expect(page.getByTestId('timeline-view')).toBeInViewport();
  if (narrow(testInfo)) {
    // A drag from the start edge towards the end edge swipes the thread away.
    await page.getByTestId('timeline-message').filter({ hasText: 'a thread starts here' }).click();
    // The thread's id is part of the test id and not known here, so the prefix is enough.
    const swipe = page.locator('[data-testid^="thread-swipe-"]');
    const box = (await swipe.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 300);
    await page.mouse.down();
    // 240 px across and only 5 down, so the gesture counts as a sideways one; the steps let the
    // page follow it.
    await page.mouse.move(box.x + 260, box.y + 305, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('thread-view')).toHaveCount(0);
    // The swipe must have used up the thread's own history step, or this Back would not lead to
    // the list page.
    await page.goBack();
    await expect(page.getByTestId('channel-sidebar')).toBeInViewport();
    await expect(page.getByTestId('timeline-view')).not.toBeInViewport();
  }
  // The first page has no entry of the shell's left to pop.
  expect(await backDepth(page)).toBe(0);
});

test("the browser's Back closes the shell's dialogs and pages before anything else", async ({ page }, testInfo) => {
  await signUp(page);
  await page.getByTestId('rail-add-community').click();
  await expect(page.getByTestId('rail-add-create')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('rail-add-create')).toHaveCount(0);
  await page.getByTestId('settings-bar').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-bar')).toBeVisible();
  if (narrow(testInfo)) {
    // The content page is one step: Back returns to the list page.
    await createCommunity(page, 'Pages');
    await openChannel(page, 'general');
    await page.goBack();
    // The full ratio means the whole sidebar is in view, so a page still sliding does not pass.
    await expect(page.getByTestId('channel-sidebar')).toBeInViewport({ ratio: 1 });
  }
  // The popover, the settings and the content page were each left by Back, so none of them may
  // still hold an entry.
  expect(await backDepth(page)).toBe(0);
});

test("the browser's Back closes a dialog the channel sidebar opened, and stays in the app", async ({ page }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'Dialogs');
  await page.getByTestId('channel-new').click();
  await expect(page.getByTestId('channel-name-input')).toBeVisible();
  await shot(page, testInfo, 'sidebar-dialog');
  await page.goBack();
  await expect(page.getByTestId('channel-name-input')).toHaveCount(0);
  await expect(page.getByTestId('channel-sidebar')).toBeInViewport();
  expect(await backDepth(page)).toBe(0);
  // Closed by its own button, the dialog leaves no entry behind either.
  await page.getByTestId('channel-new').click();
  // Closed from inside the app, the dialog has to take its history entry back itself, which is why
  // the depth is polled this time.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('channel-name-input')).toHaveCount(0);
  await expect.poll(() => backDepth(page)).toBe(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();
});

test('a reload restores the last community and channel', async ({ page }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'First');
  await page.getByTestId('channel-new').click();
  await page.getByTestId('channel-name-input').fill('second');
  await page.getByTestId('channel-create-confirm').click();
  await openChannel(page, 'second');
  // The rail is on the list page in the narrow form, so the channel has to be left before another
  // community can be made.
  if (narrow(testInfo)) await page.getByTestId('narrow-back').click();
  await createCommunity(page, 'Other');
  // Returning to the community brings back "second" and not its first channel, so the last channel
  // is remembered for each community. The reload below then has to restore both.
  await tile(page, 'First').click();
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('second');

  await page.reload();
  await expect(tile(page, 'First')).toHaveAttribute('aria-current', 'page');
  const title = page.getByTestId('content-title').filter({ visible: true });
  // Seeing "second" after the reload cannot come from a default, since a new community opens on
  // "general".
  await expect(title).toHaveText('second');
  // On a phone the restored channel opens straight on its messages.
  await expect(page.getByTestId('timeline-view')).toBeInViewport();
  await shot(page, testInfo, 'restored');
});

test('a dragged community order survives a reload', async ({ page }, testInfo) => {
  await signUp(page);
  for (const name of ['One', 'Two', 'Three']) await createCommunity(page, name);
  const [one, two, three] = await railOrder(page);
  // Moving the first of three tiles two slots down gives [two, three, one].
  await dragTile(page, one!, 2);
  await expect.poll(() => railOrder(page)).toEqual([two, three, one]);
  await page.reload();
  // railOrder does not wait, so the reloaded rail has to be there before the order is read once.
  await expect(page.getByTestId(`rail-reorder-${one}`)).toBeVisible();
  expect(await railOrder(page)).toEqual([two, three, one]);
  await shot(page, testInfo, 'reordered');
});

test('a refused move puts the old order back and says so', async ({ page }, testInfo) => {
  await signUp(page, testPage('app_shell_refused_moves.html'));
  for (const name of ['One', 'Two']) await createCommunity(page, name);
  const before = await railOrder(page);
  // Set after both communities exist, so that the refusal concerns the move and not the setup.
  await page.evaluate(() => localStorage.setItem('velmora-refuse-moves', '1'));
  await dragTile(page, before[1]!, -1);
  // The notice joins the failed action to the error that the call returned, code and text
  // included.
  await expect(page.getByTestId('notice')).toHaveText('Reorder communities failed: rpc: response error (9) move refused');
  // Read once, without polling: by the time the notice is up, the old order must already be back.
  expect(await railOrder(page)).toEqual(before);
  await shot(page, testInfo, 'refused-move');
});

test("a second account joins the first one's community by its invite link", async ({ page, browser, serve }, testInfo) => {
  // Both people's pages write into this one list, so the check at the end covers inviter and
  // joiner alike.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await signUp(page);
  await createCommunity(page, 'Shared Place');
  await page.getByTestId('community-menu').click();
  await page.getByTestId('community-menu-invite').click();
  // The prompt is confirmed empty, which yields a link to share; with an npub filled in, the same
  // prompt sends a direct invite.
  await page.getByTestId('prompt-confirm').click();
  const link = (await page.getByTestId('share-link-text').textContent()) ?? '';
  expect(link).toMatch(/#./);
  await shot(page, testInfo, 'invite-link');
  await page.getByTestId('share-link-done').click();

  // The locale comes after the spread and so wins over the project's own.
  const other = await browser.newContext({ ...testInfo.project.use, locale: 'ja-JP' });
  await serve(other);
  const second = await other.newPage();
  second.on('console', (m) => logs.push(m.text()));
  await signUp(second);
  await second.getByTestId('rail-add-community').click();
  await second.getByTestId('rail-add-join').click();
  await second.getByTestId('prompt-input').fill(link);
  await second.getByTestId('prompt-confirm').click();
  await expect(tile(second, 'Shared Place')).toHaveAttribute('aria-current', 'page');
  await expect(second.getByTestId('community-menu')).toContainText('Shared Place');
  // The two can talk in the first channel.
  for (const p of narrow(testInfo) ? [page, second] : []) await openChannel(p, 'general');
  // The message is sent from the account that joined and awaited on the first one's page, which
  // shows that the two share the channel.
  await second.getByTestId('timeline-input').fill('こんにちは from the second');
  await second.getByTestId('timeline-send').click();
  await expect(page.getByTestId('timeline-message').filter({ hasText: 'こんにちは from the second' })).toBeVisible();
  await shot(second, testInfo, 'joined-ja');

  // Takes what follows the "#": "a#b" gives "b". The earlier match guarantees that this part is
  // not empty, as an empty string would be found in any line.
  const secret = link.slice(link.indexOf('#') + 1);
  // Comparing the offending lines with an empty list, rather than testing a flag, makes a failure
  // print them.
  expect(logs.filter((line) => line.includes(secret))).toEqual([]);
  await other.close();
});

test('leaving a community asks first, removes its tile and selects another, also after a reload', async ({ page }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'Stay');
  await createCommunity(page, 'Go');
  await page.getByTestId('community-menu').click();
  await page.getByTestId('community-menu-leave').click();
  // The community created last is the selected one, so the question must name "Go".
  await expect(page.getByRole('dialog')).toContainText('Go');
  await shot(page, testInfo, 'leave-confirm');
  await page.getByTestId('confirm-ok').click();
  await expect(tile(page, 'Go')).toHaveCount(0);
  // With the selected community gone, the remaining one must be taken up rather than leaving
  // nothing selected.
  await expect(tile(page, 'Stay')).toHaveAttribute('aria-current', 'page');
  await page.reload();
  // Waiting for "Stay" first gives the next check its meaning: an empty rail that is still loading
  // would lack "Go" too.
  await expect(tile(page, 'Stay')).toBeVisible();
  await expect(tile(page, 'Go')).toHaveCount(0);
});

test.describe('in Japanese and dark', () => {
  test.use({ locale: 'ja-JP', colorScheme: 'dark' });

  test('the shell speaks Japanese in the dark theme', async ({ page }, testInfo) => {
    await signUp(page);
    // Found by its accessible name, so the translation also reaches assistive technology.
    await expect(page.getByRole('button', { name: '受信トレイ' })).toBeVisible();
    await shot(page, testInfo, 'discover-ja-dark');
    await createCommunity(page, 'お茶の時間');
    // The theme comes from the browser's colour scheme here, since the test never opens the
    // settings.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 19, 24)');
    if (narrow(testInfo)) await openChannel(page, 'general');
    // Limited to the visible button, because the layout may hold a hidden one of the same name.
    await expect(page.getByRole('button', { name: 'メンバー' }).filter({ visible: true })).toBeVisible();
    await shot(page, testInfo, 'community-ja-dark');
    await page.getByTestId('rail-inbox').click();
    await expect(page.getByTestId('inbox-list')).toBeVisible();
    await shot(page, testInfo, 'inbox-ja-dark');
  });
});
