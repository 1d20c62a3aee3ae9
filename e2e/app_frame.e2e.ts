/*
 * Tests the app around the shell: startup progress, onboarding, theme and language settings, login
 * with an nsec, the screen for a failed worker, and which community pictures are shown. Most tests
 * start at the root page with no account and reach the shell through onboarding. activeAccount is
 * the common yardstick: it reads the settings line that names the account, and comparing two
 * readings tells whether a reload kept the account or another one took its place. That line
 * contains a translated label, which callers must strip or expect.
 */
import type { Page } from '@playwright/test';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { npubEncode, nsecEncode } from 'nostr-tools/nip19';
import { expect, test, testPage } from './shell_steps';

/** The active account as the settings page names it; the page is closed again. */
async function activeAccount(page: Page): Promise<string> {
  // Needs the shell with the settings closed. It waits at the end until they are closed again, so
  // the next click lands on the shell.
  await page.getByTestId('settings-bar').click();
  const text = (await page.getByTestId('settings-active-account').textContent()) ?? '';
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  return text;
}

/**
 * Works in a context without an account, where the root page offers onboarding; with one already
 * stored the generate button would not come up.
 */
async function createIdentity(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByTestId('onboarding-generate').click();
  await expect(page.getByTestId('account-bar')).toBeVisible();
  return activeAccount(page);
}

test('a fresh profile goes from progress through onboarding to the shell, which stays after a reload', async ({ page }, testInfo) => {
  const lines: string[] = [];
  // Attached before the first load, since the startup lines counted at the end are logged during
  // it.
  page.on('console', (message) => lines.push(message.text()));
  // Holding back the worker's script keeps the bridge starting long enough to see the progress screen.
  await page.route('**/assets/web_worker_entry-*.js', async (route) => {
    // One second of delay for the worker's script. The route stays in force, so the reload further
    // down is delayed as well.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });

  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('onboarding-generate')).toBeVisible();
  await expect(page.getByText('Generate a new identity or log in.')).toBeVisible();
  // Nothing has been typed yet, and login stays disabled while the field is empty.
  await expect(page.getByTestId('onboarding-login')).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('onboarding-en.png') });

  await page.getByTestId('onboarding-generate').click();
  await expect(page.getByTestId('account-bar')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('shell-en-light.png') });
  const shown = await activeAccount(page);
  // Seven characters of the alphabet used in an npub, which has no 1, b, i or o; hence the gaps in
  // the character class.
  expect(shown).toMatch(/^Active account: [02-9ac-hj-np-z]{7}$/);

  await page.reload();
  expect(await activeAccount(page)).toBe(shown);
  await expect(page).toHaveTitle('Velmora');

  const format = /^\[velmora\] INFO: \d{4}-\d\d-\d\dT[\d:.]+Z: /;
  // The listener spans two loads, the first one and the reload, and the line must appear twice
  // over both.
  expect(lines.filter((l) => format.test(l) && l.endsWith(': configured: sab_ring=true'))).toHaveLength(2);
  expect(lines.filter((l) => format.test(l) && l.endsWith(': active: sab_ring=false'))).toHaveLength(2);
  // One account is counted, which can be true only of a start that found the stored identity, here
  // the reload.
  expect(lines.some((l) => l.endsWith('velmora gui: initialized (1 account(s), 1 relay(s))'))).toBe(true);
});

test('settings dark and "ja" give a dark Japanese app, also after a reload', async ({ page }, testInfo) => {
  // The label is cut off so that the short name can be compared later under the Japanese label.
  const first = (await createIdentity(page)).replace('Active account: ', '');
  await page.getByTestId('settings-bar').click();
  await page.getByTestId('settings-theme-dark').click();
  await page.getByTestId('settings-locale-ja').click();
  await page.getByTestId('settings-save').click();

  // Expects the settings page to be open, because it reads the account line there. Saving leaves
  // that page open; after the reload it is opened again first.
  const expectDarkJapanese = async () => {
    await expect(page.getByTestId('settings-active-account')).toHaveText(/^使用中のアカウント: [02-9ac-hj-np-z]{7}$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 19, 24)');
  };
  await expectDarkJapanese();
  await page.screenshot({ path: testInfo.outputPath('shell-ja-dark.png') });

  await page.reload();
  await page.getByTestId('settings-bar').click();
  await expectDarkJapanese();
  await page.getByTestId('settings-back').click();

  // Adding an account opens onboarding over the shell, in the same language.
  await page.getByTestId('account-bar').click();
  await page.getByText('別のアカウントを追加').click();
  await expect(page.getByText('新しいIDを生成するか、ログインしてください。')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('add-account-ja-dark.png'), animations: 'disabled' });
  await page.getByTestId('onboarding-generate').click();
  // Onboarding lies over the shell, so it must be gone before the account is read from the
  // settings.
  await expect(page.getByTestId('onboarding-generate')).toHaveCount(0);
  const second = await activeAccount(page);
  expect(second).toMatch(/^使用中のアカウント: [02-9ac-hj-np-z]{7}$/);
  expect(second).not.toBe(`使用中のアカウント: ${first}`);
});

