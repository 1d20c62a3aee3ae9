// The worker benchmark page: the verification floor of this machine first; then the app's worker in
// its Web Worker, with Chromium's IndexedDB and a live subscriber on its event stream as the app has,
// joins a community whose channel holds many messages on each of its local relays and stores them all
// (JoinLink and a full Sync), timing Open while it syncs; then Open and History when idle, through the
// whole bridge, as the timeline calls them.
import { create } from '@bufbuild/protobuf';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { Transport } from '../../src/lumbra/bridge/transport';
import { AccountRpcClient } from '../../src/pb/account_lumbra';
import { GenerateIdentityRequestSchema } from '../../src/pb/account_pb';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { InitializeRequestSchema, SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { ChannelRpcClient } from '../../src/pb/channel_lumbra';
import { ListChannelsRequestSchema, OpenChannelRequestSchema } from '../../src/pb/channel_pb';
import { CommunityRpcClient } from '../../src/pb/community_lumbra';
import { JoinLinkRequestSchema } from '../../src/pb/community_pb';
import { MessageRpcClient } from '../../src/pb/message_lumbra';
import { HistoryRequestSchema, type ChatMessage } from '../../src/pb/message_pb';
import { EventRpcClient } from '../../src/pb/event_lumbra';
import { SubscribeRequestSchema } from '../../src/pb/event_pb';
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { SyncRequestSchema } from '../../src/pb/sync_pb';
import { setAppDirectoryProvider } from '../../src/platform/directories';
import { installWorkerLibrary } from '../../worker/host/library';
import { WebWorkerCoreLink } from '../../worker/host/web_worker_link';
import { ascending, percentile } from '../bridge/measure';
import { failure, show } from '../page_output';
import { verificationFloor, VERIFICATIONS_PER_EVENT } from './floor';
import { startProbe } from './probe';
import type { OpenFigures, WorkerBenchResults } from './results';

/**
 * openLimit is also the exact number of messages each timed idle Open must return.
 * openDuringSyncEveryMs is the pause after an answer, not a fixed rate: an Open of 5 ms is
 * followed by the next about 25 ms after it began.
 */
const plan = { openWarmUp: 10, openRuns: 100, openLimit: 50, historyPageSize: 200, openDuringSyncEveryMs: 20 };

const benchKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(11)));

/**
 * A sample is added only when the call succeeds; a rejected call adds none and its error goes on
 * to the caller.
 */
async function timed<T>(call: () => Promise<T>, into: number[]): Promise<T> {
  const start = performance.now();
  const result = await call();
  into.push(performance.now() - start);
  return result;
}

