/**
 * The worker benchmark: builds the page, serves it on a free local port, runs
 * it in Chromium against the fixture's relays and prints its figures. The
 * targets are reported, never enforced.
 */
import { runBenchPage } from '../page_runner';
import { benchCommunity } from './fixture';
import { floorFractionTarget, ingestTarget, openDuringSyncTargetMs, openTargetMs, type OpenFigures, type WorkerBenchResults } from './results';

// A smaller count may be given for a quick look: npx tsx bench/worker/run.ts 2000
const messages = Number(process.argv[2] ?? 10_000);
/**
 * Each relay gets the whole community, so more relays mean more copies to receive, not more
 * distinct events.
 */
const relayCount = 3;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
/**
 * Only the median decides the verdict, and it must be below the target, not equal to it; p95 is
 * printed for information.
 */
const openLine = (what: string, f: OpenFigures, target: number) => `${what}, ${f.runs} runs: median ${ms(f.medianMs)}, p95 ${ms(f.p95Ms)} — target median < ${target} ms: ${met(f.medianMs < target)}`;

function print(results: WorkerBenchResults): void {
  const seconds = results.ingestMs / 1000;
  // 10,000 messages in 4,000 ms are 2,500 a second, which meets a target of 2,000.
  const messageRate = results.messages / seconds;
  // Counts distinct events, not the copies from every relay. It runs ahead of the message rate:
  // for 10,000 messages the fixture also forges 2,000 reactions and 500 thread replies.
  const eventRate = results.relayEvents / seconds;
  const { floor } = results;
  // Turns signatures into events, so that the floor compares with eventRate. At two signatures an
  // event, 20,000 signatures a second allow 10,000 events; an ingest of 6,000 is then a fraction
  // of 0.6.
  const floorEvents = floor.verificationsPerSecond / floor.verificationsPerEvent;
  const fraction = eventRate / floorEvents;
  console.log(`${results.userAgent}: the app's worker in a Web Worker, IndexedDB, ${results.relays} relays on 127.0.0.1 holding the same events, a live subscriber`);
  console.log(`stored ${results.messages.toLocaleString('en-US')} messages in one channel, of ${results.relayEvents.toLocaleString('en-US')} distinct relay events (${(results.relayEvents * results.relays).toLocaleString('en-US')} copies sent)`);
  console.log(
    `ingest, relay to storage (JoinLink ${ms(results.joinMs)} and a full Sync, ${seconds.toFixed(1)} s): ${perSecond(messageRate)} messages, ${perSecond(eventRate)} relay events — target ${ingestTarget.toLocaleString('en-US')} messages/s: ${met(messageRate >= ingestTarget)}`,
  );
  // The percentage is rounded but the verdict is not: a fraction of 0.496 prints as 50 % and still
  // misses a target of 0.5.
  console.log(
    `verification floor: ${floor.threads} verifier threads, ${perSecond(floor.verificationsPerSecond)} signatures, ${floor.verificationsPerEvent} per relay event = ${perSecond(floorEvents)} relay events;` +
      ` ingest is ${(fraction * 100).toFixed(0)} % of it — target ≥ ${floorFractionTarget * 100} %: ${met(fraction >= floorFractionTarget)}`,
  );
  console.log(`one thread checks ${perSecond(floor.oneThread.wasm)} signatures with WebAssembly, ${perSecond(floor.oneThread.pure)} with pure JS`);
  console.log(`longest busy stretch of the worker's thread during the sync: ${ms(results.longestBusyMs)}; live subscriber got ${results.liveBatches} batches`);
  const carried = results.openCarried;
  const carries = `${carried.threadReplies} thread replies, reactions of ${carried.reactedMessages} messages, ${carried.pins} pins, ${carried.roles} roles`;
  // The 50 in this label and the next is fixed text; it has to follow openLimit in the page's
  // plan.
  console.log(openLine(`Open during the sync (50 messages)`, results.openDuringSync, openDuringSyncTargetMs));
  console.log(openLine(`Open idle (50 messages, ${carries})`, results.openIdle, openTargetMs));
  console.log(`History page (${results.historyPageSize} messages), ${results.historyRuns} pages: median ${ms(results.historyMedianMs)}, p95 ${ms(results.historyP95Ms)}`);
}

console.log(`signing ${messages.toLocaleString('en-US')} messages for ${relayCount} relays`);
const fixture = await benchCommunity(messages, relayCount);
try {
  const query = new URLSearchParams({ link: fixture.link, events: String(fixture.relayEvents) });
  // Appended, not set, as set would keep only the last relay; the page reads them all with getAll.
  for (const relay of fixture.relays) query.append('relay', relay.url);
  // Awaited inside the try, so the relays stay up until the page has finished or failed.
  await runBenchPage({ path: `/worker/?${query}`, published: () => window.workerBenchResults, timeoutMs: 20 * 60_000, pollingMs: 500 }, print);
} finally {
  await fixture.close();
}
