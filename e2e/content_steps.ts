/**
 * Steps of the browser tests that write content through the probe page's
 * facade: a second person in a browser context of their own, making an
 * invite link and joining by one, and waiting for a picture to have been decoded.
 */
import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, signUp, testPage, tile } from './shell_steps';

/** The whole app with the started shell on `window.shellProbe`. */
export const probePage = testPage('app_shell_probe.html');

/** A second person, signed up on the probe page (or another test page) in a context of their own. */
export async function secondPerson(
  browser: Browser,
  serve: (context: BrowserContext) => Promise<void>,
  testInfo: TestInfo,
  locale: string,
  url = probePage,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...testInfo.project.use, locale });
  await serve(context);
  const page = await context.newPage();
  await signUp(page, url);
  return { context, page };
}

/** A new invite link of the shown community, made from its menu as a person does. */
export async function inviteLink(page: Page): Promise<string> {
  await page.getByTestId('community-menu').click();
  await page.getByTestId('community-menu-invite').click();
  await page.getByTestId('prompt-confirm').click();
  const link = (await page.getByTestId('share-link-text').textContent()) ?? '';
  await page.getByTestId('share-link-done').click();
  return link;
}

/** Joins from the rail by an invite link; the joined community is then shown. */
export async function joinByLink(page: Page, link: string, name: string): Promise<void> {
  await page.getByTestId('rail-add-community').click();
  await page.getByTestId('rail-add-join').click();
  await page.getByTestId('prompt-input').fill(link);
  await page.getByTestId('prompt-confirm').click();
  await expect(tile(page, name)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
}

/** Waits until the picture has been decoded at this natural width (0 until then and for a broken one). */
export async function expectDecoded(image: Locator, width: number): Promise<void> {
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(width);
}
