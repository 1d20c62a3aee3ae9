/**
 * Builds the bridge benchmark page, serves it on a free local port, runs it in
 * Chromium and prints its figures. The target is reported, never enforced.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import playwrightConfig from '../playwright.config';
import { costTarget, type BridgeBenchResults, type Comparison, type Published } from './bridge/results';

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
const pageTimeoutMs = 10 * 60_000;

function row(cells: readonly string[]): string {
  const widths = [24, 12, 12, 18, 10];
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

function line(name: string, figure: Comparison, digits: number): string {
  const number = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return row([name, number(figure.bridge), number(figure.baseline), `${figure.costRatio.toFixed(2)}x`, figure.met ? 'met' : 'NOT met']);
}

function print(results: BridgeBenchResults): void {
  console.log(`${results.userAgent}${results.crossOriginIsolated ? '' : ' (not cross-origin isolated: 100 µs timer)'}`);
  console.log(
    `GetSettings: ${results.bridgeCalls} bridge and ${results.baselineCalls} baseline calls in ${results.unaryTurns} turns of ${results.turnMs} ms each, alternating`,
  );
  console.log(`Subscribe: ${results.streamRuns} streams of ${results.streamItems} items per side, alternating`);
  console.log(`${results.logRecordsPerCall} log records built and dropped per bridge call`);
  console.log(row(['', 'bridge', 'baseline', 'bridge cost', `<= ${costTarget}x`]));
  console.log(line('unary median (µs)', results.unaryMedianMicros, 1));
  console.log(line('unary p99 (µs)', results.unaryP99Micros, 1));
  console.log(line('stream (items/s)', results.streamItemsPerSecond, 0));
}

async function runPage(url: string): Promise<Published> {
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    const published = await page.waitForFunction(() => window.benchResults, undefined, { timeout: pageTimeoutMs, polling: 250 });
    return (await published.jsonValue())!;
  } finally {
    await browser.close();
  }
}

await build({ configFile, logLevel: 'warn' });
const server = await preview({ configFile, logLevel: 'warn', preview: { port: 0 } });
try {
  const { port } = server.httpServer.address() as AddressInfo;
  const published = await runPage(`http://127.0.0.1:${port}/bridge/`);
  if ('error' in published) {
    console.error(published.error);
    process.exitCode = 1;
  } else {
    print(published.results);
  }
} finally {
  await server.close();
}
