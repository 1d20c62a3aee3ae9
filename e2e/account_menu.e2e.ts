/*
 * Drives the account menu in a real browser: profile and npub sharing, switching and logging out,
 * revealing the nsec, deleting the account, then direct invites, the call bar and a Japanese run.
 * The tests sign up accounts of their own, so none relies on what another left behind. openMenu
 * leaves the menu open for its caller, while ownNpub opens and closes it and so must start with
 * the menu closed. The npub read there is the account's identity in these tests, and hexOf turns
 * it into the form that the menu's test ids carry.
 */
import type { Page } from '@playwright/test';
import { decode } from 'nostr-tools/nip19';
import { revealedNsecOf } from './secret_key_steps';
import { backDepth, createCommunity, expect, leaveFreshDiscovery, narrow, openChannel, shot, signUp, test, tile, toListPage } from './shell_steps';

// The copy test reads the clipboard back through navigator.clipboard, which the browser refuses
// without the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * A locator is resolved anew at each use, so one helper serves successive notices, such as
 * "Copied" and later "Profile link copied".
 */
const notice = (page: Page) => page.getByTestId('notice');

/**
 * Returns once the menu is visible, so a caller may read or click in it at once. The account bar
 * must be reachable: with a dialog or the menu itself over it, the click would not land.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('account-bar').click();
  await expect(page.getByTestId('account-menu')).toBeVisible();
}

/** The active account's npub, as the account menu's profile shows it; the menu is closed again. */
async function ownNpub(page: Page): Promise<string> {
  await openMenu(page);
  // A null text becomes the empty string, which the npub1 check below then rejects, so a caller
  // never receives an empty npub.
  const npub = (await page.getByTestId('account-menu').getByTestId('profile-npub').textContent()) ?? '';
  await page.keyboard.press('Escape');
  // Waiting for the menu to go keeps a following openMenu from clicking while the old one is still
  // on screen.
  await expect(page.getByTestId('account-menu')).toHaveCount(0);
  expect(npub).toMatch(/^npub1/);
  return npub;
}

/**
 * decode returns a different data type for each prefix. The cast holds for an npub, whose data is
 * the public key as a hex string; ownNpub has already checked the prefix.
 */
const hexOf = (npub: string) => decode(npub).data as string;

test('the account menu shows the profile, copies its npub and shares it', async ({ page }, testInfo) => {
  await signUp(page);
  await openMenu(page);
  const menu = page.getByTestId('account-menu');
  const npub = (await menu.getByTestId('profile-npub').textContent()) ?? '';
  await expect(menu.getByText('Not available yet')).toHaveCount(3);
  // With a single account there is nothing to switch to. The next test expects this heading once a
  // second account exists.
  await expect(menu.getByText('SWITCH ACCOUNT')).toHaveCount(0);
  await shot(page, testInfo, 'account-menu');

  await menu.getByTestId('profile-copy-npub').click();
  await expect(notice(page)).toHaveText('Copied');
  // The notice alone would not prove what was copied, so the clipboard is compared with the npub
  // read from the menu.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(npub);
  if (narrow(testInfo)) {
    // On a phone the notice sits above what fills the bottom of the screen.
    const box = (await notice(page).boundingBox())!;
    // The notice's lower edge may touch the bar but not overlap it: at y 700 and 40 high it ends
    // at 740, which passes if the bar starts at 740 or further down.
    expect(box.y + box.height).toBeLessThanOrEqual((await page.getByTestId('account-bar').boundingBox())!.y);
  }

  await menu.getByTestId('account-share-profile').click();
  await expect(page.getByTestId('account-menu')).toHaveCount(0);
  const share = page.getByTestId('share-link-dialog');
  await expect(share.getByRole('heading')).toHaveText('Your profile');
  // The shared text is the bare npub, the same string the menu showed before it closed.
  await expect(share.getByTestId('share-link-text')).toHaveText(npub);
  await shot(page, testInfo, 'share-profile');
  await share.getByTestId('share-link-copy').click();
  await expect(notice(page)).toHaveText('Profile link copied');
  await share.getByTestId('share-link-done').click();
  // Polled, because stepping back in the browser's history finishes asynchronously and a single
  // read could come too early.
  await expect.poll(() => backDepth(page)).toBe(0);
});

