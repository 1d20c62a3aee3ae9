/*
 * Follows two people through one community to check who can see a private channel. The first
 * creates the community, adds a channel, makes it private and posts there, then reloads to see
 * that the channel and its message come back. The second joins in a separate browser session and
 * must find the public channel but not the private one. The invite link is taken before the
 * private channel exists and is used only at the end.
 */
import type { Page } from '@playwright/test';
import { inviteLink, joinByLink, secondPerson } from './content_steps';
import { channelRow, createCommunity, expect, narrow, openChannel, shot, signUp, test, toListPage } from './shell_steps';

const row = (page: Page, text: string) => page.getByTestId('timeline-message').filter({ hasText: text });

test('a private channel is written and read under its own key, also after a reload, and a member without its role does not see it', async ({ page, browser, serve }, testInfo) => {
  test.setTimeout(120_000);
  await signUp(page);
  await createCommunity(page, 'Studio');
  const link = await inviteLink(page);

  await page.getByTestId('channel-new').click();
  await page.getByTestId('channel-name-input').fill('staff');
  await page.getByTestId('channel-create-confirm').click();
  // The id is read from the element that wraps the new row: a test id of 'reorder-ab12' gives
  // 'ab12'. The steps after it build their test ids from this value.
  const id = ((await page.locator('[data-testid^="reorder-"]').filter({ has: channelRow(page, 'staff') }).getAttribute('data-testid')) ?? '').replace(/^reorder-/, '');
  await page.getByTestId(`channel-${id}`).hover();
  await page.getByTestId(`channel-menu-${id}`).click();
  await page.getByTestId('channel-action-edit').click();
  await page.getByTestId('channel-edit-private').check();
  await page.getByTestId('channel-edit-save').click();
  // Waiting for the Private icon makes sure the edit has reached the channel list before the
  // message is sent.
  await expect(page.getByTestId(`channel-${id}`).getByRole('img', { name: 'Private' })).toBeVisible();

  await openChannel(page, 'staff');
  await page.getByTestId('timeline-input').fill('staff only');
  await page.getByTestId('timeline-send').click();
  await expect(row(page, 'staff only')).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'private-sent');

  // After a reload the app is back in the channel looked at last, with its message.
  await page.reload();
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText('staff', { timeout: 15_000 });
  await expect(row(page, 'staff only')).toBeVisible({ timeout: 15_000 });

  const other = await secondPerson(browser, serve, testInfo, 'en-US');
  await joinByLink(other.page, link, 'Studio');
  if (narrow(testInfo)) await toListPage(other.page);
  // Checked first because a count of 0 also holds for a list that has not loaded yet. Once
  // 'general' is visible, the absence of 'staff' means something.
  await expect(channelRow(other.page, 'general')).toBeVisible();
  await expect(channelRow(other.page, 'staff')).toHaveCount(0);
  await shot(other.page, testInfo, 'private-hidden');
  await other.context.close();
});
