/*
 * Drives the settings screen, the secret key dialog, account deletion and the profile sheet
 * through one preview page on the dev server. The `test` fixture starts a relay for each test and
 * answers the page's config.json request with its address, so the page and a client in the test
 * process can meet on the same relay. Most tests begin with `openSettings` and then wait on the
 * notice after an action, since its text tells that the action has been answered. Settings count
 * as stored only once they are seen again after a reload.
 */
import type { Page, TestInfo } from '@playwright/test';
import { npubEncode, nsecEncode } from 'nostr-tools/nip19';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import WebSocket from 'ws';
import { revealedNsecOf } from './secret_key_steps';
import { expect, test, testPage } from './shell_steps';

// The relay client runs in the test process, not in the browser, so it is given a socket class
// here, before any test calls `Relay.connect`.
useWebSocketImplementation(WebSocket);
// Reading the clipboard back with `readText` inside the page needs this grant; both copy tests
// depend on it.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const preview = testPage('settings_preview.html');
/**
 * `toHaveCSS` compares computed values, which browsers report in rgb() form, so a hex colour would
 * not match here.
 */
const darkSurface = 'rgb(18, 19, 24)';
const lightSurface = 'rgb(255, 255, 255)';

/**
 * `query` is appended to the address as it stands, so it has to bring its own question mark.
 */
