/**
 * Builds the bench pages, serves them on a free local port, opens one in
 * headless Chromium and prints what it publishes. A page that fails prints
 * its error and fails the run; targets are reported, never enforced.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import playwrightConfig from '../playwright.config';
import type { BenchPublished } from './page_output';

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));

export interface BenchPage<T> {
  /** Path and query of the page under the served root, e.g. `/bridge/`. */
  readonly path: string;
  /** Reads what the page has published so far; it runs in the page, so it may use nothing from here. */
  readonly published: () => BenchPublished<T> | undefined;
  readonly timeoutMs: number;
  readonly pollingMs: number;
}

async function openPage<T>(url: string, bench: BenchPage<T>): Promise<BenchPublished<T>> {
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    const published = await page.waitForFunction(bench.published, undefined, { timeout: bench.timeoutMs, polling: bench.pollingMs });
    return (await published.jsonValue())!;
  } finally {
    await browser.close();
  }
}

export async function runBenchPage<T>(bench: BenchPage<T>, print: (results: T) => void): Promise<void> {
  await build({ configFile, logLevel: 'warn' });
  const server = await preview({ configFile, logLevel: 'warn', preview: { port: 0 } });
  try {
    const { port } = server.httpServer.address() as AddressInfo;
    const published = await openPage(`http://127.0.0.1:${port}${bench.path}`, bench);
    if ('error' in published) {
      console.error(published.error);
      process.exitCode = 1;
    } else {
      print(published.results);
    }
  } finally {
    await server.close();
  }
}
