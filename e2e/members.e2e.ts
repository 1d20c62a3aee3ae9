/*
 * Checks the member list with several accounts at once, and with a large seeded community. In the
 * first two tests an owner changes roles or standing through the member sheet, and the result is
 * read from the rows, the group headers or the timeline, often on another person's page. The
 * seeded test joins a ready-made community to see paging and search. On a phone the members are a
 * page of their own, reached from an open channel, so a channel is opened before the list and the
 * list closed before the timeline is looked at.
 */
import type { Page, TestInfo } from '@playwright/test';
import { joinByLink, probePage, secondPerson } from './content_steps';
import { joinSeeded, test as seededTest } from './seeded_community';
import { seedMembers } from './seeded_members';
import { createCommunity, expect, narrow, openChannel, shot, signUp, test } from './shell_steps';

/** The member list: the wide layout's column, or on a phone the members page opened from the channel's header. */
async function openMembers(page: Page, testInfo: TestInfo): Promise<void> {
  // On the wide layout the column is already there, so nothing is tapped and only the check below
  // applies.
  if (narrow(testInfo)) await page.getByTestId('narrow-members').filter({ visible: true }).click();
  await expect(page.getByTestId('members-panel')).toBeVisible();
}

async function closeMembers(page: Page, testInfo: TestInfo): Promise<void> {
  // Does nothing on the wide layout, where list and timeline stand side by side.
  if (narrow(testInfo)) await page.getByTestId('members-screen').getByRole('button', { name: 'Back' }).click();
}

const row = (page: Page, pubkey: string) => page.getByTestId(`member-row-${pubkey}`);

/** The group headers as "label count", in their order on screen. */
async function headers(page: Page): Promise<string[]> {
  const all = page.getByTestId('member-group-header');
  const texts: string[] = [];
  // The headers are read one after another while the list may still change, so callers poll until
  // the whole array fits. A result looks like "Owner 1", "Mods 1".
  for (let i = 0; i < (await all.count()); i++) {
    const header = all.nth(i);
    texts.push(`${await header.getByTestId('member-group-label').textContent()} ${await header.getByTestId('member-group-count').textContent()}`);
  }
  return texts;
}

const account = (page: Page) => page.evaluate(() => window.shellProbe!.account());
const place = (page: Page) => page.evaluate(() => window.shellProbe!.place());

test('a role granted from the member sheet shows for every account; a join shows within a second; kick asks first', async ({ page, browser, serve }, testInfo) => {
  test.setTimeout(120_000);
  await signUp(page, probePage);
  await createCommunity(page, 'Guild');
  await openChannel(page, 'general');
  const { community } = await place(page);
  const owner = await account(page);
  // Role and invite are made in one call; the role's id is needed later to find its checkbox and
  // its badges.
  const { roleId, link } = await page.evaluate(
    async (community) => ({
      roleId: await window.shellProbe!.createRole(community, 'Mods', 0x2e7d32, 0),
      link: await window.shellProbe!.createInvite(community),
    }),
    community,
  );

  const { context: secondContext, page: second } = await secondPerson(browser, serve, testInfo, 'ja-JP');
  await joinByLink(second, link, 'Guild');
  // On a phone the button for the members is in the channel's header, so the channel has to be
  // open before `openMembers`.
  await openChannel(second, 'general');
  const member = await account(second);

  await openMembers(page, testInfo);
  await expect(row(page, member.pubkey)).toBeVisible({ timeout: 10_000 });
  await row(page, member.pubkey).click();
  await expect(page.getByTestId('member-sheet').getByTestId('profile-view')).toBeVisible();
  await shot(page, testInfo, 'members-sheet');
  await page.getByTestId('member-grant').click();
  await expect(page.getByRole('dialog')).toContainText('Roles for');
  await page.getByTestId(`grant-role-${roleId}`).check();
  await shot(page, testInfo, 'members-grant');
  // Ticking the box only chooses the role; the badge is looked for after it has been applied.
  await page.getByTestId('grant-roles-apply').click();
  await expect(row(page, member.pubkey).getByTestId(`role-badge-${member.pubkey}-${roleId}`)).toHaveText('Mods');
  // The only other member moved into the role's group, and no header is left for an empty Members
  // group.
  await expect.poll(() => headers(page)).toEqual(['Owner 1', 'Mods 1']);

  await openMembers(second, testInfo);
  await expect(row(second, member.pubkey).getByTestId(`role-badge-${member.pubkey}-${roleId}`)).toHaveText('Mods', { timeout: 10_000 });
  await expect(row(second, owner.pubkey)).toBeVisible();
  // The built-in group follows the viewer's language, while the role keeps the name its creator
  // gave it.
  await expect.poll(() => headers(second)).toEqual(['オーナー 1', 'Mods 1']);

  // A third account joins while both lists are open.
  const { context: thirdContext, page: third } = await secondPerson(browser, serve, testInfo, 'en-US');
  const newcomer = await account(third);
  await joinByLink(third, link, 'Guild');
  // The second starts once the newcomer's own page shows the community, so the time for joining is
  // not part of it.
  await expect(row(page, newcomer.pubkey)).toBeVisible({ timeout: 1_000 });
  await expect.poll(() => headers(page)).toEqual(['Owner 1', 'Mods 1', 'Members 1']);
  await shot(page, testInfo, 'members-groups');

  // Kick asks first; cancelling kicks nobody.
  await row(page, newcomer.pubkey).click();
  await page.getByTestId('member-kick').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(/^Kick .+\?/);
  await page.getByTestId('confirm-cancel').click();
  await expect(page.getByTestId('confirm-dialog')).toBeHidden();
  // A row without a status stands for a member in good standing, so the cancelled kick must have
  // left none.
  await expect(row(page, newcomer.pubkey).getByTestId('member-status')).toHaveCount(0);
  // The sheet is opened afresh from the row for the second attempt, this time to confirm.
  await row(page, newcomer.pubkey).click();
  await page.getByTestId('member-kick').click();
  await page.getByTestId('confirm-ok').click();
  // The row stays in the list and carries the status, so it can still be found by its pubkey.
  await expect(row(page, newcomer.pubkey).getByTestId('member-status')).toHaveText('kicked');
  await expect(row(second, newcomer.pubkey).getByTestId('member-status')).toHaveText('キック済み', { timeout: 10_000 });
  await shot(second, testInfo, 'members-ja');
  await shot(page, testInfo, 'members-kicked');
  await Promise.all([secondContext.close(), thirdContext.close()]);
});

