/*
 * Drives `VelmoraApi` through real transports and message encoding against a `RecordingWorker`, so
 * a test sees the decoded request and the mapped reply. The `operations` table feeds three shared
 * tests, covering request and reply, error and time-out; the later suites cover what a table row
 * can't express, such as state kept in memory, overlapping calls and streams. A test makes its own
 * worker and API, registers handlers before the call that needs them, and reads `worker.calls` or
 * `worker.streams` afterwards. Order of calls matters within a test, because a later `on` for a
 * path replaces the earlier handler and account changes reload state that `initialize` had loaded.
 */
import { create, type Message } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThreadReplySchema } from '../pb/message_pb';
import { ReferenceCard_Kind } from '../pb/reference_pb';
import { ClientException, errorText, RpcError } from '../platform/errors';
import { Level, Logger, type LogRecord } from '../platform/logger';
import {
  BrokerGrant,
  CallParticipant,
  Channel,
  Community,
  DiscoverListing,
  DiscoverPageEnd,
  DmConversation,
  DmPage,
  InboxInvite,
  Invite,
  MediaAttachment,
  MediaRef,
  Member,
  MemberPage,
  Message as ChatMessage,
  OpenChannelPage,
  PinnedMessage,
  Presence,
  ReferenceKind,
  Rendezvous,
  Role,
  SyncResult,
  ThreadReply,
  ThreadReplyPage,
  ThreadSubscription,
} from './models';
import { collect } from './streams';
import { methodOf, RecordingWorker, type RecordedCall } from './testing/recording_worker';
import { VelmoraApi } from './velmora_api';

/**
 * The API gets these as its default relays. They are what `Initialize` must carry, and their
 * number is the "2 relay(s)" in the start-up log line, even when the worker's reply names no
 * relays.
 */
const relays = ['wss://one.example', 'wss://two.example'];
/**
 * Keys are 64 characters long, the length of a 32-byte key in hex. Both consist of hex digits, so
 * they would also pass a check for hex.
 */
const alice = 'a'.repeat(64);
const bob = 'b'.repeat(64);
/**
 * The top bit of a 64-bit word, 2^63. Permissions travel as an unsigned number but the models hold
 * them signed, so `bit63 | 1n` on the wire has to appear as `-bit63 + 1n` in a `Role`, and the
 * other way round when sent.
 */
const bit63 = 1n << 63n;

/**
 * No handler is registered yet, so until a test calls `worker.on` a unary call gets the empty
 * reply, in which fields stand at their defaults. `initialize` isn't run either: tests that need
 * loaded state must call it themselves.
 */
function setup() {
  const worker = new RecordingWorker();
  const api = new VelmoraApi({ newTransport: worker.newTransport, defaultRelays: relays });
  return { worker, api };
}

/**
 * Compares the whole request, not just the listed fields: `create` fills what `fields` leaves out
 * with defaults, so a value the API sends unexpectedly fails the test. With no `fields` the
 * request must be entirely default. A missing call fails on the path comparison, since
 * `call?.path` is then undefined.
 */
function expectCall(call: RecordedCall | undefined, path: string, fields: object = {}): void {
  expect(call?.path).toBe(path);
  expect(call?.request).toEqual(create(methodOf(path).input, fields as never));
}

/** The log records of each test of the calling suite. */
function recordLogs(): LogRecord[] {
  // One array serves the whole suite. It is emptied in place before each test, because the suite
  // took its reference once, when the describe body ran; assigning a new array here would leave
  // the suite looking at the old one.
  const records: LogRecord[] = [];
  let stop = () => {};
  beforeEach(() => {
    records.length = 0;
    // `onRecord` returns the function that ends the listening. It is kept so that `afterEach` can
    // call it; otherwise listeners would pile up and a later test would see each record several
    // times.
    stop = Logger.onRecord((r) => records.push(r));
  });
  afterEach(() => stop());
  return records;
}

/**
 * A promise that the test settles by hand, used to fix the order in which overlapping calls get
 * their answers. The `!` marks are sound because the Promise constructor runs its callback at
 * once, so both functions are assigned before the return.
 */
function deferred<T = object>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A handler whose reply doesn't come. The call stays open until a time-out ends it, which is how
 * the tests tell operations with a limit from those without.
 */
const never = () => new Promise<object>(() => {});
/**
 * Builds a handler that fails the call. It throws inside the worker's async `rpcUnary`, so the API
 * sees a rejected promise; `refused('nope')` reads as "rpc: response error (3) nope" through
 * `errorText`.
 */
const refused = (message: string) => () => {
  throw new RpcError(3, message);
};

/**
 * The model form of the same four values that `pointer` holds as plain message fields. The pair
 * lets a row check both directions: `ref` goes in and `pointer` must be sent, or `pointer` is
 * replied and a model with these values must come out.
 */
const ref = new MediaRef({ url: 'https://m/1', key: 'k', nonce: 'n', hash: 'h' });
const pointer = { url: 'https://m/1', key: 'k', nonce: 'n', hash: 'h' };
/**
 * Some fields are empty on purpose. The expected `sendMessage` request omits them, so they must
 * arrive as defaults, while `size` has to change from the number 12 to the bigint 12n.
 */
const attachment = new MediaAttachment({
  url: 'https://m/2',
  mime: 'image/png',
  name: 'a.png',
  size: 12,
  dim: '2x3',
  blurhash: '',
  algorithm: '',
  key: '',
  nonce: '',
  hash: 'h2',
  fallbacks: ['https://f/2'],
});
/**
 * The read time of 500 is the base for the thread tests: 400 and 500 must be ignored as a new
 * marker, while 700, 800 and 900 are later and must be taken.
 */
const followed = new ThreadSubscription({
  community: 'c',
  channel: 'ch',
  root: 'r',
  rootAuthor: alice,
  title: 'T',
  rootAt: 100,
  readAt: 500,
});

/**
 * One row for the three shared tests. `path` must be that of the first call, since handlers are
 * registered on it and `calls[0]` is compared with it. The first word of `name` must be the
 * operation's own name, because the time-out message is built from it. Leaving out `reply` means
 * the empty reply, leaving out `request` means a request of defaults, and leaving out `timeoutMs`
 * states that the operation has no limit.
 */
interface OperationCase {
  readonly name: string;
  readonly run: (api: VelmoraApi) => Promise<unknown>;
  readonly path: string;
  readonly request?: object;
  readonly reply?: object;
  readonly check?: (result: unknown, api: VelmoraApi) => void;
  readonly timeoutMs?: number;
}

