/*
 * Drives the channel sidebar in a browser against a relay started for each test. The fixture
 * starts the relay and answers config.json with its address before a test opens a page, so a test
 * can begin with signUp and then createCommunity, in that order. Helpers find a channel by title
 * once, then work by its id, which stays the same through a rename. The fixture and the test share
 * one TestRelay, so a relay the test has restarted is also the one stopped at the end.
 */
import { expect, test as base, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startRelay, type RunningRelay } from '../tools/relay/relay_server';

/** A relay of the test's own, which the test may stop and start again on the same port with the same events. */
class TestRelay {
  /**
   * restart replaces this handle. Keep hold of the TestRelay rather than the RunningRelay, or url
   * and stop would refer to a relay that is gone.
   */
  constructor(private running: RunningRelay) {}

  get url(): string {
    return this.running.url;
  }

  stop(): Promise<void> {
    return this.running.stop();
  }

  async restart(): Promise<void> {
    // Call stop first, since the new relay needs the old one's port. The same port keeps the
    // address already given to pages valid, and the same repository brings the stored events back.
    this.running = await startRelay({ port: this.running.port, repository: this.running.repository });
  }

  /** Points every page of the context at this relay. */
  async serve(context: BrowserContext): Promise<void> {
    // Routes must be in place before the context's first page loads. The address is read at each
    // request rather than once here. The broker's name ends in .invalid, a reserved domain that
    // never resolves.
    await context.route('**/config.json', (route) =>
      route.fulfill({ json: { relays: [this.url], dmRelay: this.url, broker: 'https://broker.velmora.invalid' } }),
    );
  }
}

/**
 * With auto, the relay starts even for a test that doesn't ask for it by name, such as the first
 * one below; without it that page would load without the routed config.
 */
const test = base.extend<{ relay: TestRelay }>({
  relay: [
    async ({ context }, use) => {
      const relay = new TestRelay(await startRelay());
      await relay.serve(context);
      await use(relay);
      await relay.stop();
    },
    { auto: true },
  ],
});

async function signUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding-generate').click();
}

async function createCommunity(page: Page, name: string): Promise<void> {
  await page.getByTestId('rail-add-community').click();
  await page.getByTestId('rail-add-create').click();
  await page.getByTestId('prompt-input').fill(name);
  await page.getByTestId('prompt-confirm').click();
  await expect(page.getByTestId('community-menu')).toContainText(name);
}

/** The sidebar's channel blocks, in their order on screen. */
const blocks = (page: Page) => page.locator('[data-testid^="reorder-"]');

/**
 * The anchors make the title match in full: "general" doesn't find "general-2". The name goes into
 * the pattern unescaped, so pass plain words only.
 */
function block(page: Page, name: string): Locator {
  return blocks(page).filter({ has: page.locator('[data-testid^="channel-drag-"]', { hasText: new RegExp(`^${name}$`) }) });
}

async function channelId(page: Page, name: string): Promise<string> {
  // A block marked "reorder-abc" gives "abc", the suffix that the row, its title and its menu
  // button also carry. Two channels of the same name would make this fail, as the locator must
  // match one element.
  const testId = await block(page, name).getAttribute('data-testid');
  return (testId ?? '').replace(/^reorder-/, '');
}

async function order(page: Page): Promise<string[]> {
  // Reads the titles present at this moment without waiting, so callers poll it or first wait for
  // a block to appear.
  return blocks(page).locator('[data-testid^="channel-drag-"]').allTextContents();
}

async function createChannel(page: Page, name: string): Promise<string> {
  await page.getByTestId('channel-new').click();
  await page.getByTestId('channel-name-input').fill(name);
  await page.getByTestId('channel-create-confirm').click();
  await expect(block(page, name)).toBeVisible();
  return channelId(page, name);
}

async function channelMenu(page: Page, id: string, action: 'edit' | 'delete'): Promise<void> {
  await page.getByTestId(`channel-${id}`).hover();
  await page.getByTestId(`channel-menu-${id}`).click();
  await page.getByTestId(`channel-action-${action}`).click();
}

/** Drags a channel by its title with the mouse until its middle passes `target`'s top. */
async function dragAbove(page: Page, id: string, targetId: string): Promise<void> {
  // Both boxes are measured before the button goes down, while the list is still at rest. An
  // element that isn't visible has no box, and the drag then throws.
  const from = (await page.getByTestId(`channel-drag-${id}`).boundingBox())!;
  const to = (await page.getByTestId(`channel-${targetId}`).boundingBox())!;
  const x = from.x + 20;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  const steps = 12;
  // Small steps give the page a run of move events instead of one jump. With the title at y 140,
  // height 20, and the target's top at 100, the pointer starts at 150, moves up 4.5 px a step and
  // ends at 96, 4 px above the target.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, from.y + from.height / 2 + ((to.y - 4 - from.y - from.height / 2) * i) / steps);
  await page.mouse.up();
}