async function openSettings(page: Page, query = ''): Promise<void> {
  await page.goto(`${preview}${query}`);
  await page.getByTestId('preview-open-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

const notice = (page: Page) => page.getByTestId('notice');

// Transitions are run to their end, so dialogs and sheets are captured as they settle.
const shot = (page: Page, testInfo: TestInfo, name: string) => page.screenshot({ path: testInfo.outputPath(name), animations: 'disabled' });

test('saving relay settings stores three relays from "wss://a, wss://b" plus a line "wss://c"', async ({ page }, testInfo) => {
  await openSettings(page);
  await shot(page, testInfo, 'settings-en-light.png');
  await page.getByTestId('settings-outbox').fill('wss://a, wss://b\nwss://c');
  await page.getByTestId('settings-save').click();
  // Waiting for the notice keeps the reload below from overtaking the save.
  await expect(notice(page)).toHaveText('Settings saved');
  await page.getByTestId('settings-delete-account').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'settings-en-light-account.png');

  // The reload drops the typed text, so what the field shows next comes from storage: the comma
  // and the line break both separated relays, and the three come back one to a line.
  await page.reload();
  await page.getByTestId('preview-open-settings').click();
  await expect(page.getByTestId('settings-outbox')).toHaveValue('wss://a\nwss://b\nwss://c');
});

test('a relay list the worker refuses shows why and keeps what was typed', async ({ page }) => {
  await openSettings(page);
  await page.getByTestId('settings-inbox').fill('wss://ok.example\nhttps://not-a-relay.example');
  await page.getByTestId('settings-save').click();
  // The pattern is anchored only at its start, so the message may go on after these words.
  await expect(notice(page)).toHaveText(/^Save failed: rpc: response error \(3\) not a relay URL/);
  await expect(page.getByTestId('settings-inbox')).toHaveValue('wss://ok.example\nhttps://not-a-relay.example');
});

test('Dark plus Save darkens the app at once; 日本語 plus Save relocalises it', async ({ page }, testInfo) => {
  await openSettings(page);
  const body = page.locator('body');
  await page.getByTestId('settings-theme-dark').click();
  // Nothing is applied before Save.
  await expect(body).toHaveCSS('background-color', lightSurface);
  await page.getByTestId('settings-save').click();
  await expect(body).toHaveCSS('background-color', darkSurface);
  await expect(page.getByTestId('settings-screen')).toHaveCSS('background-color', darkSurface);

  await page.getByTestId('settings-locale-ja').click();
  await page.getByTestId('settings-save').click();
  // The Japanese text also tells this save's notice from the earlier one, which was in English.
  await expect(notice(page)).toHaveText('設定を保存しました');
  await expect(page.getByRole('heading', { name: '設定' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
  await shot(page, testInfo, 'settings-ja-dark.png');
  await page.getByTestId('settings-delete-account').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'settings-ja-dark-account.png');

  // Both stay after a reload, as the worker stored them.
  await page.reload();
  await expect(body).toHaveCSS('background-color', darkSurface);
  await expect(page.getByTestId('preview-open-settings')).toHaveText('設定');
});

test('Reveal shows an nsec that decodes to the account, and it is gone once closed', async ({ page }, testInfo) => {
  const lines: string[] = [];
  // Listening starts before the page loads, because console messages are not replayed to a late
  // listener.
  page.on('console', (message) => lines.push(message.text()));
  await openSettings(page);
  const account = (await page.getByTestId('preview-account').textContent()) ?? '';

  await page.getByTestId('settings-backup-key').click();
  await expect(page.getByText('Reveal secret key?')).toBeVisible();
  await shot(page, testInfo, 'backup-confirm-en.png');
  await page.getByTestId('settings-backup-reveal').click();

  const shown = page.getByTestId('settings-nsec');
  const nsec = await revealedNsecOf(page, account);
  await shot(page, testInfo, 'backup-nsec-en.png');

  await page.getByTestId('settings-nsec-copy').click();
  await expect(notice(page)).toHaveText('Copied');
  // This comparison does not retry, so the "Copied" notice has to be awaited first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(nsec);
  await expect(shown).toBeVisible();

  await page.getByTestId('settings-nsec-close').click();
  await expect(shown).toHaveCount(0);
  // `content()` is a single snapshot of the DOM; the wait for the closed dialog must come before
  // it.
  expect(await page.content()).not.toContain(nsec);
  expect(lines.join('\n')).not.toContain(nsec);
});

test('deleting the last account leads to onboarding with "Account deleted"', async ({ page }, testInfo) => {
  await openSettings(page);
  await page.getByTestId('settings-delete-account').click();
  await expect(page.getByText('Delete this account?')).toBeVisible();
  await shot(page, testInfo, 'delete-confirm-en.png');
  await page.getByTestId('settings-delete-confirm').click();
  await expect(notice(page)).toHaveText('Account deleted');
  await expect(page.getByTestId('onboarding-generate')).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
});

test('the profile sheet shows the published profile without an unchecked address; Copy puts the npub on the clipboard', async ({ page, relay }, testInfo) => {
  const key = generateSecretKey();
  const npub = npubEncode(getPublicKey(key));
  const client = await Relay.connect(relay.url);
  const content = { name: 'alice', display_name: 'Alice Example', about: 'Makes things.\nLikes relays.', nip05: 'alice@example.invalid' };
  // Nostr timestamps are whole seconds, so 1700000000999 ms becomes 1700000000. Awaiting the
  // publish puts the profile on the relay before the page asks for it.
  await client.publish(finalizeEvent({ kind: 0, created_at: Math.floor(Date.now() / 1000), tags: [], content: JSON.stringify(content) }, key));
  client.close();

  // Opens the preview with the key that signed the profile, so the sheet shows that account.
  await page.goto(`${preview}?nsec=${nsecEncode(key)}`);
  await page.getByTestId('preview-open-profile').click();
  const sheet = page.getByTestId('profile-sheet');
  await expect(sheet.getByTestId('profile-name')).toHaveText('Alice Example');
  await expect(sheet.getByTestId('profile-about')).toHaveText('Makes things.\nLikes relays.');
  // A count of zero would also hold on a sheet still loading, so it is checked after the name and
  // text have arrived. The .invalid domain is reserved and never resolves.
  await expect(sheet.getByTestId('profile-verified')).toHaveCount(0);
  await expect(sheet.getByTestId('profile-npub')).toHaveText(npub);
  await shot(page, testInfo, 'profile-en-light.png');

  await sheet.getByTestId('profile-copy-npub').click();
  await expect(notice(page)).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(npub);
});

test('the profile sheet and the key dialog in Japanese and dark', async ({ page }, testInfo) => {
  await openSettings(page);
  await page.getByTestId('settings-theme-dark').click();
  await page.getByTestId('settings-locale-ja').click();
  await page.getByTestId('settings-save').click();
  await expect(notice(page)).toHaveText('設定を保存しました');

  await page.getByTestId('settings-backup-key').click();
  await expect(page.getByText('秘密鍵を表示しますか？')).toBeVisible();
  await page.getByTestId('settings-backup-reveal').click();
  await expect(page.getByRole('heading', { name: '秘密鍵（nsec）' })).toBeVisible();
  await shot(page, testInfo, 'backup-nsec-ja-dark.png');
  await page.getByTestId('settings-nsec-close').click();

  await page.getByTestId('settings-back').click();
  // The notice has to run out by itself, hence the longer timeout; until then it could appear in
  // the profile screenshot.
  await expect(notice(page)).toBeHidden({ timeout: 8000 });
  await page.getByTestId('preview-open-profile').click();
  await expect(page.getByTestId('profile-sheet').getByText('公開鍵（npub）')).toBeVisible();
  await shot(page, testInfo, 'profile-ja-dark.png');
});
