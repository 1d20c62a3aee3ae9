/**
 * What the browser tests of the shell share: a relay and a Blossom media
 * server per test that every page of its contexts is pointed at, and the steps a person takes in the
 * app (signing up, creating a community, opening a channel).
 */
import { expect, test as base, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { startBlossom, type RunningBlossom } from '../tools/blossom/blossom_server';
import { startRelay, type RunningRelay } from '../tools/relay/relay_server';

// The built app and the dev server's test pages call the media server from these origins;
// the ports move with E2E_APP_PORT and E2E_DEV_PORT as the config's do.
const appOrigins = [process.env.E2E_APP_PORT ?? '4173', process.env.E2E_DEV_PORT ?? '5173'].map((port) => `http://127.0.0.1:${port}`);

export const test = base.extend<{ relay: RunningRelay; blossom: RunningBlossom; serve: (context: BrowserContext) => Promise<void> }>({
  relay: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const relay = await startRelay();
      await use(relay);
      await relay.stop();
    },
    { scope: 'test' },
  ],
  blossom: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const blossom = await startBlossom({ origins: appOrigins });
      await use(blossom);
      await blossom.stop();
    },
    { scope: 'test' },
  ],
  serve: async ({ relay, blossom }, use) => {
    await use(async (context) => {
      await context.route('**/config.json', (route) =>
        route.fulfill({ json: { relays: [relay.url], dmRelay: relay.url, broker: 'https://broker.velmora.invalid', mediaServer: blossom.url } }),
      );
    });
  },
  page: async ({ page, serve }, use) => {
    await serve(page.context());
    await use(page);
  },
});

export { expect };

/** A test page under e2e/pages, served by the dev server. */
export const testPage = (name: string): string => `http://127.0.0.1:${process.env.E2E_DEV_PORT ?? '5173'}/e2e/pages/${name}`;

export const narrow = (testInfo: TestInfo) => testInfo.project.name === 'narrow';

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}-${testInfo.project.name}.png`), animations: 'disabled' });
}

/** Brings a phone back to the list page of a layout whose pager shows its content. */
export async function toListPage(page: Page): Promise<void> {
  const back = page.getByTestId('narrow-back').filter({ visible: true });
  if ((await back.count()) > 0 && (await back.first().isVisible())) await back.first().click();
  await expect(page.getByTestId('rail-add-community')).toBeInViewport();
}

/** A new identity on the app's first page; on a phone the list page is brought back from discovery. */
export async function signUp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByTestId('onboarding-generate').click();
  await expect(page.getByTestId('account-bar')).toBeVisible();
  // A fresh account lands on discovery by itself.
  await leaveFreshDiscovery(page);
}

/** A fresh account's discovery page, left for the list page on a phone. */
export async function leaveFreshDiscovery(page: Page): Promise<void> {
  await expect(page.getByTestId('discover-communities')).toBeVisible();
  const back = page.getByTestId('discover-communities').getByTestId('narrow-back');
  if (await back.isVisible()) await back.click();
  await expect(page.getByTestId('rail-add-community')).toBeInViewport();
}

/** The rail's tile of a community. */
export const tile = (page: Page, name: string): Locator => page.getByRole('navigation').getByRole('button', { name, exact: true });

export async function createCommunity(page: Page, name: string): Promise<void> {
  await page.getByTestId('rail-add-community').click();
  await page.getByTestId('rail-add-create').click();
  await page.getByTestId('prompt-input').fill(name);
  await page.getByTestId('prompt-confirm').click();
  await expect(tile(page, name)).toHaveAttribute('aria-current', 'page');
}

/** The channel row with this name in the sidebar. */
export const channelRow = (page: Page, name: string) => page.locator('[data-testid^="channel-drag-"]', { hasText: new RegExp(`^${name}$`) });

export async function openChannel(page: Page, name: string): Promise<void> {
  await channelRow(page, name).click();
  await expect(page.getByTestId('content-title').filter({ visible: true })).toHaveText(name);
  await expect(page.getByTestId('timeline-view')).toBeInViewport({ ratio: 1 });
}

/** The depth of the history entry the shell stands on; 0 is the app's first page. */
export const backDepth = (page: Page) => page.evaluate(() => (history.state as { velmoraBackDepth?: number } | null)?.velmoraBackDepth ?? 0);
