/**
 * The shell's per-test relay, already holding a community whose first
 * channel has `seedCount` signed messages (one a second up to now, every
 * 20th with a thread reply), founded by an owner outside the browser: far
 * quicker than typing them. A page joins it by its invite link.
 */
import { benchCommunity, type BenchCommunity } from '../bench/worker/fixture';
import { expect, narrow, openChannel, test as shellTest, tile } from './shell_steps';
import type { Page, TestInfo } from '@playwright/test';

export const seededName = 'Benchmark';

/** The text of the seeded message with this index; the newest has index seedCount - 1. */
export const seededText = (index: number) => `message ${index} of the benchmark`;

export const test = shellTest.extend<{ seedCount: number; seeded: BenchCommunity }>({
  seedCount: [600, { option: true }],
  seeded: async ({ seedCount }, use) => {
    const community = await benchCommunity(seedCount, 1);
    await use(community);
    await community.close();
  },
  relay: async ({ seeded }, use) => use(seeded.relays[0]!),
});

/** Joins the seeded community from the rail and shows its first channel. */
export async function joinSeeded(page: Page, link: string, testInfo: TestInfo): Promise<void> {
  await page.getByTestId('rail-add-community').click();
  await page.getByTestId('rail-add-join').click();
  await page.getByTestId('prompt-input').fill(link);
  await page.getByTestId('prompt-confirm').click();
  await expect(tile(page, seededName)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  if (narrow(testInfo)) await openChannel(page, 'general');
}
