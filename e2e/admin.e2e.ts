/*
 * Tests community administration with several people, each in a browser context of their own,
 * exchanging changes through the worker and relay. The owner acts on the admin screen, the others
 * join by links made there, and the tests then check both what reaches them and what the worker
 * refuses them. Steps taken without the screen, such as kicking, granting a role or sending a
 * message, go through window.adminProbe and window.shellProbe, so these people load the admin
 * probe page. What crosses between people is awaited with limits of up to 20 seconds, by polling
 * or by repeating the action.
 */
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { expectDecoded, joinByLink, secondPerson } from './content_steps';
import { createCommunity, expect, shot, signUp, test, testPage, tile } from './shell_steps';

const adminProbePage = testPage('admin_probe.html');

/** Another person on the admin probe page, in a browser context of their own. */
const person = (browser: Browser, serve: (context: BrowserContext) => Promise<void>, testInfo: TestInfo, locale: string) =>
  secondPerson(browser, serve, testInfo, locale, adminProbePage);

/**
 * Opens the screen for the community that is currently selected, since the menu belongs to that
 * one, and leaves it open. A caller that needs the shell again has to go back itself.
 */
async function openAdmin(page: Page): Promise<void> {
  await page.getByTestId('community-menu').click();
  await page.getByTestId('community-menu-settings').click();
  await expect(page.getByTestId('admin-screen')).toBeVisible();
}

/**
 * Runs in the page and returns the ids of the selected community and channel. It throws on a page
 * without the probe.
 */
const place = (page: Page) => page.evaluate(() => window.shellProbe!.place());

/** The channel the page shows: a community is selected before its channel list arrives, and the channel only then. */
async function shownChannel(page: Page): Promise<string> {
  // poll asserts but hands no value back, so the place is read again once the channel is no longer
  // empty.
  await expect.poll(async () => (await place(page)).channel, { timeout: 20_000 }).not.toBe('');
  return (await place(page)).channel;
}

const pubkey = async (page: Page) => (await page.evaluate(() => window.shellProbe!.account())).pubkey;

/**
 * Closes the dialog before returning, because the create button is disabled while a link is on
 * display; that lets a caller make several links in a row. The admin screen must be open.
 */
async function newInviteLink(page: Page): Promise<string> {
  await page.getByTestId('admin-create-link').click();
  const link = (await page.getByTestId('share-link-text').textContent()) ?? '';
  await page.getByTestId('share-link-done').click();
  return link;
}

