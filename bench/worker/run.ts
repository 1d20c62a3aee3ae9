/**
 * The worker benchmark: builds the page, serves it on a free local port, runs
 * it in Chromium against the fixture's relay and prints its figures. The
 * target is reported, never enforced.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import playwrightConfig from '../../playwright.config';
import { benchCommunity } from './fixture';
import { openTargetMs, type WorkerBenchPublished, type WorkerBenchResults } from './results';

// A smaller count may be given for a quick look: npx tsx bench/worker/run.ts 2000
const messages = Number(process.argv[2] ?? 10_000);
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const pageTimeoutMs = 20 * 60_000;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function print(results: WorkerBenchResults): void {
  const seconds = results.ingestMs / 1000;
  console.log(`${results.userAgent}: the app's worker in a Web Worker, IndexedDB, relay on 127.0.0.1`);
  console.log(`stored ${results.messages.toLocaleString('en-US')} messages in one channel`);
  console.log(`ingest, relay to storage (JoinLink and a full Sync): ${Math.round(results.messages / seconds).toLocaleString('en-US')} messages/s (${seconds.toFixed(1)} s)`);
  const carried = results.openCarried;
  console.log(
    `Open (50 messages, ${carried.threadReplies} thread replies, reactions of ${carried.reactedMessages} messages, ${carried.pins} pins, ${carried.roles} roles), ` +
      `${results.openRuns} runs: median ${ms(results.openMedianMs)}, p95 ${ms(results.openP95Ms)}` +
      ` — target median < ${openTargetMs} ms: ${results.openMedianMs < openTargetMs ? 'met' : 'NOT met'}`,
  );
  console.log(`History page (${results.historyPageSize} messages), ${results.historyRuns} pages: median ${ms(results.historyMedianMs)}, p95 ${ms(results.historyP95Ms)}`);
}

async function runPage(url: string): Promise<WorkerBenchPublished> {
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    const published = await page.waitForFunction(() => window.workerBenchResults, undefined, { timeout: pageTimeoutMs, polling: 500 });
    return (await published.jsonValue())!;
  } finally {
    await browser.close();
  }
}

console.log(`signing ${messages.toLocaleString('en-US')} messages for the relay`);
const fixture = await benchCommunity(messages);
try {
  await build({ configFile, logLevel: 'warn' });
  const server = await preview({ configFile, logLevel: 'warn', preview: { port: 0 } });
  try {
    const { port } = server.httpServer.address() as AddressInfo;
    const query = new URLSearchParams({ relay: fixture.relay.url, link: fixture.link });
    const published = await runPage(`http://127.0.0.1:${port}/worker/?${query}`);
    if ('error' in published) {
      console.error(published.error);
      process.exitCode = 1;
    } else {
      print(published.results);
    }
  } finally {
    await server.close();
  }
} finally {
  await fixture.close();
}
