/**
 * A hand-written stand-in for the facade as the repositories use it: every
 * operation is a mock with an empty answer unless a test gives another, and
 * discovery streams are opened for the test to feed.
 */
import { vi } from 'vitest';
import {
  Channel,
  Community,
  DiscoveredCommunity,
  DiscoverListing,
  DiscoverPageEnd,
  DmConversation,
  DmMessage,
  DmPage,
  HistoryPage,
  InboxInvite,
  InboxMention,
  Member,
  MemberPage,
  Message,
  OpenChannelPage,
  PinnedMessage,
  Profile,
  Reaction,
  Role,
  ThreadReply,
  ThreadReplyPage,
  type DiscoverUpdate,
} from '../../api/models';
import type { Stream, StreamHandlers, StreamSubscription } from '../../api/streams';
import type { DataApi } from '../velmora_data';

/**
 * A promise that the test settles by hand, to choose when and in which order answers arrive. The
 * executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; the `!` tells the type checker so.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Two calls with the same arguments give equal but distinct objects, which lets a test tell a kept
 * message from a replaced one.
 */
export function message(id: string, at: number, author = 'author', content = `text ${id}`): Message {
  return new Message({
    channel: 'ch',
    author,
    content,
    at,
    id,
    quoteId: '',
    quoteAuthor: '',
    emojis: new Map(),
    media: [],
  });
}

/**
 * The spread carries over the message's own fields, so the reply has the default author and the
 * content `text <id>`. `parent` equals `root`: a direct answer to the root message.
 */
export function reply(id: string, root: string, at = 1): ThreadReply {
  return new ThreadReply({
    ...message(id, at),
    root,
    parent: root,
    rootAuthor: 'author',
    parentAuthor: 'author',
  });
}

/**
 * `fields` is spread last and so wins over the defaults, even where it holds an explicit
 * `undefined`.
 */
export function openPage(fields: Partial<ConstructorParameters<typeof OpenChannelPage>[0]> = {}): OpenChannelPage {
  return new OpenChannelPage({
    messages: [],
    more: false,
    keyRotatedAt: 0,
    threadReplies: [],
    reactions: new Map(),
    pins: [],
    roles: [],
    ...fields,
  });
}

export function historyPage(messages: readonly Message[], more = false, keyRotatedAt = 0): HistoryPage {
  return new HistoryPage({ messages, more, keyRotatedAt });
}

export function profile(displayName: string, name = ''): Profile {
  return new Profile({ name, displayName, about: '', picture: '', nip05: '', bot: false });
}

export function community(id: string): Community {
  return new Community({ id, name: id, description: '', relays: [], messageExpiration: 0n, owner: '', unread: false });
}

export function member(pubkey: string, roleIds: readonly string[] = []): Member {
  return new Member({ pubkey, kicked: false, roleIds, groupId: '' });
}

/**
 * A larger `total` describes a page cut from a longer list. The whole total is counted under one
 * group, the same `groupId` that `member` gives.
 */
export function memberPage(members: readonly Member[], total = members.length): MemberPage {
  return new MemberPage({ members, total, groupCounts: new Map([['', total]]) });
}

export function dm(id: string, at: number, author = 'peer'): DmMessage {
  return new DmMessage({ id, author, content: `dm ${id}`, at, outgoing: false });
}

export function conversation(peer: string): DmConversation {
  return new DmConversation({ peer, lastAt: 0, lastText: '', unread: false, muted: false, request: false, blocked: false });
}

export function invite(id: string, from: string): InboxInvite {
  return new InboxInvite({ id, kind: 'direct', link: '', from, at: 0, handled: false });
}

export function mention(id: string, at: number, author: string): InboxMention {
  return new InboxMention({ community: 'c', channel: 'ch', author, content: '', at, id });
}

/**
 * The link is derived from the signer: `listing('s')` has the link `link-s`. Different signers
 * thus give different links, unless `fields`, spread last, replaces them.
 */
export function listing(
  linkSigner: string,
  fields: Partial<ConstructorParameters<typeof DiscoveredCommunity>[0]> = {},
): DiscoverListing {
  return new DiscoverListing({
    community: new DiscoveredCommunity({
      link: `link-${linkSigner}`,
      linkSigner,
      inviter: '',
      createdAt: 0,
      removed: false,
      community: '',
      name: '',
      description: '',
      relays: [],
      channelCount: 0,
      ...fields,
    }),
  });
}

export const pageEnd = (nextCursor: number) => new DiscoverPageEnd({ nextCursor });