test('switching accounts changes the rail; logging out of the other account keeps this one', async ({ page }, testInfo) => {
  await signUp(page);
  // The community marks the first account: its tile shows whose rail is on screen after each
  // switch.
  await createCommunity(page, 'First Home');
  const first = await ownNpub(page);

  await openMenu(page);
  await page.getByTestId('account-add').click();
  await page.getByTestId('onboarding-generate').click();
  await leaveFreshDiscovery(page);
  // The rail follows the active account, so the new identity must not see the first one's
  // community.
  await expect(tile(page, 'First Home')).toHaveCount(0);
  const second = await ownNpub(page);
  expect(second).not.toBe(first);

  await openMenu(page);
  await expect(page.getByText('SWITCH ACCOUNT')).toBeVisible();
  await shot(page, testInfo, 'account-menu-two');
  // Account rows carry the hex public key in their test id, hence the conversion from the npub.
  await page.getByTestId(`account-${hexOf(first)}`).click();
  await expect(tile(page, 'First Home')).toHaveAttribute('aria-current', 'page');
  expect(await ownNpub(page)).toBe(first);

  await openMenu(page);
  // The second account is logged out while the first is active, so the shell has to stay as it is
  // with the first account's rail.
  await page.getByTestId(`account-logout-${hexOf(second)}`).click();
  await expect(page.getByText('Log out this account?')).toBeVisible();
  await expect(page.getByTestId('logout-confirm')).toHaveCSS('background-color', 'rgb(186, 26, 26)');
  await shot(page, testInfo, 'logout-confirm');
  await page.getByTestId('logout-confirm').click();
  await expect(notice(page)).toHaveText('Logged out');
  await expect(tile(page, 'First Home')).toBeVisible();
  await openMenu(page);
  // The heading's absence shows that the list is back to one account, not merely that a notice
  // appeared.
  await expect(page.getByText('SWITCH ACCOUNT')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Every step the shell took for its dialogs was given back to the browser.
  await expect.poll(() => backDepth(page)).toBe(0);
});

test('Reveal in the settings opened from the account menu shows an nsec that decodes to the account', async ({ page }, testInfo) => {
  const lines: string[] = [];
  // The listener is attached before sign-up, so lines logged while the key is created are
  // collected as well.
  page.on('console', (message) => lines.push(message.text()));
  await signUp(page);
  const npub = await ownNpub(page);
  await openMenu(page);
  await page.getByTestId('account-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('settings-backup-key').click();
  await page.getByTestId('settings-backup-reveal').click();
  // The npub was read from the account menu beforehand, so the revealed nsec is held against a
  // value that did not come from the settings.
  const nsec = await revealedNsecOf(page, npub);
  await shot(page, testInfo, 'reveal-from-menu');
  await page.getByTestId('settings-nsec-close').click();
  await expect(page.getByTestId('settings-nsec')).toHaveCount(0);
  // Checked after the dialog has closed, so that the lines logged by revealing and closing are in
  // the list too.
  expect(lines.join('\n')).not.toContain(nsec);
});

test('deleting the last account from the settings leads to onboarding with "Account deleted"', async ({ page }) => {
  await signUp(page);
  // This account is the sole one, so after the deletion no other can take over and the shell
  // itself must disappear.
  await page.getByTestId('settings-bar').click();
  await page.getByTestId('settings-delete-account').click();
  await page.getByTestId('settings-delete-confirm').click();
  await expect(notice(page)).toHaveText('Account deleted');
  await expect(page.getByTestId('onboarding-generate')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
});

test("a direct invite appears in the other account's inbox, and joining it selects the community", async ({ page, browser, serve }, testInfo) => {
  // A second context has storage of its own, which makes the invitee a separate person. Spreading
  // the project's settings gives both sides the same kind of device.
  const other = await browser.newContext({ ...testInfo.project.use });
  await serve(other);
  const invitee = await other.newPage();
  await signUp(invitee);
  const inviteeNpub = await ownNpub(invitee);

  await signUp(page);
  await createCommunity(page, 'Invited Place');
  await page.getByTestId('community-menu').click();
  await page.getByTestId('community-menu-invite').click();
  await page.getByTestId('prompt-input').fill(inviteeNpub);
  await page.getByTestId('prompt-confirm').click();
  await expect(notice(page)).toHaveText('Direct invite sent');

  await invitee.getByTestId('rail-inbox').click();
  // The invite's id is not known here, so the row is found by the prefix of its test id, leaving
  // out copies that are hidden.
  const row = invitee.locator('[data-testid^="inbox-invite-"]').filter({ visible: true }).first();
  // The invite has to travel from one account to the other, hence the longer wait.
  await expect(row).toBeVisible({ timeout: 20_000 });
  await shot(invitee, testInfo, 'inbox-invite');
  await row.click();
  // In the viewport rather than just visible: a page of the narrow layout can be rendered while it
  // lies off screen.
  await expect(invitee.getByTestId('inbox-invite-join')).toBeInViewport();
  await invitee.getByTestId('inbox-invite-join').click();
  await expect(tile(invitee, 'Invited Place')).toHaveAttribute('aria-current', 'page');
  await expect(invitee.getByTestId('community-menu')).toContainText('Invited Place');
  await shot(invitee, testInfo, 'joined-from-inbox');
  await other.close();
});

test('the call toggle shows the call, and the status bar brings it back from the inbox', async ({ page }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'Calls');
  // In the narrow layout the call toggle sits on the content page, which has to be opened first.
  if (narrow(testInfo)) await openChannel(page, 'general');
  const toggle = page.getByTestId('call-toggle').filter({ visible: true });
  await expect(toggle).toHaveAccessibleName('Call');
  await toggle.click();
  const panel = page.getByTestId('call-panel').filter({ visible: true });
  await expect(panel).toContainText('Call · general');
  await expect(toggle).toHaveAccessibleName('Leave call');
  await shot(page, testInfo, 'call-panel');

  if (narrow(testInfo)) await toListPage(page);
  await page.getByTestId('rail-inbox').click();
  const status = page.getByTestId('call-status');
  await expect(status).toHaveText('In call · general');
  // Leaving the channel removes the panel but not the call, which the status bar still reports.
  await expect(page.getByTestId('call-panel')).toHaveCount(0);
  await shot(page, testInfo, 'call-status-inbox');
  await status.click();
  await expect(tile(page, 'Calls')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('general');
  // The panel was removed in between; the locator finds the newly rendered one because it holds a
  // query, not an element.
  await expect(panel).toBeInViewport();

  if (narrow(testInfo)) await toListPage(page);
  await page.getByTestId('call-hangup').click();
  await expect(page.getByTestId('call-status')).toHaveCount(0);
  await expect(page.getByTestId('call-panel')).toHaveCount(0);
});

test.describe('in Japanese and dark', () => {
  test.use({ locale: 'ja-JP', colorScheme: 'dark' });

  test('the account menu, the log-out question and the call bar speak Japanese', async ({ page }, testInfo) => {
    await signUp(page);
    await createCommunity(page, '通話の部屋');
    if (narrow(testInfo)) await openChannel(page, 'general');
    await page.getByTestId('call-toggle').filter({ visible: true }).click();
    await expect(page.getByTestId('call-panel').filter({ visible: true })).toContainText('通話 · general');
    if (narrow(testInfo)) await toListPage(page);
    await page.getByTestId('rail-inbox').click();
    await expect(page.getByTestId('call-status')).toHaveText('通話中 · general');
    await shot(page, testInfo, 'call-status-ja-dark');

    await openMenu(page);
    // The same three entries as in the English test, now by their Japanese label.
    await expect(page.getByTestId('account-menu').getByText('未対応')).toHaveCount(3);
    await shot(page, testInfo, 'account-menu-ja-dark');
    await page.getByTestId('account-logout').click();
    await expect(page.getByText('このアカウントからログアウトしますか？')).toBeVisible();
    await shot(page, testInfo, 'logout-confirm-ja-dark');
    await page.getByTestId('confirm-cancel').click();
    // The question was cancelled, so the only account must still be logged in and the shell
    // present.
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });
});