test('a malformed nsec shows its inline error without keeping the text; a real one with spaces logs in', async ({ page }, testInfo) => {
  await page.goto('/');
  const secret = page.getByTestId('onboarding-secret');
  // Begins like an nsec but is not a valid one, and is distinctive enough to search the page for.
  const typed = 'nsec1velmoramalformedsecretqqqqqqqqqq';
  await secret.fill(typed);
  await secret.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Enter an nsec or a bunker:// URI.');
  // Checked apart from the page content below: the serialised HTML does not include what a field
  // currently holds.
  await expect(secret).toHaveValue('');
  await expect(page.getByTestId('onboarding-login')).toBeDisabled();
  expect(await page.content()).not.toContain(typed);
  await page.screenshot({ path: testInfo.outputPath('onboarding-malformed-en.png') });

  // The test makes the key itself and can so work out the expected name. slice(5, 12) drops
  // "npub1" and keeps seven characters: "npub1qpzry9x8gf" gives "qpzry9x".
  const key = generateSecretKey();
  await secret.fill(`  ${nsecEncode(key)}  `);
  await page.getByTestId('onboarding-login').click();
  await expect(page.getByTestId('account-bar')).toBeVisible();
  // The settings name the account by the short form of its npub.
  expect(await activeAccount(page)).toBe(`Active account: ${npubEncode(getPublicKey(key)).slice(5, 12)}`);
});

// Both tests run once per language; the locale in the describe title keeps their names apart.
for (const [locale, title, reload] of [
  ['en-US', 'The app stopped responding', 'Reload'],
  ['ja-JP', 'アプリが応答しなくなりました', '再読み込み'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a worker that refuses its stored data shows the worker-failure screen', async ({ page }, testInfo) => {
      // An identity has to exist first, so that the worker has stored data it can fail to open.
      await createIdentity(page);
      // A new secure storage gives a new app key, under which the worker cannot open what it stored.
      await page.goto('/config.json');
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // IndexedDB belongs to the origin, so it can be reached from the plain config page.
            // Deleting waits for open connections to close, which is why the app is left before
            // this.
            const request = indexedDB.deleteDatabase('velmora-secure-storage');
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
          }),
      );
      await page.goto('/');
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByTestId('worker-crashed-reload')).toHaveText(reload);
      // Stored data that cannot be opened must not look like a fresh start, where onboarding would
      // invite a new identity.
      await expect(page.getByTestId('onboarding-generate')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`worker-crashed-${locale}.png`) });
    });

    test('onboarding follows the browser language', async ({ page }, testInfo) => {
      await page.goto('/');
      await expect(page.getByTestId('onboarding-generate')).toBeVisible();
      // The page carries the bare language: "ja-JP" is cut to "ja".
      await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
      // Text of this form enables the login button but is no usable bunker URI, so the translated
      // inline error appears.
      await page.getByTestId('onboarding-secret').fill('BUNKER://not-taken-as-a-bunker');
      await page.getByTestId('onboarding-login').click();
      await expect(page.getByRole('alert')).toHaveText(
        locale === 'ja-JP' ? 'nsec または bunker:// URI を入力してください。' : 'Enter an nsec or a bunker:// URI.',
      );
      await page.screenshot({ path: testInfo.outputPath(`onboarding-error-${locale}.png`) });
    });
  });
}

test('community icons and banners show only decodable raster images, the pattern in place of the rest', async ({ page }, testInfo) => {
  await page.goto(testPage('community_media.html'));
  const images = (row: string) => page.getByTestId(`row-${row}`).locator('img');
  // Waits for the three pictures before the loop, since all() takes whatever is present without
  // waiting.
  await expect(images('png')).toHaveCount(3);
  for (const img of await images('png').all()) {
    // A natural width above 0 means that the browser decoded the picture; an img element alone
    // would not show that.
    expect(await img.evaluate((e: HTMLImageElement) => e.src.startsWith('blob:') && e.naturalWidth > 0)).toBe(true);
  }
  for (const row of ['svg', 'broken', 'none']) {
    await expect(images(row)).toHaveCount(0);
    // A count of zero can pass before anything is drawn, so the pattern's svg is awaited as proof
    // that the row was rendered.
    await expect(page.getByTestId(`row-${row}`).locator('svg').first()).toBeVisible();
  }
  await expect(page).toHaveTitle('community media');
  await page.screenshot({ path: testInfo.outputPath('community-media.png') });
});
