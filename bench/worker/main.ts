// The worker benchmark page: the app's worker in its Web Worker, with Chromium's IndexedDB, joins a
// community whose channel holds many messages on the local relay, stores them all, then times Open
// and History through the whole bridge, as the timeline calls them.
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
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { SyncRequestSchema } from '../../src/pb/sync_pb';
import { setAppDirectoryProvider } from '../../src/platform/directories';
import { installWorkerLibrary } from '../../worker/host/library';
import { WebWorkerCoreLink } from '../../worker/host/web_worker_link';
import { ascending, percentile } from '../bridge/measure';
import { failure, show } from '../page_output';
import type { WorkerBenchResults } from './results';

const plan = { openWarmUp: 10, openRuns: 100, openLimit: 50, historyPageSize: 200 };

const benchKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(11)));

async function timed<T>(call: () => Promise<T>, into: number[]): Promise<T> {
  const start = performance.now();
  const result = await call();
  into.push(performance.now() - start);
  return result;
}

async function startWorker(): Promise<Transport> {
  setAppDirectoryProvider({
    temporary: async () => '/bench/tmp',
    applicationSupport: async () => `/bench/support-${crypto.randomUUID()}`,
    documents: async () => '/bench/documents',
  });
  installWorkerLibrary(() => new WebWorkerCoreLink());
  Bridge.configure(async () => benchKey);
  const bridge = Bridge.instance();
  while (!bridge.ready) {
    if (bridge.failed) throw new Error('the worker did not start');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return new Transport(bridge);
}

async function run(relay: string, link: string): Promise<WorkerBenchResults> {
  const transport = await startWorker();
  const app = new AppRpcClient(transport);
  const channels = new ChannelRpcClient(transport);
  const messages = new MessageRpcClient(transport);
  await app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [relay] } }));
  await new AccountRpcClient(transport).generateIdentity(create(GenerateIdentityRequestSchema));
  await app.initialize(create(InitializeRequestSchema, { relays: [relay] }));

  show('joining and storing the channel');
  const ingestStart = performance.now();
  const community = (await new CommunityRpcClient(transport).joinLink(create(JoinLinkRequestSchema, { link }))).community!.id;
  await new SyncRpcClient(transport).sync(create(SyncRequestSchema, { community, full: true, timeoutSeconds: 600 }));
  const ingestMs = performance.now() - ingestStart;
  const [channel] = (await channels.list(create(ListChannelsRequestSchema, { community }))).channels;

  show('History, page by page back to the first message');
  const historyTimes: number[] = [];
  let before: ChatMessage | undefined;
  let stored = 0;
  for (;;) {
    const request = create(HistoryRequestSchema, { community, channel: channel.id, limit: plan.historyPageSize, beforeAt: before?.at ?? 0n, beforeId: before?.id ?? '' });
    const page = await timed(() => messages.history(request), historyTimes);
    stored += page.messages.length;
    if (!page.more || page.messages.length === 0) break;
    before = page.messages[0];
  }

  show('Open');
  const openTimes: number[] = [];
  const open = create(OpenChannelRequestSchema, { community, channel: channel.id, limit: plan.openLimit });
  for (let i = 0; i < plan.openWarmUp; i++) await channels.open(open);
  const sample = await channels.open(open);
  const openCarried = { threadReplies: sample.threadReplies.length, reactedMessages: sample.reactions.length, pins: sample.pins.length, roles: sample.roles.length };
  for (let i = 0; i < plan.openRuns; i++) {
    const page = await timed(() => channels.open(open), openTimes);
    if (page.messages.length !== plan.openLimit) throw new Error(`Open gave ${page.messages.length} messages`);
  }

  const [openSorted, historySorted] = [ascending(openTimes), ascending(historyTimes)];
  return {
    userAgent: navigator.userAgent,
    messages: stored,
    ingestMs,
    openRuns: openTimes.length,
    openCarried,
    openMedianMs: percentile(openSorted, 50),
    openP95Ms: percentile(openSorted, 95),
    historyPageSize: plan.historyPageSize,
    historyRuns: historyTimes.length,
    historyMedianMs: percentile(historySorted, 50),
    historyP95Ms: percentile(historySorted, 95),
  };
}

const params = new URLSearchParams(location.search);
run(params.get('relay') ?? '', params.get('link') ?? '').then(
  (results) => {
    show('done');
    window.workerBenchResults = { results };
  },
  (error: unknown) => {
    window.workerBenchResults = failure(error);
  },
);
