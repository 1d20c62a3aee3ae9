/**
 * The worker benchmark: builds the page, serves it on a free local port, runs
 * it in Chromium against the fixture's relay and prints its figures. The
 * target is reported, never enforced.
 */
import { runBenchPage } from '../page_runner';
import { benchCommunity } from './fixture';
import { openTargetMs, type WorkerBenchResults } from './results';

// A smaller count may be given for a quick look: npx tsx bench/worker/run.ts 2000
const messages = Number(process.argv[2] ?? 10_000);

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

console.log(`signing ${messages.toLocaleString('en-US')} messages for the relay`);
const fixture = await benchCommunity(messages);
try {
  const query = new URLSearchParams({ relay: fixture.relay.url, link: fixture.link });
  await runBenchPage({ path: `/worker/?${query}`, published: () => window.workerBenchResults, timeoutMs: 20 * 60_000, pollingMs: 500 }, print);
} finally {
  await fixture.close();
}