test('the owner renames the community, sets its icon and shares a link; a member is refused; a revoked link admits no one', async ({
  page,
  browser,
  serve,
}, testInfo) => {
  // Two or three people through the real worker and relay: slow on a busy machine.
  test.setTimeout(120_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signUp(page, adminProbePage);
  await createCommunity(page, 'Tea Garden');
  await openAdmin(page);
  await expect(page.getByRole('heading', { name: 'Manage' })).toBeVisible();
  await expect(page.getByTestId('admin-timer')).toHaveValue('0');
  await shot(page, testInfo, 'admin-owner-en');

  await page.getByTestId('admin-create-link').click();
  const link = (await page.getByTestId('share-link-text').textContent()) ?? '';
  // At least one character must follow the "#": "a#b" passes, "a#" does not.
  expect(link).toMatch(/#./);
  await expect(page.getByTestId('admin-create-link')).toBeDisabled();
  await shot(page, testInfo, 'admin-invite-dialog-en');
  await page.getByTestId('share-link-copy').click();
  await expect(page.getByTestId('notice')).toHaveText('Copied');
  // Copying closes this dialog by itself, which also enables the create button again.
  await expect(page.getByTestId('share-link-dialog')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(page.getByTestId('admin-create-link')).toBeEnabled();
  // The row is compared by the link's first 30 characters, so it need not show the link in full.
  await expect(page.getByTestId('admin-invite-0')).toContainText(link.slice(0, 30));

  const { context: memberContext, page: member } = await person(browser, serve, testInfo, 'ja-JP');
  // The member joins under the old name, so the new name and icon seen later must have arrived as
  // updates and not with the join.
  await joinByLink(member, link, 'Tea Garden');

  await page.getByTestId('admin-name').fill('Tea House');
  await page.getByTestId('admin-save').click();
  // Only serialisable values come back from the page, so the bytes travel as a plain array of
  // numbers and become a Buffer again on this side.
  const png = await page.evaluate(async () => [...(await window.shellProbe!.pngBytes('#3f51b5', 96, 96))]);
  await page.getByTestId('community-icon-input').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  // 96 is the width the picture was drawn with above.
  await expectDecoded(page.getByTestId('community-icon-row').locator('img'), 96);
  await expect(page.getByTestId('community-icon-remove')).toBeVisible();
  // Only the icon was set, so the banner must not offer to be removed.
  await expect(page.getByTestId('community-banner-remove')).toHaveCount(0);

  // A picked file that is no picture is refused before anything goes up.
  await page.getByTestId('community-banner-input').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: Buffer.from('<html>') });
  await expect(page.getByTestId('notice')).toHaveText('Attach failed: the file is not a PNG, JPEG, GIF, WebP or AVIF picture');
  await shot(page, testInfo, 'admin-icon-set-en');

  // The revoked link stays listed, marked, and admits nobody.
  await page.getByTestId('admin-invite-revoke-0').click();
  await expect(page.getByTestId('admin-invite-revoked-0')).toHaveText('Revoked');
  await page.getByTestId('admin-invite-0').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'admin-invite-revoked-en');
  await page.getByTestId('admin-back').click();
  await expect(page.getByTestId('admin-screen')).toHaveCount(0);

  // The owner's own view and the member's are held to the same result; the member's depends on the
  // relay, hence the long wait for the first check.
  for (const p of [page, member]) {
    await expect(tile(p, 'Tea House')).toBeVisible({ timeout: 20_000 });
    await expect(p.getByTestId('community-menu')).toContainText('Tea House');
    await expectDecoded(tile(p, 'Tea House').locator('img'), 96);
  }

  // The member gets every control, and the worker refuses what the member may not do.
  await openAdmin(member);
  await expect(member.getByRole('heading', { name: '管理' })).toBeVisible();
  await expect(member.getByTestId('admin-name')).toHaveValue('Tea House');
  await member.getByTestId('admin-name').fill('Taken Over');
  await member.getByTestId('admin-save').click();
  // The pattern fixes the translated start and asks for some reason after it, without tying the
  // test to the worker's wording.
  await expect(member.getByTestId('notice')).toHaveText(/^メタデータを保存に失敗しました: .+/);
  await shot(member, testInfo, 'admin-member-refused-ja');
  await member.getByTestId('admin-dissolve').scrollIntoViewIfNeeded();
  await shot(member, testInfo, 'admin-danger-zone-ja');
  await member.getByTestId('admin-new-role').click();
  await expect(member.getByRole('dialog')).toContainText('新しいロール');
  await shot(member, testInfo, 'admin-role-dialog-ja');
  await member.getByRole('button', { name: 'キャンセル' }).click();

  const { context: lateContext, page: late } = await person(browser, serve, testInfo, 'en-US');
  // The join is done step by step here because it must fail, and its notice is what the test
  // reads.
  await late.getByTestId('rail-add-community').click();
  await late.getByTestId('rail-add-join').click();
  await late.getByTestId('prompt-input').fill(link);
  await late.getByTestId('prompt-confirm').click();
  await expect(late.getByTestId('notice')).toHaveText(/^Join community failed: /, { timeout: 20_000 });
  await expect(tile(late, 'Tea House')).toHaveCount(0);
  await Promise.all([memberContext.close(), lateContext.close()]);
});

