/*
 * Checks the lines a probe page prints: ready, the error for an unknown method, then an answered
 * status call.
 */
import { expect, test } from '@playwright/test';
import { testPage } from './shell_steps';

test('the worker core answers from its Web Worker with its own error texts', async ({ page }) => {
  await page.goto(testPage('worker_probe.html'));
  await expect(page.locator('#out')).toHaveText(
    ['ready', 'rpc: response error (12) unknown method: /pb.Nowhere/Call', 'status answered', ''].join('\n'),
  );
});