async function startWorker(): Promise<Transport> {
  setAppDirectoryProvider({
    temporary: async () => '/bench/tmp',
    // The random part is drawn at each call, so a run does not find the directory of an earlier
    // one, and two calls give two different paths.
    applicationSupport: async () => `/bench/support-${crypto.randomUUID()}`,
    documents: async () => '/bench/documents',
  });
  // The probe's entry imports the app's worker entry, so the thread it measures is the one
  // answering the calls. The URL stays written inside new Worker(), the form by which Vite finds
  // and bundles a worker.
  installWorkerLibrary(() => new WebWorkerCoreLink(new Worker(new URL('./probe_worker_entry.ts', import.meta.url), { type: 'module', name: 'velmora-worker' })));
  Bridge.configure(async () => benchKey);
  const bridge = Bridge.instance();
  // There is no time limit here: the loop ends only when the bridge reports ready or failed.
  while (!bridge.ready) {
    if (bridge.failed) throw new Error('the worker did not start');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return new Transport(bridge);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function figures(times: readonly number[]): OpenFigures {
  const sorted = ascending(times);
  return { runs: times.length, medianMs: percentile(sorted, 50), p95Ms: percentile(sorted, 95) };
}

async function run(relays: string[], link: string, relayEvents: number): Promise<WorkerBenchResults> {
  show('the verification floor');
  // Measured and awaited before the app's worker starts, so that the two do not compete for the
  // processor's cores.
  const floor = await verificationFloor();
  const transport = await startWorker();
  const app = new AppRpcClient(transport);
  const channels = new ChannelRpcClient(transport);
  const messages = new MessageRpcClient(transport);
  await app.setSettings(create(SetSettingsRequestSchema, { settings: { relays } }));
  await new AccountRpcClient(transport).generateIdentity(create(GenerateIdentityRequestSchema));
  await app.initialize(create(InitializeRequestSchema, { relays }));
  let liveBatches = 0;
  // Subscribed before the join, so its batches count too. The counter runs on until the results
  // are put together, through History and Open as well.
  new EventRpcClient(transport).subscribe(create(SubscribeRequestSchema, { community: '' })).listen(() => liveBatches++);

  show('joining and storing the channel, with Open asked all along');
  const stopProbe = startProbe();
  const ingestStart = performance.now();
  const community = (await new CommunityRpcClient(transport).joinLink(create(JoinLinkRequestSchema, { link }))).community!.id;
  const joinMs = performance.now() - ingestStart;
  // The fixture puts its messages in the community's first channel, so the first one listed is
  // taken.
  const [channel] = (await channels.list(create(ListChannelsRequestSchema, { community }))).channels;
  const open = create(OpenChannelRequestSchema, { community, channel: channel.id, limit: plan.openLimit });
  let synced = false;
  // Not awaited yet, so that Open can be asked meanwhile. The flag is set on failure too;
  // otherwise a failed Sync would leave the loop below running forever.
  const sync = new SyncRpcClient(transport).sync(create(SyncRequestSchema, { community, full: true, timeoutSeconds: 600 })).finally(() => (synced = true));
  const duringSync: number[] = [];
  // The flag cannot be set before the first check, so at least one Open is always timed, however
  // short the Sync.
  while (!synced) {
    await timed(() => channels.open(open), duringSync);
    await pause(plan.openDuringSyncEveryMs);
  }
  // The flag tells only that the Sync ended; this await throws if it failed.
  await sync;
  const ingestMs = performance.now() - ingestStart;
  // Stopped before History and Open, so that their work does not count as busy time of the sync.
  const { longestMs } = await stopProbe();

  show('History, page by page back to the first message');
  const historyTimes: number[] = [];
  let before: ChatMessage | undefined;
  let stored = 0;
  for (;;) {
    // Without a message to go back from, the zero time and empty id ask for the newest page.
    const request = create(HistoryRequestSchema, { community, channel: channel.id, limit: plan.historyPageSize, beforeAt: before?.at ?? 0n, beforeId: before?.id ?? '' });
    const page = await timed(() => messages.history(request), historyTimes);
    stored += page.messages.length;
    // The check for an empty page matters even if more is set: there would be no first message to
    // go on from, and the loop would start again at the newest page.
    if (!page.more || page.messages.length === 0) break;
    // The first message of a page is its oldest, so the next page ends just before it. A history
    // of 450 messages comes as 200, 200 and 50.
    before = page.messages[0];
  }

  show('Open');
  const openTimes: number[] = [];
  for (let i = 0; i < plan.openWarmUp; i++) await channels.open(open);
  // One more untimed call after the warm-up, only to count what an Open carries.
  const sample = await channels.open(open);
  const openCarried = { threadReplies: sample.threadReplies.length, reactedMessages: sample.reactions.length, pins: sample.pins.length, roles: sample.roles.length };
  for (let i = 0; i < plan.openRuns; i++) {
    const page = await timed(() => channels.open(open), openTimes);
    // A short page would make Open look faster than it is, so it ends the run. The channel
    // therefore needs at least 50 messages, which also bounds the count given to the runner.
    if (page.messages.length !== plan.openLimit) throw new Error(`Open gave ${page.messages.length} messages`);
  }

  const historySorted = ascending(historyTimes);
  return {
    userAgent: navigator.userAgent,
    relays: relays.length,
    relayEvents,
    messages: stored,
    ingestMs,
    joinMs,
    floor: { ...floor, verificationsPerEvent: VERIFICATIONS_PER_EVENT },
    longestBusyMs: longestMs,
    liveBatches,
    openCarried,
    openIdle: figures(openTimes),
    openDuringSync: figures(duringSync),
    historyPageSize: plan.historyPageSize,
    historyRuns: historyTimes.length,
    historyMedianMs: percentile(historySorted, 50),
    historyP95Ms: percentile(historySorted, 95),
  };
}

const params = new URLSearchParams(location.search);
// The events count is passed through from the runner to the results, not measured here.
run(params.getAll('relay'), params.get('link') ?? '', Number(params.get('events') ?? 0)).then(
  (results) => {
    show('done');
    window.workerBenchResults = { results };
  },
  (error: unknown) => {
    // A failure is published in the same global, so the runner, which polls it, need not wait for
    // its time limit.
    window.workerBenchResults = failure(error);
  },
);
