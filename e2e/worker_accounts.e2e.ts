/*
 * Drives the page's client through a real browser against a relay started for these tests. It
 * stores settings, generates an identity, reloads the page and expects initialize to give the same
 * reply as before. The relay has to be up before any test body runs, because its URL goes into
 * both the settings and the initialize calls.
 */
import { expect, test } from '@playwright/test';
import { startRelay, type RunningRelay } from '../tools/relay/relay_server';
import { testPage } from './shell_steps';

let relay: RunningRelay;

test.beforeAll(async () => {
  relay = await startRelay();
});
test.afterAll(() => relay.stop());

test('a reload keeps the accounts and settings the worker stored', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(testPage('worker_accounts.html'));
  await expect(page.locator('#state')).toHaveText('ready');
  const initialize = () => page.evaluate((url) => window.velmora.initialize([url]), relay.url);

  expect((await initialize()).accounts).toEqual([]);
  const settings = {
    relays: [relay.url],
    inboxRelays: [relay.url],
    dmRelays: [relay.url],
    theme: 'dark',
    locale: 'ja',
    broker: 'https://broker.example.com',
    profileOutbox: true,
    blossomServers: [],
  };
  await page.evaluate((s) => window.velmora.setSettings(s), settings);
  const pubkey = await page.evaluate(() => window.velmora.generate());
  // Taken after both writes, so this reply is the baseline that the one after the reload must
  // equal.
  const before = await initialize();
  expect(before).toMatchObject({ accounts: [pubkey], activeAccount: pubkey, settings });

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await initialize()).toEqual(before);
  // The worker in the page's Web Worker reaches the relay.
  await expect.poll(async () => (await page.evaluate(() => window.velmora.status())).relays).toEqual([{ url: `${relay.url}/`, connected: true }]);
  expect(errors).toEqual([]);
});
