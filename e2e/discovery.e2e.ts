/**
 * Discovery against the real worker and relay: communities listed on the
 * page's relay by an owner outside the browser, browsed, searched, joined
 * and paged through, on a phone and on a desktop.
 */
import type { Locator, Page } from '@playwright/test';
import { startListingOwner, type ListedCommunity, type ListingOwner } from '../worker/testing/discovery_listings';
import { expect, narrow, shot, test as shellTest, tile } from './shell_steps';

/**
 * Starts a listing owner on the test's relay before the test body and closes it afterwards. What
 * stands after `use` runs as teardown, so the owner stays up as long as the test needs its
 * listings. Only tests that ask for `owner` pay for it.
 */
const test = shellTest.extend<{ owner: ListingOwner }>({
  owner: async ({ relay }, use) => {
    const owner = await startListingOwner([relay.url], 'https://chat.example.org');
    await use(owner);
    await owner.close();
  },
});

/** Lists `count` communities a second apart, the first one newest. */
async function listMany(owner: ListingOwner, count: number, name = (i: number) => `Club ${String(i + 1).padStart(2, '0')}`) {
  // Whole seconds, so that the steps of one second below stay distinct.
  const now = Math.floor(Date.now() / 1000);
  const listed: ListedCommunity[] = [];
  for (let i = 0; i < count; i++) {
    // The stamps fall as the index rises: with seven listings the first is 60 seconds old and the
    // last 66. The tests count on this order when they take the first or the last entry as a place
    // in the grid.
    listed.push(await owner.list({ name: name(i), description: `Listing number ${i + 1}, about drawing, tea and the night sky.`, createdAt: now - 60 - i }));
  }
  return listed;
}

/** A new identity; a fresh account lands on discovery, which shows its grid. */
async function signUpToDiscovery(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('onboarding-generate').click();
  // Attached is enough here: the bar has to exist, wherever the layout puts it.
  await expect(page.getByTestId('account-bar')).toBeAttached();
  const screen = page.getByTestId('discover-communities');
  await expect(screen).toBeInViewport();
  return screen;
}

/**
 * Cards are found by the listing's signer and not by name, so a locator matches one card only as
 * long as the listings have different signers.
 */
const card = (page: Page, listed: ListedCommunity) => page.getByTestId(`discover-${listed.signer}`);

/** Cards whose tops are level with the first card's: the columns of the first line. */
async function firstLineColumns(page: Page): Promise<number> {
  // Reads all the tops in one pass and does not wait, so callers first wait for the cards or poll.
  // Tops of 100, 100, 100 and 300 give 3; an empty grid gives 0.
  const boxes = await page.locator('[data-testid="discover-grid"] .MuiCard-root').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
  return boxes.filter((top) => Math.abs(top - boxes[0]) < 1).length;
}

test('lists the communities in one, two or three columns by width, and a search without a match says so', async ({ page, owner }, testInfo) => {
  const listed = await listMany(owner, 7);
  await signUpToDiscovery(page);
  await expect(card(page, listed[0])).toContainText('Club 01');
  await expect(card(page, listed[0])).toContainText('1 channel');
  await expect(card(page, listed[0])).toContainText('127.0.0.1');
  // Waiting for all seven here keeps the column counts below from being taken on a half-filled
  // grid.
  await expect(page.getByTestId('discover-grid')).toHaveAttribute('data-listed', '7');
  if (narrow(testInfo)) {
    expect(await firstLineColumns(page)).toBe(1);
    await shot(page, testInfo, 'discover-one-column');
  } else {
    for (const [width, columns] of [
      [1_000, 1],
      [1_280, 2],
      [1_600, 3],
    ] as const) {
      // The layout follows the new width a little later, which is why the columns are polled. The
      // widest size comes last, so the check after the loop still sees three columns.
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => firstLineColumns(page)).toBe(columns);
      await shot(page, testInfo, `discover-${columns}-columns`);
    }
    // Seven in three columns: the last line's one card stands in the middle.
    const grid = await page.getByTestId('discover-grid').boundingBox();
    const last = await card(page, listed[6]).boundingBox();
    // Compares the horizontal centres of card and grid, with under 2 px left for rounding.
    expect(Math.abs(last!.x + last!.width / 2 - (grid!.x + grid!.width / 2))).toBeLessThan(2);
  }

  // The query is in lower case while the name is "Club 03", so the search has to ignore case to
  // find its one match.
  await page.getByTestId('discover-search').fill('club 03');
  await expect(page.getByTestId('discover-grid')).toHaveAttribute('data-listed', '1');
  await page.getByTestId('discover-search').fill('no such community');
  await expect(page.getByTestId('discover-no-match')).toHaveText('No communities match your search.');
  await shot(page, testInfo, 'discover-no-match');
  await page.getByTestId('discover-search-clear').click();
  await expect(page.getByTestId('discover-search')).toHaveValue('');
  await expect(page.getByTestId('discover-grid')).toHaveAttribute('data-listed', '7');
});

test('Join asks, then the community is in the rail and selected, and its card shows Open', async ({ page, owner }, testInfo) => {
  // The index picks the name, so the first and newest listing is the tea house; the second stays
  // an unjoined neighbour.
  const [tea] = await listMany(owner, 2, (i) => (i === 0 ? 'Tea house' : 'Night sky'));
  await signUpToDiscovery(page);
  await card(page, tea).getByTestId(`discover-join-${tea.signer}`).click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Join “Tea house”? You will see its channels and messages.');
  await shot(page, testInfo, 'discover-join-confirm');
  await page.getByTestId('discover-join-confirm').click();
  await expect(tile(page, 'Tea house')).toHaveAttribute('aria-current', 'page', { timeout: 30_000 });

  await page.getByTestId('rail-discover').click();
  // On a phone the rail's button is not enough; the communities section takes a tap of its own.
  if (narrow(testInfo)) await page.getByTestId('discover-section-communities').click();
  // Settled: on a phone the pager slides the screen in.
  await expect(page.getByTestId('discover-communities')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId(`discover-open-${tea.signer}`)).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId(`discover-join-${tea.signer}`)).toHaveCount(0);
  await shot(page, testInfo, 'discover-joined');
  await page.getByTestId(`discover-open-${tea.signer}`).click();
  await expect(tile(page, 'Tea house')).toHaveAttribute('aria-current', 'page');
});

test('scrolling to the end of the grid loads the next page', async ({ page, owner }, testInfo) => {
  const listed = await listMany(owner, 30);
  await signUpToDiscovery(page);
  const grid = page.getByTestId('discover-grid');
  // The first page of 24 fills the view, so nothing more comes until the user scrolls.
  await expect(grid).toHaveAttribute('data-listed', '24');
  // Nothing signals that no page was loaded, so the test gives an unwanted load a second to show
  // itself.
  await page.waitForTimeout(1_000);
  await expect(grid).toHaveAttribute('data-listed', '24');
  await expect
    .poll(async () => {
      // Scrolls again on each try, so the test does not depend on a single scroll being noticed.
      // The second page brings the remaining 6 of 30.
      await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return grid.getAttribute('data-listed');
    })
    .toBe('30');
  // The added cards made the grid taller, so the end reached before is no longer the end.
  await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(card(page, listed[29])).toBeInViewport();
  await shot(page, testInfo, 'discover-next-page');
});