/** A stream that the test feeds: discovery updates unless told otherwise. */
export class FakeStream<T = DiscoverUpdate> implements Stream<T> {
  cancelled = false;
  /**
   * Only one listener is held: a second `listen` replaces the first, and before the first one
   * items and failures are dropped, not queued.
   */
  private _onData: ((item: T) => void) | null = null;
  private _handlers: StreamHandlers = {};

  constructor(readonly cursor = 0) {}

  listen(onData: ((item: T) => void) | null, handlers: StreamHandlers = {}): StreamSubscription {
    this._onData = onData;
    this._handlers = handlers;
    return {
      isPaused: false,
      // Pausing has no effect here: `isPaused` stays false and items are still delivered.
      pause: () => {},
      resume: () => {},
      // Sets the flag at once, before the returned promise resolves. The callbacks stay stored, so
      // `send`, `fail` and `end` each have to check the flag.
      cancel: async () => {
        this.cancelled = true;
      },
    };
  }

  /**
   * Delivers synchronously and checks the flag before each item: if the listener cancels on the
   * first of three, the other two are not delivered.
   */
  send(...items: T[]): void {
    for (const item of items) if (!this.cancelled) this._onData?.(item);
  }

  /**
   * Reports the error without closing the stream, so a test can still send items afterwards.
   */
  fail(error: unknown = new Error('stream failed')): void {
    if (!this.cancelled) this._handlers.onError?.(error);
  }

  /**
   * Calls `onDone` but leaves `cancelled` false, so that flag tells only whether the subscriber
   * itself cancelled.
   */
  end(): void {
    if (!this.cancelled) this._handlers.onDone?.();
  }
}

/**
 * Each call builds new mocks and a new stream list, so calls recorded in one test do not leak into
 * another. `satisfies` checks the object against `DataApi` yet keeps the mock types, which tests
 * need for `mockResolvedValueOnce` and the like.
 */
export function fakeApi() {
  const streams: FakeStream[] = [];
  const api = {
    activeAccount: '',
    listCommunities: vi.fn(async (): Promise<Community[]> => []),
    listChannels: vi.fn(async (_community: string): Promise<Channel[]> => []),
    openChannel: vi.fn(async (_c: string, _ch: string) => openPage()),
    history: vi.fn(async (_c: string, _ch: string, _before: { at: number; id: string }) => historyPage([])),
    historyFrom: vi.fn(async (_c: string, _ch: string, _at: number, _id: string) => historyPage([])),
    threadReplies: vi.fn(async (_c: string, _ch: string, _root: string) => new ThreadReplyPage({ replies: [], more: false })),
    reactionSummaries: vi.fn(async (_c: string, _ch: string, _ids: readonly string[]) => new Map<string, readonly Reaction[]>()),
    pins: vi.fn(async (_c: string, _ch: string): Promise<PinnedMessage[]> => []),
    roles: vi.fn(async (_c: string): Promise<Role[]> => []),
    listMembers: vi.fn(async (_c: string, _pubkeys: readonly string[]): Promise<Member[]> => []),
    listMemberPage: vi.fn(async (_c: string, _limit: number, _query: string, _options?: object) => memberPage([])),
    banlist: vi.fn(async (_c: string): Promise<string[]> => []),
    profiles: vi.fn(async (_pubkeys: readonly string[], _options?: object) => new Map<string, Profile>()),
    listInvites: vi.fn(async (): Promise<InboxInvite[]> => []),
    listMentions: vi.fn(async () => ({ mentions: [] as InboxMention[], readAt: 0 })),
    dmConversations: vi.fn(async (): Promise<DmConversation[]> => []),
    markMentionsRead: vi.fn(async (_at: number) => {}),
    markInviteHandled: vi.fn(async (_id: string) => {}),
    dmMessages: vi.fn(async (_peer: string) => new DmPage({ messages: [] })),
    markDmRead: vi.fn(async (_peer: string, _at: number) => {}),
    streamDiscoverCommunities: vi.fn((cursor: number) => {
      // Kept in order of opening, so a test finds the stream of the second request at `streams[1]`
      // and can read the cursor it was opened with.
      const stream = new FakeStream(cursor);
      streams.push(stream);
      return stream;
    }),
  } satisfies DataApi;
  // Extends the same object instead of copying it, so the mocks a test configures are the ones the
  // repository calls.
  return Object.assign(api, { streams });
}

export type FakeApi = ReturnType<typeof fakeApi>;