test('a channel can be created, renamed, made private, reordered and deleted', async ({ page }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'Makers');
  await expect(block(page, 'general')).toBeVisible();
  const general = await channelId(page, 'general');

  const id = await createChannel(page, 'random');
  // A channel made here starts read.
  await expect(page.getByTestId(`channel-drag-${id}`)).toHaveCSS('font-weight', '500');

  await channelMenu(page, id, 'edit');
  await expect(page.getByTestId('channel-edit-name-input')).toHaveValue('random');
  await page.getByTestId('channel-edit-name-input').fill('lounge');
  await page.getByTestId('channel-edit-private').check();
  await page.getByTestId('channel-edit-save').click();
  await expect(page.getByTestId(`channel-drag-${id}`)).toHaveText('lounge');
  await expect(page.getByTestId(`channel-${id}`).getByRole('img', { name: 'Private' })).toBeVisible();
  // The rename must not move the channel. Reading once is enough because the checks above have
  // already waited for the new title.
  expect(await order(page)).toEqual(['general', 'lounge']);
  await page.screenshot({ path: testInfo.outputPath('channels-created.png') });

  await dragAbove(page, id, general);
  await expect.poll(() => order(page)).toEqual(['lounge', 'general']);
  // The reload shows that the new order was kept, not just drawn on screen.
  await page.reload();
  await expect(block(page, 'general')).toBeVisible();
  expect(await order(page)).toEqual(['lounge', 'general']);

  await channelMenu(page, id, 'delete');
  await expect(page.getByTestId('confirm-dialog')).toContainText('Delete lounge?');
  await page.getByTestId('confirm-ok').click();
  await expect(block(page, 'lounge')).toHaveCount(0);
  expect(await order(page)).toEqual(['general']);
  await page.screenshot({ path: testInfo.outputPath('channel-deleted.png') });
});

test('with the relay stopped the banner says offline, and Reconnect brings it back once the relay runs', async ({ page, relay }, testInfo) => {
  await signUp(page);
  await createCommunity(page, 'Makers');
  const banner = page.getByTestId('connectivity-banner');
  // The first poll comes 5 s after the sidebar starts; the relay is connected by then.
  await page.waitForTimeout(6000);
  // A banner not yet drawn also counts as hidden, so this check means something only after the
  // wait above has let the first poll pass.
  await expect(banner).toBeHidden();

  await relay.stop();
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await expect(banner).toContainText('Offline');
  await expect(banner).toContainText('No relay is connected. New messages may not arrive.');
  await page.screenshot({ path: testInfo.outputPath('offline.png') });

  await relay.restart();
  await page.getByTestId('connectivity-reconnect').click();
  await expect(banner).toBeHidden({ timeout: 20_000 });
});

// A second context gets the project's options (viewport, touch) like the first.
async function newUser(browser: Browser, relay: TestRelay): Promise<Page> {
  // Routes and storage belong to one context, so the second person gets a separate account and
  // needs the relay served again before the page opens.
  const context = await browser.newContext();
  await relay.serve(context);
  const page = await context.newPage();
  await signUp(page);
  return page;
}

test('two accounts see the same channels, and a message from one makes the channel unread for the other', async ({ browser, page, relay }, testInfo) => {
  const alice = page;
  await signUp(alice);
  await createCommunity(alice, 'Makers');
  const random = await createChannel(alice, 'random');
  const general = await channelId(alice, 'general');

  await alice.getByTestId('community-menu').click();
  await alice.getByTestId('community-menu-invite').click();
  await alice.getByTestId('prompt-confirm').click();
  const link = (await alice.getByTestId('share-link-text').textContent()) ?? '';
  await alice.getByTestId('share-link-done').click();

  const bob = await newUser(browser, relay);
  await bob.getByTestId('rail-add-community').click();
  await bob.getByTestId('rail-add-join').click();
  await bob.getByTestId('prompt-input').fill(link);
  await bob.getByTestId('prompt-confirm').click();
  await expect(bob.getByTestId('community-menu')).toContainText('Makers', { timeout: 30_000 });
  // Alice's order is read once, as the fixed goal; only Bob's is read again until it matches.
  await expect.poll(() => order(bob), { timeout: 30_000 }).toEqual(await order(alice));

  // Bob has read everything; Alice writes in "random".
  await bob.getByTestId('community-menu').click();
  // Starts Bob from weight 500 (read), so that 700 (unread) later can only come from a new
  // message.
  await bob.getByTestId('community-menu-mark-read').click();
  const bobsRandom = bob.getByTestId(`channel-drag-${random}`);
  await expect(bobsRandom).toHaveCSS('font-weight', '500');
  // Bob looks at "general", so only "random" can become unread.
  await bob.getByTestId(`channel-${general}`).click();

  await alice.getByTestId(`channel-${random}`).click();
  await alice.getByTestId('timeline-input').fill('Anyone around?');
  await alice.getByTestId('timeline-send').click();

  await expect(bobsRandom).toHaveCSS('font-weight', '700', { timeout: 30_000 });
  // Checked after "random" has turned bold, when the message has surely arrived; earlier it would
  // pass without proving anything.
  await expect(bob.getByTestId(`channel-drag-${general}`)).toHaveCSS('font-weight', '500');
  await bob.screenshot({ path: testInfo.outputPath('unread-for-bob.png') });
  await bob.context().close();
});
