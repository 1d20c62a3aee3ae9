/*
 * Opens the app at its root and checks that its heading shows and its worker reports ready without
 * an uncaught error.
 */
import { expect, test } from '@playwright/test';

test('the app opens and its worker bridge becomes ready', async ({ page }, testInfo) => {
  const errors: string[] = [];
  // Registered before the page loads, so errors during start-up count too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.getByTestId('bridge-state')).toHaveText('Worker: ready');
  await page.screenshot({ path: testInfo.outputPath('first-page.png') });
  expect(errors).toEqual([]);
});