test("Ban marks the row and the banned account's messages stop reaching the others; Unban lifts it", async ({ page, browser, serve }, testInfo) => {
  test.setTimeout(120_000);
  await signUp(page, probePage);
  await createCommunity(page, 'Harbour');
  await openChannel(page, 'general');
  const { community } = await place(page);
  const link = await page.evaluate((community) => window.shellProbe!.createInvite(community), community);
  const { context, page: second } = await secondPerson(browser, serve, testInfo, 'en-US');
  await joinByLink(second, link, 'Harbour');
  await openChannel(second, 'general');
  const member = await account(second);
  const send = (text: string) =>
    second.evaluate(async (text) => {
      const probe = window.shellProbe!;
      // Sending may be refused once the account is banned. That is no failure of this test, which
      // judges by what the owner's timeline shows.
      await probe.sendMessage(probe.place(), text).catch(() => {});
    }, text);
  // A locator is looked up anew at each use, so this one still works after the members page has
  // covered the timeline on a phone.
  const timeline = page.getByTestId('timeline-view').filter({ visible: true });

  // Shows that messages from this account do arrive, without which the later absence would prove
  // nothing.
  await send('before the ban');
  await expect(timeline).toContainText('before the ban', { timeout: 10_000 });

  await openMembers(page, testInfo);
  await row(page, member.pubkey).click();
  await page.getByTestId('member-ban').click();
  // No question is asked.
  await expect(row(page, member.pubkey).getByTestId('member-status')).toHaveText('banned');
  await shot(page, testInfo, 'members-banned');

  await send('after the ban');
  await closeMembers(page, testInfo);
  // The owner's own message shows that the timeline is still taking in messages after the ban.
  const sent = await page.evaluate(async () => {
    const probe = window.shellProbe!;
    return (await probe.sendMessage(probe.place(), 'the owner goes on')).id;
  });
  expect(sent).not.toBe('');
  await expect(timeline).toContainText('the owner goes on');
  // An absent message gives no signal to wait for, so a late one gets two seconds to turn up.
  await page.waitForTimeout(2_000);
  await expect(timeline).not.toContainText('after the ban');

  await openMembers(page, testInfo);
  await row(page, member.pubkey).click();
  await page.getByTestId('member-unban').click();
  // Lifting the ban takes the status away and keeps the row.
  await expect(row(page, member.pubkey).getByTestId('member-status')).toHaveCount(0);
  if (!narrow(testInfo)) {
    await page.getByTestId('members-refresh').click();
    await expect(row(page, member.pubkey)).toBeVisible();
  }
  await context.close();
});

const seeded = seededTest.extend({ seedCount: 50 });

seeded('450 members page in by scrolling, and a search narrows the list', async ({ page, seeded: community }, testInfo) => {
  test.setTimeout(120_000);
  // Seeded before this account joins, so the members are already there when it first opens the
  // list.
  const members = seedMembers(community, 450);
  await signUp(page);
  await joinSeeded(page, community.link, testInfo);
  await openMembers(page, testInfo);
  const list = page.getByTestId('members-list');
  // The owner, the 450 and this account.
  await expect(page.getByTestId('member-group-count').last()).toHaveText('451', { timeout: 20_000 });
  // The header counts everyone, while only the first 200 rows are listed until the user scrolls.
  await expect(list).toHaveAttribute('data-listed', '200');
  await shot(page, testInfo, 'members-seeded');

  // The list's parent is the element that scrolls, not the list itself.
  const scroller = page.getByTestId('members-list').locator('..');
  // The second page fills up to 400, and the third brings the last 52 of 452.
  for (const listed of ['400', '452']) {
    // Scroll and check are retried together. The short inner timeout lets a scroll that loaded
    // nothing be followed by another.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(list).toHaveAttribute('data-listed', listed, { timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
  }

  // Back to the top, so that the search starts from the beginning of the list.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.getByTestId('members-search').fill(' al ');
  // `fill` replaces the whole text, so the search that counts is "al" without the spaces.
  await page.getByTestId('members-search').fill('al');
  const alphas = members.filter((m) => m.name.startsWith('alpha')).length;
  // Leaves room for two rows beyond the alphas, since a key may happen to match as well. With 30
  // alphas, up to 32 rows would pass.
  await expect.poll(async () => Number(await list.getAttribute('data-listed')), { timeout: 10_000 }).toBeLessThan(alphas + 3);
  // Names match as far as the worker knows them (the rows seen so far), and keys by their npub.
  const names = page.getByTestId('member-name');
  // `allTextContents` does not wait, so at least one name has to be on screen before the loop
  // reads them.
  await expect(names.first()).toBeVisible();
  // A row shows either a full alpha name with three digits or seven characters of a key, for a
  // member whose name is not known.
  for (const name of await names.allTextContents()) expect(name).toMatch(/^alpha \d{3}$|^[02-9a-z]{7}$/);
  await expect(names.filter({ hasText: /^member/ })).toHaveCount(0);
  await shot(page, testInfo, 'members-search');
});