test('a role made on the page with "kick" lets its holder kick', async ({ page, browser, serve }, testInfo) => {
  // Two or three people through the real worker and relay: slow on a busy machine.
  test.setTimeout(120_000);
  await signUp(page, adminProbePage);
  await createCommunity(page, 'Moderated');
  await openAdmin(page);
  // One link for each joiner. The calls run one after the other, so the second starts when the
  // first dialog has closed.
  const links = [await newInviteLink(page), await newInviteLink(page)];
  const { context: holderContext, page: holder } = await person(browser, serve, testInfo, 'en-US');
  const { context: targetContext, page: target } = await person(browser, serve, testInfo, 'en-US');
  await joinByLink(holder, links[0]!, 'Moderated');
  await joinByLink(target, links[1]!, 'Moderated');
  // The probe calls of the owner and of the holder both name the community by this one id.
  const { community } = await place(page);
  const [holderKey, targetKey] = [await pubkey(holder), await pubkey(target)];

  // Without the role the worker refuses the kick.
  await expect(holder.evaluate(([c, m]) => window.adminProbe!.kick(c!, m!), [community, targetKey])).rejects.toThrow(/permission/);

  await page.getByTestId('admin-new-role').click();
  await page.getByTestId('role-name').fill('Kickers');
  await page.getByTestId('role-permission-kick').check();
  await shot(page, testInfo, 'admin-role-dialog-en');
  await page.getByTestId('role-save').click();
  // Roles share a test id prefix, so the text picks out the row of the new one.
  const row = page.locator('[data-testid^="admin-role-"]', { hasText: 'Kickers' });
  await expect(row).toContainText('position 1 · kick');
  const roleIds = await page.evaluate(([c]) => window.adminProbe!.roleIds(c!, 'Kickers'), [community]);
  // Exactly one match is required, because the grant below takes the first id.
  expect(roleIds).toHaveLength(1);
  // evaluate passes a single argument to the page, so the ids go in as one array and are unpacked
  // there.
  await page.evaluate(([c, m, r]) => window.adminProbe!.grant(c!, m!, [r!]), [community, holderKey, roleIds[0]]);

  // The holder's worker learns of the grant through the relay.
  await expect(async () => {
    // A kick that is still refused throws, and toPass runs it again until the grant has arrived or
    // 20 seconds are over.
    await holder.evaluate(([c, m]) => window.adminProbe!.kick(c!, m!), [community, targetKey]);
  }).toPass({ timeout: 20_000 });
  // The kick was made in the holder's worker; polling the owner's page shows that it also reached
  // someone else.
  await expect.poll(() => page.evaluate(([c, m]) => window.adminProbe!.kicked(c!, m!), [community, targetKey]), { timeout: 20_000 }).toBe(true);
  await shot(page, testInfo, 'admin-roles-en');
  await Promise.all([holderContext.close(), targetContext.close()]);
});

test('refound and dissolve, each confirmed, reach the other account', async ({ page, browser, serve }, testInfo) => {
  // Two or three people through the real worker and relay: slow on a busy machine.
  test.setTimeout(120_000);
  await signUp(page, adminProbePage);
  await createCommunity(page, 'Old Keys');
  // The id is kept for the probe calls further down, which do not depend on what the screens show.
  const { community } = await place(page);
  await openAdmin(page);
  const link = await newInviteLink(page);
  const { context, page: member } = await person(browser, serve, testInfo, 'ja-JP');
  await joinByLink(member, link, 'Old Keys');
  // Waiting for the member's channel makes sure that the join is complete before the keys change.
  const channel = await shownChannel(member);

  // A dismissed confirmation changes nothing.
  await page.getByTestId('admin-refound').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Refound the community? Every survivor gets a new root.');
  await shot(page, testInfo, 'admin-refound-confirm-en');
  await page.getByTestId('confirm-cancel').click();
  // The dialog has to be gone before the button is clicked again, or the next confirmation could
  // be the old one.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

  await page.getByTestId('admin-refound').click();
  await page.getByTestId('confirm-ok').click();
  // The epoch must be 1 or higher without a leading zero: "epoch 1" and "epoch 12" match, "epoch
  // 0" does not.
  await expect(page.getByTestId('notice')).toHaveText(/^Refounded at epoch [1-9]\d*$/, { timeout: 20_000 });

  // The member holds the new root: a message under the new epoch reaches it.
  await page.evaluate(([c, ch]) => window.shellProbe!.sendMessage({ community: c!, channel: ch! }, 'after the refound'), [community, channel]);
  await expect(member.getByTestId('timeline-message').filter({ hasText: 'after the refound' })).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('admin-dissolve').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Dissolve the community? This is final.');
  await page.getByTestId('confirm-ok').click();
  // The screen stays open after dissolving, which is what makes the second attempt below possible.
  await expect(page.getByTestId('admin-screen')).toBeVisible();
  // A second dissolve is refused by the worker, and says so.
  await page.getByTestId('admin-dissolve').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('notice')).toHaveText(/^Dissolve failed: .*dissolved/);

  await expect(async () => {
    // Until the news reaches the member, sending still succeeds and the rejects check fails, so
    // the block is repeated. Some "too late" messages may therefore go out before one is refused.
    await expect(member.evaluate(([c, ch]) => window.shellProbe!.sendMessage({ community: c!, channel: ch! }, 'too late'), [community, channel])).rejects.toThrow(
      /community dissolved/,
    );
  }).toPass({ timeout: 20_000 });
  await context.close();
});