// Every worker operation: its first call's path and complete request, its reply mapping and its time-out.
const operations: OperationCase[] = [
  {
    name: 'getSettings',
    run: (api) => api.getSettings(),
    path: '/pb.AppService/GetSettings',
    reply: { settings: { relays: ['wss://r'], theme: 'dark' } },
    // The reply has no locale, yet the result reads "system", so the mapping fills it in. `toBe`
    // demands the very same object: the API keeps the record it returns.
    check: (result, api) => {
      expect(result).toMatchObject({ relays: ['wss://r'], theme: 'dark', locale: 'system' });
      expect(api.settings).toBe(result);
    },
  },
  {
    name: 'setSettings',
    run: (api) =>
      api.setSettings({
        relays: ['r1', 'r2'],
        theme: 'dark',
        locale: 'ja',
        broker: 'https://broker',
        profileOutbox: true,
        inboxRelays: ['i1'],
        dmRelays: ['d1'],
      }),
    path: '/pb.AppService/SetSettings',
    request: {
      settings: {
        relays: ['r1', 'r2'],
        theme: 'dark',
        locale: 'ja',
        broker: 'https://broker',
        profileOutbox: true,
        inboxRelays: ['i1'],
        dmRelays: ['d1'],
        blossomServers: [],
      },
    },
    reply: { settings: { theme: 'light', blossomServers: ['https://b'] } },
    // The worker's reply decides, not what was sent. Two relays went out, the reply names none,
    // and so both the result and the stored settings have an empty relay list.
    check: (result, api) => {
      expect(result).toMatchObject({ theme: 'light', blossomServers: ['https://b'], relays: [] });
      expect(api.settings).toBe(result);
    },
  },
  {
    name: 'setLastView',
    run: (api) => api.setLastView('c', 'ch'),
    path: '/pb.AppService/SetLastView',
    request: { lastView: { community: 'c', channel: 'ch' } },
    // The reply is empty, so the stored view can only come from the arguments of the call.
    check: (_, api) => expect(api.lastView).toMatchObject({ community: 'c', channel: 'ch' }),
  },
  {
    name: 'generateIdentity',
    run: (api) => api.generateIdentity(),
    path: '/pb.AccountService/GenerateIdentity',
    reply: { pubkey: alice },
    check: (result) => expect(result).toBe(alice),
  },
  {
    name: 'importSecret',
    // The spaces and the line break around the pasted text must be gone from the request. Only the
    // first call is compared; the account list refresh and state reload that may follow are
    // covered by the account suite.
    run: (api) => api.importSecret('  nsec1secret \n'),
    path: '/pb.AccountService/ImportSecret',
    request: { secret: 'nsec1secret' },
    reply: { pubkey: alice },
    check: (result) => expect(result).toBe(alice),
  },
  {
    name: 'loginBunker',
    // Trimming takes off the outer blanks only; the query part of the URI has to reach the worker
    // as it was typed.
    run: (api) => api.loginBunker(' bunker://signer?relay=wss://r '),
    path: '/pb.AccountService/LoginBunker',
    request: { uri: 'bunker://signer?relay=wss://r' },
    reply: { pubkey: bob },
    check: (result) => expect(result).toBe(bob),
  },
  {
    name: 'selectAccount',
    run: (api) => api.selectAccount(bob),
    path: '/pb.AccountService/SelectAccount',
    request: { pubkey: bob },
  },
  {
    name: 'logoutAccount',
    run: (api) => api.logoutAccount(alice),
    path: '/pb.AccountService/LogoutAccount',
    request: { pubkey: alice },
    reply: { accounts: [bob], activeAccount: bob },
  },
  {
    name: 'deleteAccount',
    run: (api) => api.deleteAccount(alice),
    path: '/pb.AccountService/DeleteAccount',
    request: { pubkey: alice },
  },
  {
    name: 'exportNpub',
    // The worker's method has a different name from the API's: this call goes to `EncodeNpub`.
    run: (api) => api.exportNpub(alice),
    path: '/pb.AccountService/EncodeNpub',
    request: { pubkey: alice },
    reply: { npub: 'npub1x' },
    check: (result) => expect(result).toBe('npub1x'),
  },
  {
    name: 'exportSecret',
    run: (api) => api.exportSecret(alice),
    path: '/pb.AccountService/ExportSecret',
    request: { pubkey: alice },
    reply: { nsec: 'nsec1x' },
    check: (result) => expect(result).toBe('nsec1x'),
  },
  {
    name: 'listCommunities',
    run: (api) => api.listCommunities(),
    path: '/pb.CommunityService/List',
    reply: { communities: [{ id: 'c2' }, { id: 'c1', messageExpiration: 60n, icon: pointer }] },
    // The worker's order is kept: "c2" stays ahead of "c1", so no sorting takes place.
    // `messageExpiration` remains a bigint in the model, unlike message times, which become
    // numbers.
    check: (result) => {
      const list = result as Community[];
      expect(list.map((c) => c.id)).toEqual(['c2', 'c1']);
      expect(list[1]).toBeInstanceOf(Community);
      expect(list[1]).toMatchObject({ messageExpiration: 60n, icon: pointer });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'joinLink',
    // The part after "#" must survive the trimming, because the whole link goes to the worker.
    run: (api) => api.joinLink('  https://velmora.example/i#secret  '),
    path: '/pb.CommunityService/JoinLink',
    request: { link: 'https://velmora.example/i#secret' },
    reply: { community: { id: 'c1', name: 'One' } },
    check: (result) => expect(result).toMatchObject({ id: 'c1', name: 'One' }),
  },
  {
    name: 'createCommunity',
    // `publishGenesis` isn't an argument; the API sets it to true itself. The relays keep the
    // caller's order, "r2" before "r1".
    run: (api) => api.createCommunity('One', ['wss://r2', 'wss://r1']),
    path: '/pb.CommunityService/Create',
    request: { name: 'One', publishGenesis: true, relays: ['wss://r2', 'wss://r1'] },
    reply: { community: { id: 'c1' } },
    check: (result) => expect(result).toBeInstanceOf(Community),
  },
  {
    name: 'leaveCommunity',
    run: (api) => api.leaveCommunity('c'),
    path: '/pb.CommunityService/Leave',
    request: { community: 'c' },
  },
  {
    name: 'moveCommunity',
    // The neighbours are positional: the third parameter is the message's `before` and the fourth
    // its `after`. The different letters reveal a swap.
    run: (api) => api.moveCommunity('c', 'b', 'a'),
    path: '/pb.CommunityService/Move',
    request: { community: 'c', before: 'b', after: 'a' },
  },
  {
    name: 'listMembers',
    // This operation and `listMemberPage` use the same worker method. Here the `pubkeys` select
    // the members and no limit is set; there a query, an offset and a limit do.
    run: (api) => api.listMembers('c', [bob, alice]),
    path: '/pb.CommunityService/ListMembers',
    request: { community: 'c', pubkeys: [bob, alice] },
    reply: { members: [{ pubkey: bob, roleIds: ['r1'], groupId: 'r1' }] },
    check: (result) => {
      expect(result).toHaveLength(1);
      expect((result as Member[])[0]).toMatchObject({ pubkey: bob, roleIds: ['r1'], groupId: 'r1' });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'listMemberPage',
    run: (api) => api.listMemberPage('c', 200, 'ali'),
    path: '/pb.CommunityService/ListMembers',
    request: { community: 'c', query: 'ali', offset: 0, limit: 200, grouped: false },
    reply: { members: [{ pubkey: alice }], total: 7, groups: [{ id: 'owner', count: 1 }] },
    // The `groups` list of the reply turns into a map from group id to count, here "owner" to 1.
    // `total` is 7 although one member came, so it must be taken from the reply and not from the
    // length of the page.
    check: (result) => {
      expect(result).toBeInstanceOf(MemberPage);
      expect(result).toMatchObject({ total: 7, groupCounts: new Map([['owner', 1]]) });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'listMemberPage with offset and grouping',
    // The search text is empty and therefore absent from the expected request. With no reply
    // given, this row also runs the mapping on an empty page.
    run: (api) => api.listMemberPage('c', 50, '', { offset: 200, grouped: true }),
    path: '/pb.CommunityService/ListMembers',
    request: { community: 'c', offset: 200, limit: 50, grouped: true },
    timeoutMs: 30_000,
  },
  {
    name: 'getMedia',
    run: (api) => api.getMedia(ref),
    path: '/pb.CommunityService/GetMedia',
    request: { pointer },
    reply: { found: true, data: new Uint8Array([1, 2, 3]) },
    check: (result) => expect(result).toEqual(new Uint8Array([1, 2, 3])),
    timeoutMs: 30_000,
  },
  {
    name: 'uploadMedia',
    // The caller gives only a type and bytes. The empty account and server and `encrypt: true` are
    // what the API adds. This is the one row with the 180 s limit; the other limited rows use 30
    // s.
    run: (api) => api.uploadMedia('image/png', new Uint8Array([9])),
    path: '/pb.CommunityService/UploadMedia',
    request: { account: '', server: '', contentType: 'image/png', data: new Uint8Array([9]), encrypt: true },
    reply: { pointer },
    check: (result) => expect(result).toMatchObject(pointer),
    timeoutMs: 180_000,
  },
  {
    name: 'setCommunityMedia',
    // The options have other names on the wire: `clearBanner` becomes `removeBanner`. A given icon
    // must leave `removeIcon` false, so that setting and removing aren't asked for together.
    run: (api) => api.setCommunityMedia('c', { icon: ref, clearBanner: true }),
    path: '/pb.CommunityService/SetCommunityMedia',
    request: { community: 'c', icon: pointer, removeIcon: false, removeBanner: true },
  },
  {
    name: 'setCommunityMedia with nothing to change',
    // A call without options isn't skipped: the request still goes out, with neither an image nor
    // a removal in it.
    run: (api) => api.setCommunityMedia('c'),
    path: '/pb.CommunityService/SetCommunityMedia',
    request: { community: 'c' },
  },
  {
    name: 'listChannels',
    run: (api) => api.listChannels('c'),
    path: '/pb.ChannelService/List',
    request: { community: 'c' },
    reply: { channels: [{ id: 'ch2', private: true }, { id: 'ch1' }] },
    // The field `private` of the message is `isPrivate` in the model, and the worker's channel
    // order is kept.
    check: (result) => {
      expect((result as Channel[]).map((c) => c.id)).toEqual(['ch2', 'ch1']);
      expect((result as Channel[])[0]).toMatchObject({ isPrivate: true });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'openChannel',
    run: (api) => api.openChannel('c', 'ch'),
    path: '/pb.ChannelService/Open',
    request: { community: 'c', channel: 'ch', limit: 50 },
    reply: { messages: [{ id: 'm1', at: 5n }], more: true, pins: [{ id: 'm1' }] },
    // One reply fills three parts of the page: messages, the `more` flag and pins. The time 5n
    // arrives as the number 5. The limit of 50 in the request comes from the API, as the caller
    // passes none.
    check: (result) => {
      expect(result).toBeInstanceOf(OpenChannelPage);
      expect(result).toMatchObject({ more: true, messages: [{ id: 'm1', at: 5 }], pins: [{ id: 'm1' }] });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'createChannel',
    run: (api) => api.createChannel('c', 'general'),
    path: '/pb.ChannelService/Create',
    request: { community: 'c', name: 'general', private: false },
    reply: { channel: { id: 'ch', name: 'general' } },
    check: (result) => expect(result).toMatchObject({ id: 'ch', name: 'general' }),
  },
  {
    name: 'updateChannel',
    run: (api) => api.updateChannel('c', 'ch', 'staff', true),
    path: '/pb.ChannelService/Update',
    request: { community: 'c', channel: 'ch', name: 'staff', private: true },
    reply: { channel: { id: 'ch', private: true } },
    check: (result) => expect(result).toMatchObject({ id: 'ch', isPrivate: true }),
  },
  {
    name: 'deleteChannel',
    run: (api) => api.deleteChannel('c', 'ch'),
    path: '/pb.ChannelService/Delete',
    request: { community: 'c', channel: 'ch' },
  },
  {
    name: 'moveChannel',
    run: (api) => api.moveChannel('c', 'ch', 'b', 'a'),
    path: '/pb.ChannelService/Move',
    request: { community: 'c', channel: 'ch', before: 'b', after: 'a' },
  },
  {
    name: 'history',
    // The cursor is a pair of time and id, sent as `beforeAt` and `beforeId`. The time is a number
    // for callers and a 64-bit field on the wire, so 1_700_000_000_000 must go out as the bigint
    // of the same value. The page size of 200 differs from the 50 that `openChannel` asks for.
    run: (api) => api.history('c', 'ch', { at: 1_700_000_000_000, id: 'm9' }),
    path: '/pb.MessageService/History',
    request: { community: 'c', channel: 'ch', limit: 200, beforeAt: 1_700_000_000_000n, beforeId: 'm9' },
    reply: { messages: [{ id: 'm1' }, { id: 'm2' }], more: true, keyRotatedAt: 7n },
    check: (result) => expect(result).toMatchObject({ more: true, keyRotatedAt: 7, messages: [{ id: 'm1' }, { id: 'm2' }] }),
    timeoutMs: 30_000,
  },
  {
    name: 'historyFrom',
    // Here the position goes into `at` and `id`, not into the `before` fields that `history` uses,
    // and the limit is 50.
    run: (api) => api.historyFrom('c', 'ch', 42, 'm4'),
    path: '/pb.MessageService/HistoryFrom',
    request: { community: 'c', channel: 'ch', at: 42n, id: 'm4', limit: 50 },
    timeoutMs: 30_000,
  },
  {
    name: 'messageById',
    run: (api) => api.messageById('c', 'ch', 'm1'),
    path: '/pb.MessageService/MessageById',
    request: { community: 'c', channel: 'ch', id: 'm1' },
    reply: { found: true, message: { id: 'm1', content: 'hi' } },
    check: (result) => {
      expect(result).toBeInstanceOf(ChatMessage);
      expect(result).toMatchObject({ id: 'm1', content: 'hi' });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'sendMessage',
    run: (api) => api.sendMessage('c', 'ch', 'hello', 'q1', bob, [attachment]),
    path: '/pb.MessageService/Send',
    request: {
      community: 'c',
      channel: 'ch',
      text: 'hello',
      quoteId: 'q1',
      quoteAuthor: bob,
      media: [{ url: 'https://m/2', mime: 'image/png', name: 'a.png', size: 12n, dim: '2x3', hash: 'h2', fallbacks: ['https://f/2'] }],
    },
    reply: { message: { id: 'm5', content: 'hello' } },
    check: (result) => expect(result).toMatchObject({ id: 'm5', content: 'hello' }),
  },
  {
    name: 'sendThreadReply',
    run: (api) =>
      api.sendThreadReply({
        community: 'c',
        channel: 'ch',
        root: 'r',
        parent: 'p',
        text: 'reply',
        rootAuthor: alice,
        parentAuthor: bob,
        quoteId: 'q',
        quoteAuthor: bob,
      }),
    path: '/pb.MessageService/SendThreadReply',
    request: {
      community: 'c',
      channel: 'ch',
      root: 'r',
      parent: 'p',
      text: 'reply',
      rootAuthor: alice,
      parentAuthor: bob,
      quoteId: 'q',
      quoteAuthor: bob,
    },
    reply: { reply: { id: 'tr', root: 'r' } },
    check: (result) => {
      expect(result).toBeInstanceOf(ThreadReply);
      expect(result).toMatchObject({ id: 'tr', root: 'r' });
    },
  },
  {
    name: 'threadReplies without before',
    // Without a cursor the request holds time 0n and an empty id, the field defaults, so asking
    // for the first page and leaving the cursor unset are the same request.
    run: (api) => api.threadReplies('c', 'ch', 'r'),
    path: '/pb.MessageService/ThreadReplies',
    request: { community: 'c', channel: 'ch', root: 'r', limit: 200, beforeAt: 0n, beforeId: '' },
    reply: { replies: [{ id: 't1' }], more: true },
    check: (result) => {
      expect(result).toBeInstanceOf(ThreadReplyPage);
      expect(result).toMatchObject({ more: true, replies: [{ id: 't1' }] });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'threadReplies before a reply',
    // The cursor is a whole `ThreadReply`, from which the API takes the time and the id: `at` 9
    // goes out as 9n together with "t1". The empty root is passed on as the default and isn't
    // refused.
    run: (api) =>
      api.threadReplies('c', 'ch', '', { before: ThreadReply.fromProto(create(ThreadReplySchema, { id: 't1', at: 9n })) }),
    path: '/pb.MessageService/ThreadReplies',
    request: { community: 'c', channel: 'ch', limit: 200, beforeAt: 9n, beforeId: 't1' },
    timeoutMs: 30_000,
  },
  {
    name: 'threadSummaries',
    run: (api) => api.threadSummaries('c', 'ch', ['r1', 'r2']),
    path: '/pb.MessageService/ThreadSummaries',
    request: { community: 'c', channel: 'ch', roots: ['r1', 'r2'] },
    reply: { summaries: [{ root: 'r1', lastAt: 5n }, { root: 'r2', lastAt: 6n }, { root: 'r1', lastAt: 9n }] },
    // The reply names "r1" twice, with 5 and then 9. Map entries keep their first position but
    // take the last value, so the keys stay "r1", "r2" while "r1" reads 9.
    check: (result) => {
      const map = result as Map<string, { lastAt: number }>;
      expect([...map.keys()]).toEqual(['r1', 'r2']);
      expect(map.get('r1')?.lastAt).toBe(9);
    },
    timeoutMs: 30_000,
  },
  {
    name: 'reactionSummaries',
    run: (api) => api.reactionSummaries('c', 'ch', ['m1']),
    path: '/pb.MessageService/ReactionSummaries',
    request: { community: 'c', channel: 'ch', targets: ['m1'] },
    reply: { messages: [{ target: 'm1', reactions: [{ key: ':party:', url: 'https://e/p', count: 2, mine: true, mineId: 'x' }] }] },
    // Two fields change their names in the mapping: the message's `key` becomes `content` and its
    // `url` becomes `emojiUrl`. The result is a map from target message to its list of reactions.
    check: (result) =>
      expect((result as Map<string, unknown>).get('m1')).toMatchObject([
        { content: ':party:', emojiUrl: 'https://e/p', count: 2, mine: true, mineId: 'x' },
      ]),
    timeoutMs: 30_000,
  },
  {
    name: 'sendReaction',
    run: (api) =>
      api.sendReaction({ community: 'c', channel: 'ch', target: 'm1', targetAuthor: bob, content: '👍', emojiUrl: '' }),
    path: '/pb.MessageService/SendReaction',
    request: { community: 'c', channel: 'ch', target: 'm1', targetAuthor: bob, content: '👍', emojiUrl: '' },
    reply: { id: 'rx' },
    check: (result) => expect(result).toBe('rx'),
  },
  {
    name: 'retractReaction',
    run: (api) => api.retractReaction('c', 'ch', 'rx'),
    path: '/pb.MessageService/RetractReaction',
    request: { community: 'c', channel: 'ch', id: 'rx' },
  },
  {
    name: 'sendTyping',
    // Sending a typing notice has the 30 s limit, unlike `sendMessage` and `sendReaction`, which
    // wait as long as the worker takes.
    run: (api) => api.sendTyping('c', 'ch'),
    path: '/pb.MessageService/SendTyping',
    request: { community: 'c', channel: 'ch' },
    timeoutMs: 30_000,
  },
  {
    name: 'pins',
    run: (api) => api.pins('c', 'ch'),
    path: '/pb.PinsService/List',
    request: { community: 'c', channel: 'ch' },
    reply: { messages: [{ id: 'm2', at: 3n }, { id: 'm1' }] },
    check: (result) => {
      expect((result as PinnedMessage[]).map((p) => p.id)).toEqual(['m2', 'm1']);
      expect((result as PinnedMessage[])[0]?.at).toBe(3);
    },
    timeoutMs: 30_000,
  },
  {
    name: 'pinMessage',
    run: (api) => api.pinMessage('c', 'ch', 'm1'),
    path: '/pb.PinsService/Pin',
    request: { community: 'c', channel: 'ch', message: 'm1' },
  },
  {
    name: 'unpinMessage',
    run: (api) => api.unpinMessage('c', 'ch', 'm1'),
    path: '/pb.PinsService/Unpin',
    request: { community: 'c', channel: 'ch', message: 'm1' },
  },
  {
    name: 'resolveReference',
    run: (api) => api.resolveReference('nostr:nevent1x'),
    path: '/pb.ReferenceService/Resolve',
    request: { reference: 'nostr:nevent1x' },
    reply: { kind: ReferenceCard_Kind.EVENT, title: 'T', author: bob },
    // The kind is translated from the protobuf enum to the model's own `ReferenceKind`. A card of
    // unknown kind gives no result at all, which the suite on answers that mean none checks.
    check: (result) => expect(result).toMatchObject({ kind: ReferenceKind.event, title: 'T', author: bob }),
    timeoutMs: 30_000,
  },
  {
    name: 'profiles',
    run: (api) => api.profiles([alice, bob], { community: 'c' }),
    path: '/pb.ProfileService/GetProfiles',
    request: { community: 'c', pubkeys: [alice, bob] },
    reply: { profiles: [{ pubkey: alice, name: 'al', displayName: 'Alice', bot: true }] },
    // Two keys are asked for and one profile is returned. The map holds only what came back, so a
    // lookup of Bob gives undefined and callers must expect gaps.
    check: (result) => {
      const map = result as Map<string, unknown>;
      expect([...map.keys()]).toEqual([alice]);
      expect(map.get(alice)).toMatchObject({ name: 'al', displayName: 'Alice', bot: true });
    },
  },
  {
    name: 'mentionLabel',
    // The label comes from the same worker method as `profiles`, asked for a single key. With both
    // names present the display name wins over "al".
    run: (api) => api.mentionLabel(alice, 'c'),
    path: '/pb.ProfileService/GetProfiles',
    request: { community: 'c', pubkeys: [alice] },
    reply: { profiles: [{ pubkey: alice, name: 'al', displayName: 'Alice' }] },
    check: (result) => expect(result).toBe('Alice'),
  },
  {
    name: 'roles',
    run: (api) => api.roles('c'),
    path: '/pb.AdminService/Roles',
    request: { community: 'c' },
    reply: { roles: [{ id: 'r1', permissions: bit63 | 1n, position: 2 }] },
    // The permission word has its top bit set. Read as signed, 2^63 + 1 becomes -2^63 + 1; a
    // mapping that kept the unsigned value would give a different bigint and break comparisons
    // with signed masks.
    check: (result) => {
      expect((result as Role[])[0]).toBeInstanceOf(Role);
      expect((result as Role[])[0]).toMatchObject({ id: 'r1', permissions: -bit63 + 1n, position: 2 });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'upsertRole',
    // The reverse of the reading direction: -2^63 + 3 is sent as the unsigned pattern 2^63 + 3 and
    // comes back signed in the reply's role. The empty id passed second doesn't show in the
    // expected request because it equals the field's default.
    run: (api) => api.upsertRole('c', '', 'Mods', -bit63 + 3n, 4, 0xff8800, 'ch'),
    path: '/pb.AdminService/UpsertRole',
    request: { community: 'c', name: 'Mods', permissions: bit63 | 3n, position: 4, color: 0xff8800, scopeChannel: 'ch' },
    reply: { role: { id: 'r9', name: 'Mods', permissions: bit63 | 3n } },
    check: (result) => expect(result).toMatchObject({ id: 'r9', permissions: -bit63 + 3n }),
  },
  {
    name: 'grant',
    // An empty role list is a valid request and must be sent, not taken as nothing to do.
    run: (api) => api.grant('c', bob, []),
    path: '/pb.AdminService/Grant',
    request: { community: 'c', member: bob, roles: [] },
  },
  {
    name: 'kick',
    run: (api) => api.kick('c', bob),
    path: '/pb.AdminService/Kick',
    request: { community: 'c', member: bob },
  },
  {
    name: 'banlist',
    run: (api) => api.banlist('c'),
    path: '/pb.AdminService/Banlist',
    request: { community: 'c' },
    reply: { members: [bob, alice] },
    check: (result) => expect(result).toEqual([bob, alice]),
    timeoutMs: 30_000,
  },
  {
    name: 'setBanlist',
    run: (api) => api.setBanlist('c', [bob]),
    path: '/pb.AdminService/SetBanlist',
    request: { community: 'c', members: [bob] },
  },
  {
    name: 'setMetadata',
    run: (api) => api.setMetadata('c', 'One', 'About', ['wss://r'], 86_400),
    path: '/pb.AdminService/SetMetadata',
    request: { community: 'c', name: 'One', description: 'About', relays: ['wss://r'], messageExpiration: 86_400n },
  },
  {
    name: 'refound',
    // The list of members to remove is empty when the caller gives none. The epoch is 64 bits wide
    // on the wire and is returned as a plain number.
    run: (api) => api.refound('c'),
    path: '/pb.AdminService/Refound',
    request: { community: 'c', remove: [] },
    reply: { epoch: 4n },
    check: (result) => expect(result).toBe(4),
  },
  {
    name: 'dissolve',
    run: (api) => api.dissolve('c'),
    path: '/pb.AdminService/Dissolve',
    request: { community: 'c' },
  },
  {
    name: 'createInvite',
    run: (api) => api.createInvite('c'),
    path: '/pb.InviteService/Create',
    request: { community: 'c' },
    reply: { link: 'https://velmora.example/i#f', signer: 's1', locator: 'l', fragment: 'f' },
    // Spreading the `Invite` copies its own fields for an exact comparison. The reply's `locator`
    // and `fragment` have no place in the model, and the test fails if one of them gets through.
    check: (result) => {
      expect(result).toBeInstanceOf(Invite);
      expect({ ...(result as Invite) }).toEqual({ link: 'https://velmora.example/i#f', signer: 's1' });
    },
  },
  {
    name: 'revokeInvite',
    run: (api) => api.revokeInvite('c', 's1'),
    path: '/pb.InviteService/Revoke',
    request: { community: 'c', signer: 's1' },
  },
  {
    name: 'sendDirectInvite',
    // The blanks and the tab around the key must be removed before sending. The empty label and
    // the expiry of 0n are the field defaults.
    run: (api) => api.sendDirectInvite('c', `  ${bob}\t`),
    path: '/pb.InviteService/SendDirect',
    request: { community: 'c', recipient: bob, label: '', expiresAt: 0n },
  },
  {
    name: 'listInvites',
    run: (api) => api.listInvites(),
    path: '/pb.InboxService/ListInvites',
    request: { account: '' },
    reply: { invites: [{ id: 'i1', kind: 'direct', at: 3n }] },
    check: (result) => {
      expect((result as InboxInvite[])[0]).toBeInstanceOf(InboxInvite);
      expect(result).toMatchObject([{ id: 'i1', kind: 'direct', at: 3 }]);
    },
    timeoutMs: 30_000,
  },
  {
    name: 'markInviteHandled',
    // The caller's id goes into the field `link`, whereas `joinInboxInvite` puts the same value
    // into `id`. `handled` is set to true by the API.
    run: (api) => api.markInviteHandled('i1'),
    path: '/pb.InboxService/MarkInviteHandled',
    request: { account: '', link: 'i1', handled: true },
  },
  {
    name: 'joinInboxInvite',
    run: (api) => api.joinInboxInvite('i1'),
    path: '/pb.InboxService/JoinInvite',
    request: { account: '', id: 'i1' },
    reply: { community: 'c7' },
    check: (result) => expect(result).toBe('c7'),
    timeoutMs: 30_000,
  },
  {
    name: 'listMentions',
    run: (api) => api.listMentions(),
    path: '/pb.InboxService/ListMentions',
    request: { account: '' },
    reply: { mentions: [{ id: 'm2' }, { id: 'm1' }], readAt: 99n },
    check: (result) => expect(result).toMatchObject({ mentions: [{ id: 'm2' }, { id: 'm1' }], readAt: 99 }),
    timeoutMs: 30_000,
  },
  {
    name: 'markMentionsRead',
    run: (api) => api.markMentionsRead(99),
    path: '/pb.InboxService/MarkMentionsRead',
    request: { account: '', at: 99n },
  },
  {
    name: 'getSystemRead',
    run: (api) => api.getSystemRead(),
    path: '/pb.InboxService/GetSystemRead',
    reply: { version: '1.2.0' },
    check: (result) => expect(result).toBe('1.2.0'),
    timeoutMs: 30_000,
  },
  {
    name: 'markSystemRead',
    // The caller passes no version; the API sends the word "latest", and it is left to the worker
    // to make a version of it.
    run: (api) => api.markSystemRead(),
    path: '/pb.InboxService/MarkSystemRead',
    request: { version: 'latest' },
  },
  {
    name: 'dmConversations',
    run: (api) => api.dmConversations(),
    path: '/pb.DmService/ListConversations',
    request: { account: '' },
    reply: { conversations: [{ peer: bob, lastAt: 8n, muted: true }] },
    check: (result) => {
      expect((result as DmConversation[])[0]).toBeInstanceOf(DmConversation);
      expect(result).toMatchObject([{ peer: bob, lastAt: 8, muted: true }]);
    },
    timeoutMs: 30_000,
  },
  {
    name: 'dmMessages',
    // Without a cursor, `before` is 0n and the page size is 200. The empty `account` here and in
    // the neighbouring inbox and message rows is the field's default.
    run: (api) => api.dmMessages(bob),
    path: '/pb.DmService/ListMessages',
    request: { account: '', peer: bob, before: 0n, limit: 200 },
    reply: { messages: [{ id: 'd1', outgoing: true }] },
    check: (result) => {
      expect(result).toBeInstanceOf(DmPage);
      expect(result).toMatchObject({ messages: [{ id: 'd1', outgoing: true }] });
    },
    timeoutMs: 30_000,
  },
  {
    name: 'markDmRead',
    run: (api) => api.markDmRead(bob, 12),
    path: '/pb.DmService/MarkRead',
    request: { account: '', peer: bob, at: 12n },
  },
  {
    name: 'sendDm',
    run: (api) => api.sendDm(bob, 'hey'),
    path: '/pb.DmService/Send',
    request: { account: '', peer: bob, text: 'hey' },
    reply: { message: { id: 'd2', content: 'hey' }, warning: 'no inbox relays' },
    // The warning is part of a successful result, so a caller has to look at it; the promise isn't
    // rejected because of it.
    check: (result) => expect(result).toMatchObject({ message: { id: 'd2', content: 'hey' }, warning: 'no inbox relays' }),
  },
  {
    name: 'blockDm',
    run: (api) => api.blockDm(bob, true),
    path: '/pb.DmService/Block',
    request: { account: '', peer: bob, blocked: true },
  },
  {
    name: 'setDmMuted',
    run: (api) => api.setDmMuted(bob, true),
    path: '/pb.DmService/SetMuted',
    request: { account: '', peer: bob, muted: true },
  },
  {
    name: 'status',
    run: (api) => api.status(),
    path: '/pb.SyncService/Status',
    reply: { droppedEvents: 2n, communities: [{ community: 'c', running: true }], relays: [{ connected: true }] },
    // The community list becomes a map from id to its running flag. `online` has no field of that
    // name in the reply given here: it is derived from the relay entry that is connected.
    check: (result) =>
      expect(result).toMatchObject({ droppedEvents: 2, communities: new Map([['c', true]]), online: true }),
  },
  {
    name: 'runSession',
    run: (api) => api.runSession('c'),
    path: '/pb.SyncService/Run',
    request: { community: 'c' },
  },
  {
    name: 'stopSession',
    run: (api) => api.stopSession('c'),
    path: '/pb.SyncService/Stop',
    request: { community: 'c' },
  },
  {
    name: 'syncCommunity',
    // `full` is passed on, while `timeoutSeconds` goes out as 0. The API sets no limit of its own
    // for this call either, so a long sync isn't cut short by the facade.
    run: (api) => api.syncCommunity('c', true),
    path: '/pb.SyncService/Sync',
    request: { community: 'c', full: true, timeoutSeconds: 0 },
    reply: { stored: 3 },
    check: (result) => {
      expect(result).toBeInstanceOf(SyncResult);
      expect(result).toMatchObject({ stored: 3 });
    },
  },
  {
    name: 'brokerGrant',
    run: (api) => api.brokerGrant('c', 'ch', 'https://broker'),
    path: '/pb.VoiceService/BrokerGrant',
    request: { community: 'c', channel: 'ch', broker: 'https://broker' },
    reply: { room: 'rm', url: 'https://broker/token', authorization: 'Nostr abc' },
    // The reply also carries a room, which the model leaves out; the exact comparison of the
    // spread fields would show it.
    check: (result) => {
      expect(result).toBeInstanceOf(BrokerGrant);
      expect({ ...(result as BrokerGrant) }).toEqual({ url: 'https://broker/token', authorization: 'Nostr abc' });
    },
  },
  {
    name: 'rendezvous',
    run: (api) => api.rendezvous('c', 'ch', 'https://origin'),
    path: '/pb.VoiceService/Rendezvous',
    request: { community: 'c', channel: 'ch', origin: 'https://origin' },
    reply: { target: 'https://target' },
    check: (result) => {
      expect(result).toBeInstanceOf(Rendezvous);
      expect(result).toMatchObject({ target: 'https://target' });
    },
  },
  {
    name: 'joinCall',
    // The third argument, a target such as `rendezvous` returns, is sent in the field named
    // `broker`.
    run: (api) => api.joinCall('c', 'ch', 'https://target', 'id-1'),
    path: '/pb.VoiceService/JoinCall',
    request: { community: 'c', channel: 'ch', broker: 'https://target', identity: 'id-1' },
  },
  {
    name: 'leaveCall',
    run: (api) => api.leaveCall('c', 'ch'),
    path: '/pb.VoiceService/LeaveCall',
    request: { community: 'c', channel: 'ch' },
  },
  {
    name: 'callParticipants',
    run: (api) => api.callParticipants('c', 'ch'),
    path: '/pb.VoiceService/Participants',
    request: { community: 'c', channel: 'ch' },
    reply: { participants: [{ author: bob }, { author: alice }] },
    check: (result) => {
      expect((result as CallParticipant[])[0]).toBeInstanceOf(CallParticipant);
      expect((result as CallParticipant[]).map((p) => p.author)).toEqual([bob, alice]);
    },
  },
  {
    name: 'senderKey',
    run: (api) => api.senderKey('c', 'ch', 'id-1'),
    path: '/pb.VoiceService/SenderKey',
    request: { community: 'c', channel: 'ch', identity: 'id-1' },
    reply: { key: new Uint8Array([5, 6]) },
    check: (result) => expect(result).toEqual(new Uint8Array([5, 6])),
  },
  {
    name: 'setReadMarker',
    run: (api) => api.setReadMarker('c', 'ch', 10),
    path: '/pb.AppService/SetReadMarker',
    request: { community: 'c', channel: 'ch', at: 10n },
    // The marker is read back from the API's memory, not from the reply, which is empty.
    check: (_, api) => expect(api.readMarker('c', 'ch')).toBe(10),
  },
  {
    name: 'subscribeThread',
    run: (api) => api.subscribeThread(followed),
    path: '/pb.AppService/SubscribeThread',
    request: {
      subscription: { community: 'c', channel: 'ch', root: 'r', rootAuthor: alice, title: 'T', rootAt: 100n, readAt: 500n },
    },
    // The thread must count as followed once the call is over. The times 100 and 500 of the model
    // have to appear as bigints in the nested subscription message.
    check: (_, api) => expect(api.isThreadSubscribed('c', 'ch', 'r')).toBe(true),
  },
  {
    name: 'unsubscribeThread',
    run: (api) => api.unsubscribeThread('c', 'ch', 'r'),
    path: '/pb.AppService/UnsubscribeThread',
    request: { community: 'c', channel: 'ch', root: 'r' },
  },
];

// Runs after every test of the file, also after a failed one. A fake clock left in place would
// stop the real 5 ms waits of the profile tests from ending.
afterEach(() => vi.useRealTimers());

describe('every operation', () => {
  // `initialize` isn't called first, so these rows also show that an operation works on an API
  // that has loaded no state. The handler is registered only when a row has a reply; otherwise the
  // mapping has to cope with an empty message.
  it.each(operations)('$name sends its request and maps the reply', async ({ run, path, request, reply, check }) => {
    const { worker, api } = setup();
    if (reply) worker.on(path, reply);
    const result = await run(api);
    // Only the first call is compared. Operations that change the account may send more, such as
    // an account list refresh and a reload.
    expectCall(worker.calls[0], path, request);
    check?.(result, api);
  });

  // Turning the rejection into text with `errorText` also catches a call that wrongly succeeds,
  // since its result wouldn't equal that text. The full wording is compared, so an operation that
  // wrapped the error or added a prefix would fail.
  it.each(operations)('$name fails with the worker error unchanged', async ({ run, path }) => {
    const { worker, api } = setup();
    worker.on(path, refused('nope'));
    await expect(run(api).catch(errorText)).resolves.toBe('rpc: response error (3) nope');
  });

  it.each(operations)('$name applies its time-out', async ({ name, run, path, timeoutMs }) => {
    // The fake clock must be in place before `run`, because `withTimeout` starts its timer when
    // the call is made; a timer started on the real clock wouldn't react to the advances below.
    vi.useFakeTimers();
    const { worker, api } = setup();
    worker.on(path, never);
    let outcome: unknown = 'pending';
    // Both outcomes are written to `outcome` instead of being awaited, since a call without a
    // limit would hang the test. Handling the rejection here also keeps it from counting as
    // unhandled.
    run(api).then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = error),
    );
    if (timeoutMs === undefined) {
      // Ten minutes of fake time, far above the longest limit of 180 s, must leave an operation
      // without `timeoutMs` pending.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(outcome).toBe('pending');
      return;
    }
    // Tests both sides of the limit: for 30 s the call is still pending at 29,999 ms and has
    // failed at 30,000 ms. The async form of the advance lets promise callbacks run, without which
    // the rejection wouldn't have reached `outcome` yet.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ClientException);
    // The first word of the row's name is the operation in the message, so "listMemberPage with
    // offset and grouping" must yield "listMemberPage timed out after 30 s".
    expect(errorText(outcome)).toBe(`Exception: ${name.split(' ')[0]} timed out after ${timeoutMs / 1000} s`);
  });
});

describe('time-outs', () => {
  it('drop a late reply or a late failure', async () => {
    vi.useFakeTimers();
    const { worker, api } = setup();
    const late = [deferred(), deferred()];
    let next = 0;
    // The first call to reach the worker gets the first promise and the second call the other, so
    // one can later succeed and the other fail.
    worker.on('/pb.CommunityService/List', () => late[next++]!.promise);
    // The `catch` handlers are attached at once, before the clock moves, so neither time-out
    // rejects without a handler.
    const results = [api.listCommunities().catch(errorText), api.listCommunities().catch(errorText)];
    await vi.advanceTimersByTimeAsync(30_000);
    // Both answers come after the limit. The late success must not replace the time-out error, and
    // the late failure must not surface as an unhandled rejection, which Vitest would report as an
    // error of the run.
    late[0]!.resolve({ communities: [{ id: 'c1' }] });
    late[1]!.reject(new RpcError(2, 'too late'));
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(results)).toEqual([
      'Exception: listCommunities timed out after 30 s',
      'Exception: listCommunities timed out after 30 s',
    ]);
  });
});

describe('start-up', () => {
  const records = recordLogs();

  // The reply is empty, so the log counts 0 accounts, while the 2 relays are the ones that were
  // sent. The empty logger name is the root logger.
  it('sends the built-in relays and logs one line on the root logger', async () => {
    const { worker, api } = setup();
    await api.initialize();
    expectCall(worker.calls[0], '/pb.AppService/Initialize', { relays });
    expect([api.accounts, api.activeAccount]).toEqual([[], '']);
    expect(records.map((r) => [r.loggerName, r.level, r.message])).toEqual([
      ['', Level.info, 'velmora gui: initialized (0 account(s), 2 relay(s))'],
    ]);
  });

  // The server goes out only if the app was given one: the test before this one compares the
  // complete request and expects no such field set. It stays readable on the API as well.
  it('sends the built-in media server it was given, so that the worker uploads there while the settings name none', async () => {
    const worker = new RecordingWorker();
    const api = new VelmoraApi({ newTransport: worker.newTransport, defaultRelays: relays, defaultMediaServer: 'http://127.0.0.1:7778' });
    await api.initialize();
    expectCall(worker.calls[0], '/pb.AppService/Initialize', { relays, mediaServer: 'http://127.0.0.1:7778' });
    expect(api.defaultMediaServer).toBe('http://127.0.0.1:7778');
  });

  it('sends the origin invite links are made under, when the app has one', async () => {
    const worker = new RecordingWorker();
    const api = new VelmoraApi({ newTransport: worker.newTransport, defaultRelays: relays, inviteOrigin: 'https://chat.example.org' });
    await api.initialize();
    expectCall(worker.calls[0], '/pb.AppService/Initialize', { relays, inviteOrigin: 'https://chat.example.org' });
  });

  // Loading differs from `setReadMarker`: the forward-only rule doesn't apply, so 5 followed by 3
  // for "c/ch" ends at 3. Both maps use ids joined by "/" as keys, and a repeated key keeps its
  // first position, which is why "c/ch/r" stays ahead of "d/e/f" though its "new" entry came last.
  it('stores the worker state; a later marker or thread of the same key wins', async () => {
    const { worker, api } = setup();
    const thread = (title: string, readAt: bigint) => ({ community: 'c', channel: 'ch', root: 'r', title, readAt });
    worker.on('/pb.AppService/Initialize', {
      accounts: [alice, bob],
      activeAccount: bob,
      lastView: { community: 'c', channel: 'ch' },
      readMarkers: [
        { community: 'c', channel: 'ch', at: 5n },
        { community: 'c', channel: 'x', at: 6n },
        { community: 'c', channel: 'ch', at: 3n },
      ],
      threadSubscriptions: [thread('old', 1n), { community: 'd', channel: 'e', root: 'f' }, thread('new', 2n)],
    });
    await api.initialize();
    expect([api.accounts, api.activeAccount]).toEqual([[alice, bob], bob]);
    expect(api.lastView).toMatchObject({ community: 'c', channel: 'ch' });
    expect([...api.readMarkers]).toEqual([
      ['c/ch', 3],
      ['c/x', 6],
    ]);
    expect([...api.threadSubscriptions.keys()]).toEqual(['c/ch/r', 'd/e/f']);
    expect(api.threadSubscription('c', 'ch', 'r')).toMatchObject({ title: 'new', readAt: 2 });
    expect(records[0]?.message).toBe('velmora gui: initialized (2 account(s), 2 relay(s))');
  });

  // Before the start the API holds its own defaults: the given relays and the theme "system". An
  // empty reply replaces that record instead of being merged into it, so afterwards the relays are
  // empty and the theme is "". Only the locale still falls back to "system".
  it('reads absent settings as the empty record with locale "system"', async () => {
    const { api } = setup();
    expect(api.settings).toMatchObject({ relays, theme: 'system', locale: 'system' });
    await api.initialize();
    expect({ ...api.settings }).toEqual({
      relays: [],
      inboxRelays: [],
      dmRelays: [],
      theme: '',
      locale: 'system',
      broker: '',
      profileOutbox: false,
      blossomServers: [],
    });
  });

  // `toBe` checks that the settings are the same object as before, so a failed start must not even
  // put an equal copy in its place. The success line must not be logged either.
  it('changes nothing and logs nothing when the worker fails', async () => {
    const { worker, api } = setup();
    worker.on('/pb.AppService/Initialize', refused('no store'));
    const settings = api.settings;
    await expect(api.initialize()).rejects.toThrow('rpc: response error (3) no store');
    expect(api.settings).toBe(settings);
    expect(records).toEqual([]);
  });

  // Counts the transports, one for each service client. `initialize` and `getSettings` share the
  // client of the app service, giving 1; the community and channel services add one each, giving
  // 3; the second `listCommunities` must use the existing client again.
  it('makes each service client at its first use and never before', async () => {
    const { worker, api } = setup();
    expect(worker.transportsMade).toBe(0);
    await api.initialize();
    await api.getSettings();
    expect(worker.transportsMade).toBe(1);
    await api.listCommunities();
    await api.listChannels('c');
    await api.listCommunities();
    expect(worker.transportsMade).toBe(3);
  });
});

describe('account changes', () => {
  const records = recordLogs();

  // Alice is active with her state loaded; the worker answers for Bob afterwards.
  async function started() {
    // The order counts: Alice's state is loaded first, and only then is the `Initialize` handler
    // replaced by Bob's, so the next `Initialize` call is the reload. Calls and log records of the
    // start are cleared in place, so tests compare only what the account change itself causes.
    const { worker, api } = setup();
    worker.on('/pb.AppService/Initialize', {
      accounts: [alice, bob],
      activeAccount: alice,
      settings: { broker: 'https://alice-broker' },
      readMarkers: [{ community: 'c', channel: 'ch', at: 900n }],
      threadSubscriptions: [{ community: 'c', channel: 'ch', root: 'alice-thread' }],
    });
    await api.initialize();
    worker.on('/pb.AppService/Initialize', {
      accounts: [alice, bob],
      activeAccount: bob,
      settings: { broker: 'https://bob-broker' },
      lastView: { community: 'b', channel: 'bch' },
      readMarkers: [{ community: 'c', channel: 'ch', at: 100n }],
    });
    worker.calls.length = 0;
    records.length = 0;
    return { worker, api };
  }

  const bobIsActive = { accounts: [alice, bob], activeAccount: bob };
  // The order of the rows matters: the last three make or add an account and return its key, and a
  // later test picks them with `slice(3)`. Keep new rows on the correct side of that border.
  const switches: { name: string; path: string; reply: object; run: (api: VelmoraApi) => Promise<unknown> }[] = [
    { name: 'selectAccount', path: '/pb.AccountService/SelectAccount', reply: {}, run: (api) => api.selectAccount(bob) },
    { name: 'logoutAccount', path: '/pb.AccountService/LogoutAccount', reply: bobIsActive, run: (api) => api.logoutAccount(alice) },
    { name: 'deleteAccount', path: '/pb.AccountService/DeleteAccount', reply: bobIsActive, run: (api) => api.deleteAccount(alice) },
    { name: 'generateIdentity', path: '/pb.AccountService/GenerateIdentity', reply: { pubkey: bob }, run: (api) => api.generateIdentity() },
    { name: 'importSecret', path: '/pb.AccountService/ImportSecret', reply: { pubkey: bob }, run: (api) => api.importSecret('nsec1x') },
    { name: 'loginBunker', path: '/pb.AccountService/LoginBunker', reply: { pubkey: bob }, run: (api) => api.loginBunker('bunker://x') },
  ];
  // Names the extra call that the three account-adding operations make. Their reply holds only a
  // key, so the list is fetched separately, whereas the replies to log-out and delete carry the
  // accounts themselves.
  const refreshes = (path: string) =>
    path.endsWith('Identity') || path.endsWith('Secret') || path.endsWith('Bunker') ? ['/pb.AccountService/ListAccounts'] : [];

  it.each(switches)('$name loads the new active account state before it completes', async ({ path, reply, run }) => {
    const { worker, api } = await started();
    worker.on(path, reply).on('/pb.AccountService/ListAccounts', bobIsActive);
    await run(api);
    // The exact sequence is required: the change, then the list refresh where there is one, then
    // the reload. Because it is checked right after `run` settles, the reload must be complete by
    // then and not continue in the background.
    expect(worker.paths()).toEqual([path, ...refreshes(path), '/pb.AppService/Initialize']);
    expectCall(worker.calls.at(-1), '/pb.AppService/Initialize', { relays });
    expect(api.activeAccount).toBe(bob);
    expect(api.settings.broker).toBe('https://bob-broker');
    expect(api.lastView).toMatchObject({ community: 'b', channel: 'bch' });
    // Bob's marker of 100 is lower than the 900 Alice had for the same channel. Reading 100 proves
    // that the state was replaced; merging under the forward-only rule would have left 900.
    expect(api.readMarker('c', 'ch')).toBe(100);
    expect(api.threadSubscriptions.size).toBe(0);
    // A reload that works stays silent; the start-up line belongs to `initialize` alone.
    expect(records).toEqual([]);
  });

  // The worker has already switched accounts when the reload fails, so the operation must not be
  // reported as failed. Bob is active with empty state, because keeping Alice's settings, markers
  // or threads would show them under the wrong account. The failure appears only as one log
  // record.
  it.each(switches)('$name succeeds and drops the old state when the reload fails', async ({ path, reply, run }) => {
    const { worker, api } = await started();
    worker.on(path, reply).on('/pb.AccountService/ListAccounts', bobIsActive);
    worker.on('/pb.AppService/Initialize', refused('store closed'));
    await expect(run(api)).resolves.not.toBeInstanceOf(Error);
    expect(api.activeAccount).toBe(bob);
    expect(api.settings.broker).toBe('');
    expect(api.readMarkers.size).toBe(0);
    expect(api.threadSubscriptions.size).toBe(0);
    expect(records.map((r) => r.message)).toEqual([
      'velmora gui: account state reload failed: rpc: response error (3) store closed',
    ]);
  });

  // Logging out Bob while Alice is active takes the new account list from the reply. No
  // `Initialize` call follows, and Alice's marker of 900 is still there.
  it('reloads nothing when the active account stays', async () => {
    const { worker, api } = await started();
    worker.on('/pb.AccountService/LogoutAccount', { accounts: [alice], activeAccount: alice });
    await api.logoutAccount(bob);
    expect(worker.paths()).toEqual(['/pb.AccountService/LogoutAccount']);
    expect(api.accounts).toEqual([alice]);
    expect(api.readMarker('c', 'ch')).toBe(900);
  });

  // The active account changes only after the worker agrees: a refusal leaves Alice active and
  // starts no reload.
  it('keeps the active account when selecting fails', async () => {
    const { worker, api } = await started();
    worker.on('/pb.AccountService/SelectAccount', refused('unknown account'));
    await expect(api.selectAccount(bob)).rejects.toThrow('unknown account');
    expect(api.activeAccount).toBe(alice);
    expect(worker.paths()).toEqual(['/pb.AccountService/SelectAccount']);
  });

  // The account exists in the worker at this point, so the key has to be returned even though the
  // list can't be read. The `Initialize` handler knows only Alice and Bob, so the third entry must
  // be the new key that the API appended to its own list.
  it.each(switches.slice(3))('$name reports the made account when the account list refresh fails', async ({ path, run }) => {
    const { worker, api } = await started();
    worker.on(path, { pubkey: 'c'.repeat(64) }).on('/pb.AccountService/ListAccounts', refused('busy'));
    await expect(run(api)).resolves.toBe('c'.repeat(64));
    expect(api.accounts).toEqual([alice, bob, 'c'.repeat(64)]);
    expect(records.map((r) => r.message)).toEqual(['velmora gui: account list refresh failed: rpc: response error (3) busy']);
  });

  it('never logs a secret or a reply payload', async () => {
    const { worker, api } = await started();
    const secret = 'nsec1qqqqsecretqqqq';
    worker
      .on('/pb.AccountService/ImportSecret', refused('bad key'))
      .on('/pb.AccountService/ExportSecret', { nsec: secret })
      .on('/pb.VoiceService/SenderKey', { key: new TextEncoder().encode(secret) })
      .on('/pb.VoiceService/BrokerGrant', { authorization: secret });
    await api.importSecret(secret).catch(() => {});
    await api.exportSecret(alice);
    await api.senderKey('c', 'ch', 'i');
    await api.brokerGrant('c', 'ch', 'b');
    // Puts the marked text where a public key normally stands and makes the list refresh fail,
    // which causes a log record at the moment the API holds that text.
    worker.on('/pb.AccountService/GenerateIdentity', { pubkey: secret }).on('/pb.AccountService/ListAccounts', refused('x'));
    await api.generateIdentity();
    // Makes sure that something was logged; with no records at all, the search on the next line
    // would pass without having tested anything. That search covers both the message and the
    // attached error.
    expect(records.length).toBeGreaterThan(0);
    expect(records.filter((r) => `${r.message} ${String(r.error)}`.includes(secret))).toEqual([]);
  });
});

describe('read markers', () => {
  // An equal time is dropped just like an earlier one: of 10, 10 and 4 only the first reaches the
  // worker. A channel without a marker reads as 0.
  it('move only forward', async () => {
    const { worker, api } = setup();
    await api.setReadMarker('c', 'ch', 10);
    await api.setReadMarker('c', 'ch', 10);
    await api.setReadMarker('c', 'ch', 4);
    expect(api.readMarker('c', 'ch')).toBe(10);
    expect(api.readMarker('c', 'other')).toBe(0);
    expect(worker.calls).toHaveLength(1);
  });

  it('are stored before the worker answers and restored when it refuses', async () => {
    const { worker, api } = setup();
    const answer = deferred();
    worker.on('/pb.AppService/SetReadMarker', () => answer.promise);
    const pending = api.setReadMarker('c', 'ch', 10).catch(errorText);
    // Read without awaiting the call, so the marker must be set synchronously, while the worker's
    // answer is still open.
    expect(api.readMarker('c', 'ch')).toBe(10);
    answer.reject(new RpcError(13, 'disk full'));
    expect(await pending).toBe('rpc: response error (13) disk full');
    // After the refusal the entry goes back to 0 and isn't deleted: the key is still in the map,
    // although `readMarker` gives the same 0 for a channel with no entry.
    expect(api.readMarkers.has('c/ch')).toBe(true);
    expect(api.readMarker('c', 'ch')).toBe(0);
  });

  // The marker goes 0, 10, 20; the call for 20 succeeds and the one for 10 then fails. Undoing the
  // failed call must not write its earlier value over the newer one: going back to 0 would lose
  // the marker that the worker has accepted.
  it('keep a higher marker that a later call stored while a lower one failed', async () => {
    const { worker, api } = setup();
    const answers = [deferred(), deferred()];
    let next = 0;
    worker.on('/pb.AppService/SetReadMarker', () => answers[next++]!.promise);
    const low = api.setReadMarker('c', 'ch', 10).catch(errorText);
    const high = api.setReadMarker('c', 'ch', 20);
    // Waits until both calls have arrived, because the handler hands out its answers by order of
    // arrival. Only then is it certain that `answers[0]` belongs to 10 and `answers[1]` to 20.
    await vi.waitFor(() => expect(worker.calls).toHaveLength(2));
    answers[1]!.resolve({});
    await high;
    answers[0]!.reject(new RpcError(2, 'lost'));
    expect(await low).toBe('rpc: response error (2) lost');
    expect(api.readMarker('c', 'ch')).toBe(20);
  });

  // The check has to come before the early store in memory, so neither the map nor the worker sees
  // the value. It shows as a rejected promise, which callers have to handle, whereas thread read
  // times ignore such values quietly.
  it('refuse a time that is not a whole non-negative number, storing nothing', async () => {
    const { worker, api } = setup();
    for (const at of [Number.NaN, 1.5, Number.POSITIVE_INFINITY]) {
      await expect(api.setReadMarker('c', 'ch', at)).rejects.toThrow(RangeError);
    }
    expect(api.readMarkers.size).toBe(0);
    expect(worker.calls).toHaveLength(0);
  });
});

describe('followed threads', () => {
  // An entry such as "1:0" means one followed thread while the worker had received no call. The
  // second number thus shows whether listeners ran before or after the request went out.
  function withListener() {
    const context = setup();
    const runs: string[] = [];
    // Records what a listener sees, to show memory changes before the worker is told.
    context.api.addThreadSubsListener(() => runs.push(`${context.api.threadSubscriptions.size}:${context.worker.calls.length}`));
    return { ...context, runs };
  }

  // A read time of 0 stands for "none given", so the stored 500 survives the second follow. It is
  // still a real follow: it runs the listeners and calls the worker again, as "1:1" shows.
  it('keep the read time when followed again without one, and take a new one', async () => {
    const { api, runs } = withListener();
    await api.subscribeThread(followed);
    await api.subscribeThread(followed.copyWith(0));
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(500);
    await api.subscribeThread(followed.copyWith(700));
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(700);
    expect(runs).toEqual(['1:0', '1:1', '1:2']);
  });

  // Checks three undos: a new thread disappears again, a changed one gets its old read time back,
  // and an unfollowed one returns. The errors still reach the caller.
  it('go back to what the worker holds when it refuses a follow or an unfollow, in their place, and tell the listeners', async () => {
    const { worker, api, runs } = withListener();
    const other = new ThreadSubscription({ ...followed, root: 'r2' });
    await api.subscribeThread(followed);
    await api.subscribeThread(other);
    worker.on('/pb.AppService/SubscribeThread', refused('no'));
    // A new thread refused: not followed. A followed one refused a new read time: the old one stays.
    await expect(api.subscribeThread(new ThreadSubscription({ ...followed, root: 'r3' }))).rejects.toThrow('rpc: response error (3) no');
    expect(api.isThreadSubscribed('c', 'ch', 'r3')).toBe(false);
    await expect(api.subscribeThread(followed.copyWith(900))).rejects.toThrow('no');
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(500);
    worker.on('/pb.AppService/UnsubscribeThread', refused('offline'));
    await expect(api.unsubscribeThread('c', 'ch', 'r')).rejects.toThrow('offline');
    // "r" must be first again. Simply adding it back to a map would put it after "r2", so the undo
    // has to restore the order along with the entry.
    expect(api.threadSubscriptionsFor('c').map((t) => t.root)).toEqual(['r', 'r2']);
    // Each refusal runs the listeners once more, after the change they undo.
    expect(runs).toEqual(['1:0', '2:1', '3:2', '2:3', '2:3', '2:4', '1:4', '2:5']);
  });

  // The undo may touch only the caller's own change. The first follow fails after the second has
  // stored 700, and removing the thread would discard an accepted follow. The second half does the
  // same with an unfollow that fails after the thread was followed again with 800.
  it('keep a change made while a refused follow or unfollow ran', async () => {
    const { worker, api } = setup();
    const answers = [deferred(), deferred()];
    let next = 0;
    worker.on('/pb.AppService/SubscribeThread', () => answers[next++]!.promise);
    const first = api.subscribeThread(followed).catch(errorText);
    const second = api.subscribeThread(followed.copyWith(700));
    await vi.waitFor(() => expect(worker.calls).toHaveLength(2));
    answers[1]!.resolve({});
    await second;
    answers[0]!.reject(new RpcError(2, 'lost'));
    expect(await first).toBe('rpc: response error (2) lost');
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(700);

    const unfollow = deferred();
    worker.on('/pb.AppService/UnsubscribeThread', () => unfollow.promise);
    // The earlier handler has only two answers, so a third follow would find none. This replaces
    // it with one that accepts at once.
    worker.on('/pb.AppService/SubscribeThread', () => Promise.resolve({}));
    const leaving = api.unsubscribeThread('c', 'ch', 'r').catch(errorText);
    await api.subscribeThread(followed.copyWith(800));
    unfollow.reject(new RpcError(2, 'lost'));
    expect(await leaving).toBe('rpc: response error (2) lost');
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(800);
  });

  // The listeners run even though nothing was removed, as "1:1" shows. When the worker then
  // refuses, there is nothing to put back, so no third run takes place.
  it('unfollowing an unknown thread still runs the listeners and tells the worker', async () => {
    const { worker, api, runs } = withListener();
    await api.subscribeThread(followed);
    worker.on('/pb.AppService/UnsubscribeThread', refused('unknown'));
    await expect(api.unsubscribeThread('c', 'ch', 'nope')).rejects.toThrow('unknown');
    expect(api.isThreadSubscribed('c', 'ch', 'r')).toBe(true);
    expect(api.isThreadSubscribed('c', 'ch', 'nope')).toBe(false);
    expect(runs).toEqual(['1:0', '1:1']);
  });

  // For a thread that isn't followed the call does nothing at all. After the follow with 500, the
  // equal 500 and the earlier 400 cause neither a request nor a listener run; only 900 does both,
  // and it leaves the title as it was.
  it('have read times that move only forward and only for followed threads', async () => {
    const { worker, api, runs } = withListener();
    await api.setThreadReadMarker('c', 'ch', 'r', 900);
    expect(worker.calls).toHaveLength(0);
    await api.subscribeThread(followed);
    await api.setThreadReadMarker('c', 'ch', 'r', 500);
    await api.setThreadReadMarker('c', 'ch', 'r', 400);
    expect(worker.calls).toHaveLength(1);
    await api.setThreadReadMarker('c', 'ch', 'r', 900);
    expectCall(worker.calls[1], '/pb.AppService/SetThreadReadMarker', { community: 'c', channel: 'ch', root: 'r', at: 900n });
    expect(api.threadSubscription('c', 'ch', 'r')).toMatchObject({ readAt: 900, title: 'T' });
    expect(runs).toEqual(['1:0', '1:1']);
  });

  // Unlike a refused channel marker, this one isn't taken back: the memory keeps 900, the promise
  // resolves, and the caller doesn't learn of the failure from it.
  it('keep a new read time in memory when the worker fails, and complete normally', async () => {
    const { worker, api } = setup();
    await api.subscribeThread(followed);
    worker.on('/pb.AppService/SetThreadReadMarker', refused('offline'));
    await expect(api.setThreadReadMarker('c', 'ch', 'r', 900)).resolves.toBeUndefined();
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(900);
  });

  it('ignore a read time that is not a whole number, without failing', async () => {
    const { worker, api } = setup();
    await api.subscribeThread(followed);
    for (const at of [Number.NaN, 900.5, Number.POSITIVE_INFINITY]) {
      await expect(api.setThreadReadMarker('c', 'ch', 'r', at)).resolves.toBeUndefined();
    }
    expect(api.threadSubscription('c', 'ch', 'r')?.readAt).toBe(500);
    expect(worker.paths()).toEqual(['/pb.AppService/SubscribeThread']);
  });

  // Following "r2" a second time doesn't move it to the end, so the result is "r2", "r1". The
  // thread of community "d" is left out.
  it('list one community in the order first followed', async () => {
    const { api } = setup();
    const thread = (community: string, root: string) => new ThreadSubscription({ ...followed, community, root });
    for (const t of [thread('c', 'r2'), thread('d', 'r1'), thread('c', 'r1'), thread('c', 'r2')]) await api.subscribeThread(t);
    expect(api.threadSubscriptionsFor('c').map((t) => t.root)).toEqual(['r2', 'r1']);
  });

  // The first change runs "once" and both entries of "twice", with the throwing listener in
  // between. "once" removes itself during that run, which must not make the loop skip a neighbour.
  // The next change runs "twice" two times. Removing it takes away a single registration, so the
  // last change runs it once: one "once" and five "twice" in all.
  it('run a copy of the listener list; one failing listener stops nothing', async () => {
    const { worker, api } = setup();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      api.removeThreadSubsListener(once);
    };
    const twice = () => calls.push('twice');
    api.addThreadSubsListener(once);
    api.addThreadSubsListener(() => {
      throw new Error('listener bug');
    });
    api.addThreadSubsListener(twice);
    api.addThreadSubsListener(twice);
    await api.subscribeThread(followed);
    await api.unsubscribeThread('c', 'ch', 'r');
    api.removeThreadSubsListener(twice);
    await api.unsubscribeThread('c', 'ch', 'r');
    expect(calls).toEqual(['once', 'twice', 'twice', 'twice', 'twice', 'twice']);
    expect(worker.calls).toHaveLength(3);
  });
});

describe('profiles', () => {
  // Makes `n` different keys by writing the index in hex, padded to 64 characters, so a batch can
  // be recognised by its first key.
  const keys = (n: number) => Array.from({ length: n }, (_, i) => i.toString(16).padStart(64, '0'));

  it('asks in batches of 100, each after the previous reply', async () => {
    const { worker, api } = setup();
    const answers: ReturnType<typeof deferred<object>>[] = [];
    worker.on('/pb.ProfileService/GetProfiles', (request) => {
      const d = deferred();
      answers.push(d);
      // Answers with one profile, for the first key of the batch. The merged map must therefore
      // hold the keys 0, 100 and 200, which proves that the replies of all three batches were
      // joined.
      const [first] = (request as Message & { pubkeys: string[] }).pubkeys;
      return d.promise.then(() => ({ profiles: [{ pubkey: first, name: `n${answers.length}` }] }));
    });
    const all = keys(250);
    const result = api.profiles(all, { community: 'c' });
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(worker.calls).toHaveLength(i + 1));
      // Gives a batch sent too early 5 ms of real time to show up. The number of calls must still
      // be the same afterwards, since the current batch hasn't been answered.
      await new Promise((r) => setTimeout(r, 5));
      expect(worker.calls).toHaveLength(i + 1);
      answers[i]!.resolve({});
    }
    const batches = worker.calls.map((c) => (c.request as Message & { pubkeys: string[] }).pubkeys);
    expect(batches).toEqual([all.slice(0, 100), all.slice(100, 200), all.slice(200)]);
    expect([...(await result).keys()]).toEqual([all[0], all[100], all[200]]);
  });

  // The edges of the batch size: no keys need no request, exactly 100 fit into one, and the 101st
  // starts a second. The replies are empty, so the map is empty in each case.
  it.each([
    [0, 0],
    [100, 1],
    [101, 2],
  ])('of %i keys sends %i requests', async (count, requests) => {
    const { worker, api } = setup();
    expect((await api.profiles(keys(count))).size).toBe(0);
    expect(worker.calls).toHaveLength(requests);
  });

  // 150 keys make two batches. The first is answered and the second fails, and the caller gets the
  // error, not a partial map. The counter then stands at 2, so the single-key call that follows is
  // the third and gets the reply with two profiles for Alice.
  it('fails as a whole when one batch fails; a later profile of a key wins', async () => {
    const { worker, api } = setup();
    let batch = 0;
    worker.on('/pb.ProfileService/GetProfiles', () => {
      if (++batch === 2) throw new RpcError(14, 'relay gone');
      return { profiles: [{ pubkey: alice, name: 'first' }, { pubkey: alice, name: 'second' }] };
    });
    await expect(api.profiles(keys(150))).rejects.toThrow('relay gone');
    expect((await api.profiles([alice])).get(alice)?.name).toBe('second');
  });

  // An empty display name counts as missing, so the label falls back to the name; with neither
  // there is no label. The caller gets undefined then, not an empty string.
  it.each([
    ['neither name', {}, undefined],
    ['only a name', { name: 'al' }, 'al'],
    ['an empty display name', { name: 'al', displayName: '' }, 'al'],
  ])('mentionLabel with %s', async (_, names, label) => {
    const { worker, api } = setup();
    worker.on('/pb.ProfileService/GetProfiles', { profiles: [{ pubkey: alice, ...names }] });
    expect(await api.mentionLabel(alice, 'c')).toBe(label);
  });

  // The empty key is answered without a request. Bob's key does go to the worker, whose empty
  // reply has no profile for him.
  it('mentionLabel of an empty key or a key without profile asks nothing or answers none', async () => {
    const { worker, api } = setup();
    expect(await api.mentionLabel('', 'c')).toBeUndefined();
    expect(worker.calls).toHaveLength(0);
    expect(await api.mentionLabel(bob, 'c')).toBeUndefined();
  });
});

describe('answers that mean none', () => {
  // `calls` separates two ways to the same result: 0 means that the API answered by itself from
  // the input, 1 that it read "none" from the reply. The rows with 0 calls have an empty path
  // because no handler is needed.
  const cases: { name: string; path: string; reply?: object; run: (api: VelmoraApi) => Promise<unknown>; calls: number }[] = [
    { name: 'getMedia of a ref without URL', path: '', run: (api) => api.getMedia(new MediaRef({ ...pointer, url: '' })), calls: 0 },
    { name: 'getMedia found without bytes', path: '/pb.CommunityService/GetMedia', reply: { found: true }, run: (api) => api.getMedia(ref), calls: 1 },
    {
      name: 'getMedia not found with bytes',
      path: '/pb.CommunityService/GetMedia',
      reply: { found: false, data: new Uint8Array([1]) },
      // The `found` flag decides, not the data: bytes that come with `found: false` must be
      // ignored. The row above it has the opposite case, where `found` is true but there are no
      // bytes, and that means none as well.
      run: (api) => api.getMedia(ref),
      calls: 1,
    },
    {
      name: 'messageById not found with a message',
      path: '/pb.MessageService/MessageById',
      reply: { found: false, message: { id: 'm' } },
      run: (api) => api.messageById('c', 'ch', 'm'),
      calls: 1,
    },
    { name: 'resolveReference of an empty text', path: '', run: (api) => api.resolveReference(''), calls: 0 },
    {
      name: 'resolveReference of an unknown card',
      path: '/pb.ReferenceService/Resolve',
      reply: { kind: ReferenceCard_Kind.UNKNOWN, title: 'x' },
      // The reply has a title, but the unknown kind alone is enough for the whole card to count as
      // no answer.
      run: (api) => api.resolveReference('what'),
      calls: 1,
    },
  ];

  it.each(cases)('$name', async ({ path, reply, run, calls }) => {
    const { worker, api } = setup();
    if (reply) worker.on(path, reply);
    expect(await run(api)).toBeUndefined();
    expect(worker.calls).toHaveLength(calls);
  });
});

describe('requests the encoder refuses', () => {
  it.each([
    ['a negative position', -1, 0],
    ['a colour above 32 bits', 0, 2 ** 32],
    ['a fractional position', 1.5, 0],
  ])('upsertRole with %s fails before anything is sent', async (_, position, color) => {
    const { worker, api } = setup();
    // Position and colour are unsigned 32-bit fields, so the largest value is 4,294,967,295 and 2
    // ** 32 is one too many. Encoding happens before the bridge is called, which is why no call is
    // recorded. The pattern looks only for the type name, not for the complete wording.
    await expect(api.upsertRole('c', '', 'n', 0n, position, color, '')).rejects.toThrow(/uint32/);
    expect(worker.calls).toHaveLength(0);
  });

  it('setMetadata sends a negative timer as its two-complement pattern', async () => {
    const { worker, api } = setup();
    await api.setMetadata('c', 'n', 'd', [], -1);
    // All 64 bits of -1 are set, and read as an unsigned number that is
    // 18,446,744,073,709,551,615. So a negative timer isn't refused by the encoder, unlike the
    // 32-bit fields above.
    expect((worker.calls[0]?.request as Message & { messageExpiration: bigint }).messageExpiration).toBe(2n ** 64n - 1n);
  });
});

describe('reconnect', () => {
  // The communities "c2" and "c3" aren't marked as running and are handled like "c1" all the same.
  // They are taken one after another, stop before run. The failed stop of "c2" leaves out its run,
  // doesn't keep "c3" from restarting, and doesn't make `reconnect` itself fail.
  it('restarts every community; one that fails to stop is skipped, not started', async () => {
    const { worker, api } = setup();
    worker
      .on('/pb.SyncService/Status', { communities: [{ community: 'c1', running: true }, { community: 'c2' }, { community: 'c3' }] })
      .on('/pb.SyncService/Stop', (request) => {
        if ((request as Message & { community: string }).community === 'c2') throw new RpcError(2, 'stuck');
        return {};
      });
    await api.reconnect();
    // Each call is written as its path and community. The status request has no such field, so its
    // entry ends in a space.
    expect(worker.calls.map((c) => `${c.path} ${(c.request as Message & { community?: string }).community ?? ''}`)).toEqual([
      '/pb.SyncService/Status ',
      '/pb.SyncService/Stop c1',
      '/pb.SyncService/Run c1',
      '/pb.SyncService/Stop c2',
      '/pb.SyncService/Stop c3',
      '/pb.SyncService/Run c3',
    ]);
  });

  // Without the status there is no list of communities to restart, so this error goes to the
  // caller, whereas a failed stop of one community doesn't.
  it('fails when the status cannot be read', async () => {
    const { worker, api } = setup();
    worker.on('/pb.SyncService/Status', refused('down'));
    await expect(api.reconnect()).rejects.toThrow('down');
  });
});

describe('streams', () => {
  it('subscribe opens nothing until listened to and yields each event of each batch in order', async () => {
    const { worker, api } = setup();
    const stream = api.subscribe({ community: 'c' });
    // Lets waiting promise callbacks run once, so a call started in the background by `subscribe`
    // itself would have a chance to show up.
    await Promise.resolve();
    expect(worker.calls).toHaveLength(0);
    const done = collect(stream);
    // Opening the call takes a few asynchronous steps after `collect` starts listening, so the
    // test has to wait for the stream before it can send anything on it.
    await vi.waitFor(() => expect(worker.streams).toHaveLength(1));
    const open = worker.streams[0]!;
    expectCall(open, '/pb.EventService/Subscribe', { community: 'c' });
    const ready = (community: string) => ({ event: { case: 'ready', value: { community } } });
    // One batch of three events must come out as three items, and the empty batch as none. The
    // error between the batches is reported but doesn't end the stream: "d" still arrives after
    // it, and only `end` lets `collect` finish.
    open.send({ events: [ready('a'), ready('b'), ready('c')] });
    open.send({ events: [] });
    open.fail(new RpcError(9, 'relay hiccup'));
    open.send({ events: [ready('d')] });
    open.end();
    const { items, errors } = await done;
    expect(items.map((e) => (e.event.case === 'ready' ? e.event.value.community : e.event.case))).toEqual(['a', 'b', 'c', 'd']);
    expect(errors.map(errorText)).toEqual(['rpc: response error (9) relay hiccup']);
  });

  it('subscribe without a community asks for every community; cancelling ends the call', async () => {
    const { worker, api } = setup();
    const subscription = api.subscribe().listen(() => {});
    await vi.waitFor(() => expect(worker.streams).toHaveLength(1));
    expectCall(worker.streams[0], '/pb.EventService/Subscribe', { community: '' });
    // The cancel has to travel from the outer subscription down to the worker's stream; otherwise
    // the call would stay open with no listener left.
    await subscription.cancel();
    expect(worker.streams[0]?.cancelled).toBe(true);
  });

  it('streamDiscoverCommunities maps listings and page ends', async () => {
    const { worker, api } = setup();
    const done = collect(api.streamDiscoverCommunities(0));
    await vi.waitFor(() => expect(worker.streams).toHaveLength(1));
    const open = worker.streams[0]!;
    // The argument is the cursor and goes into `until`, where 0 is the field's default.
    expectCall(open, '/pb.DiscoverService/StreamCommunities', { limit: 0, until: 0n });
    // The event is a union: a `community` becomes a `DiscoverListing` and a `nextCursor` a
    // `DiscoverPageEnd`, with 77n turned into the number 77. Both kinds arrive in one stream, so
    // listeners have to tell them apart by class.
    open.send({ event: { case: 'community', value: { link: 'https://l', name: 'Pub' } } });
    open.send({ event: { case: 'nextCursor', value: 77n } });
    open.end();
    const { items } = await done;
    expect(items[0]).toBeInstanceOf(DiscoverListing);
    expect(items[0]).toMatchObject({ community: { link: 'https://l', name: 'Pub' } });
    expect(items[1]).toBeInstanceOf(DiscoverPageEnd);
    expect(items[1]).toMatchObject({ nextCursor: 77 });
  });

  // The bad cursor doesn't make the method throw. It returns a stream that reports the
  // `RangeError` and ends, so callers can deal with it in the same handler as the worker's errors.
  it('streamDiscoverCommunities from a cursor that is no integer reports it and asks nothing', async () => {
    const { worker, api } = setup();
    const { items, errors } = await collect(api.streamDiscoverCommunities(0.5));
    expect([items, errors.map(String)]).toEqual([[], ['RangeError: invalid cursor: 0.5']]);
    expect(worker.calls).toHaveLength(0);
  });

  // One update gives one `Presence`. The update is sent only after the stream has been opened, and
  // `end` is needed for `collect` to settle.
  it('presence maps each update', async () => {
    const { worker, api } = setup();
    const done = collect(api.presence('c', 'ch'));
    await vi.waitFor(() => expect(worker.streams).toHaveLength(1));
    expectCall(worker.streams[0], '/pb.VoiceService/Presence', { community: 'c', channel: 'ch' });
    worker.streams[0]!.send({ author: bob, joined: true, identity: 'id' });
    worker.streams[0]!.end();
    const { items } = await done;
    expect(items[0]).toBeInstanceOf(Presence);
    expect(items[0]).toMatchObject({ author: bob, joined: true, identity: 'id' });
  });
});
