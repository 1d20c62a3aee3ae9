/**
 * Calls between two accounts through the real worker, relay and call
 * broker: presence, the broker's token and the keys are real; the media
 * room is an in-page fake, since no LiveKit media server runs here. One
 * test takes the real LiveKit room to a URL where nothing answers.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import { startBroker, type RunningBroker } from '../tools/broker/broker_server';
import { joinByLink } from './content_steps';
import { channelRow, createCommunity, expect, narrow, openChannel, shot, signUp, test, testPage, toListPage } from './shell_steps';

const executablePath =
  process.env.CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
// Chromium's own fake camera and microphone, granted without a prompt.
test.use({
  launchOptions: { executablePath, args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera', 'microphone'],
});

const appOrigins = [process.env.E2E_APP_PORT ?? '4173', process.env.E2E_DEV_PORT ?? '5173'].map((port) => `http://127.0.0.1:${port}`);

/** A port nothing listens on. */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let broker: RunningBroker | undefined;
test.afterEach(async () => {
  await broker?.stop();
  broker = undefined;
});

async function startTestBroker(mediaUrl: string): Promise<RunningBroker> {
  broker = await startBroker({ apiKey: 'e2e-key', apiSecret: 'e2e-secret-long-enough-for-a-signature', mediaUrl, origins: appOrigins });
  return broker;
}

/** Points the context's pages at the broker, over the fixture's config. */
async function useBroker(context: BrowserContext, url: string, relay: string, blossom: string): Promise<void> {
  await context.route('**/config.json', (route) => route.fulfill({ json: { relays: [relay], dmRelay: relay, broker: url, mediaServer: blossom } }));
}

const panelOf = (page: Page) => page.getByTestId('call-panel').filter({ visible: true });

async function openCall(page: Page): Promise<void> {
  await page.getByTestId('call-toggle').filter({ visible: true }).click();
  await expect(panelOf(page)).toContainText('Call · general');
}

const probe = (path = '') => testPage(`call_probe.html${path}`);

test('two accounts: presence without a broker, the broker token, tiles with video and the speaking border', async ({ page, browser, relay, blossom }, testInfo) => {
  // Two people through the real worker, relay and broker: slow on a busy machine.
  test.setTimeout(120_000);
  const running = await startTestBroker('wss://media.example.org');
  const alice = page;
  await useBroker(alice.context(), running.url, relay.url, blossom.url);
  await signUp(alice, probe());
  await createCommunity(alice, 'Calls');
  const community = await alice.evaluate(() => window.callProbe!.community());
  const link = await alice.evaluate((id) => window.callProbe!.createInvite(id), community);

  const bobContext = await browser.newContext({ ...testInfo.project.use });
  await useBroker(bobContext, running.url, relay.url, blossom.url);
  const bob = await bobContext.newPage();
  await signUp(bob, probe());
  await joinByLink(bob, link, 'Calls');
  await bob.evaluate(() => window.callProbe!.setBroker(''));
  const bobKey = await bob.evaluate(() => window.callProbe!.account());

  // Bob has no broker: his panel says so, and still follows who is in the call.
  if (narrow(testInfo)) await openChannel(bob, 'general');
  await openCall(bob);
  await expect(panelOf(bob).getByTestId('call-error')).toHaveText('Set a broker origin in Settings to start a call.');
  await expect(panelOf(bob).getByTestId('call-nobody')).toBeVisible();

  // Alice's fake room holds Bob, speaking and with a picture.
  await alice.evaluate((key) => (window.callProbe!.roomPeers = [key]), bobKey);
  if (narrow(testInfo)) await openChannel(alice, 'general');
  await openCall(alice);
  await expect(alice.getByTestId('call-status')).toHaveText('In call · general');
  await expect(alice.getByTestId('call-progress')).toHaveCount(0, { timeout: 20_000 });
  await expect(panelOf(alice).getByTestId('call-error')).toHaveCount(0);
  await expect(panelOf(alice).getByTestId('call-mic')).toHaveAttribute('aria-pressed', 'true');
  const remote = panelOf(alice).getByTestId(`call-tile-${bobKey}`);
  await expect(remote).toHaveAttribute('data-speaking', 'true');
  await expect(remote.locator('video')).toBeVisible();
  await expect(remote).toHaveCSS('border-top-color', /rgb\((?!0, 0, 0)/);
  await panelOf(alice).getByTestId('call-camera').click();
  const own = panelOf(alice).getByTestId('call-tile-you');
  await expect(own).toContainText('You');
  await expect.poll(() => own.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const aliceKey = await alice.evaluate(() => window.callProbe!.account());
  await expect(panelOf(alice).getByTestId(`call-chip-${aliceKey}`)).toBeVisible();
  await alice.mouse.move(0, 0);
  await shot(alice, testInfo, 'call-in-room');

  // Bob sees Alice come in: in his panel and in the channel list.
  await expect(panelOf(bob).getByTestId(`call-chip-${aliceKey}`)).toBeVisible({ timeout: 20_000 });
  await shot(bob, testInfo, 'call-no-broker-presence');
  if (narrow(testInfo)) await toListPage(bob);
  await expect(channelRow(bob, 'general').locator('..').locator('..').getByTestId('voice-participants')).toBeVisible();

  // Alice hangs up: she leaves Bob's panel.
  if (narrow(testInfo)) await toListPage(alice);
  await alice.getByTestId('call-hangup').click();
  await expect(alice.getByTestId('call-status')).toHaveCount(0);
  if (narrow(testInfo)) await openChannel(bob, 'general');
  await expect(panelOf(bob).getByTestId('call-nobody')).toBeVisible({ timeout: 20_000 });
  await bobContext.close();
});

test('the real LiveKit room at a URL where no media server answers fails cleanly with the room error', async ({ page, relay, blossom }, testInfo) => {
  const running = await startTestBroker(`ws://127.0.0.1:${await deadPort()}`);
  await useBroker(page.context(), running.url, relay.url, blossom.url);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signUp(page, probe('?media=livekit'));
  await createCommunity(page, 'Calls');
  if (narrow(testInfo)) await openChannel(page, 'general');
  await openCall(page);
  const error = panelOf(page).getByTestId('call-error');
  await expect(error).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('call-progress')).toHaveCount(0, { timeout: 30_000 });
  await expect(panelOf(page).getByTestId('call-tiles')).toHaveCount(0);
  await expect(page.getByTestId('call-status')).toHaveText('In call · general');
  // The channel goes on beside the failed room (an empty new channel may first wait out its sync grace).
  await expect(page.getByText('No messages yet').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  await page.mouse.move(0, 0);
  await shot(page, testInfo, 'call-room-error');
  expect(errors).toEqual([]);
  if (narrow(testInfo)) await toListPage(page);
  await page.getByTestId('call-hangup').click();
  await expect(page.getByTestId('call-status')).toHaveCount(0);
});
