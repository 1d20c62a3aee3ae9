import { expect, test } from '@playwright/test';

test('the worker core answers from its Web Worker with its own error texts', async ({ page }) => {
  await page.goto('http://127.0.0.1:5173/e2e/pages/worker_probe.html');
  await expect(page.locator('#out')).toHaveText(
    ['ready', 'rpc: response error (12) unknown method: /pb.Nowhere/Call', 'status answered', ''].join('\n'),
  );
});
