// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { npubEncode, nprofileEncode } from 'nostr-tools/nip19';
import { describe, expect, it, vi } from 'vitest';
import { SetReadMarkerRequestSchema } from '../../src/pb/app_pb';
import { CreateChannelRequestSchema, OpenChannelRequestSchema, UpdateChannelRequestSchema } from '../../src/pb/channel_pb';
import { ListCommunitiesRequestSchema, ListMembersRequestSchema } from '../../src/pb/community_pb';
import { ListMentionsRequestSchema, MarkMentionsReadRequestSchema } from '../../src/pb/inbox_pb';
import {
  HistoryFromRequestSchema,
  HistoryRequestSchema,
  MessageByIdRequestSchema,
  ReactionSummariesRequestSchema,
  RetractReactionRequestSchema,
  SendMessageRequestSchema,
  SendReactionRequestSchema,
  SendThreadReplyRequestSchema,
  SendTypingRequestSchema,
  ThreadRepliesRequestSchema,
  ThreadSummariesRequestSchema,
  type ChatMessage,
} from '../../src/pb/message_pb';
import { ListPinsRequestSchema, PinMessageRequestSchema, UnpinMessageRequestSchema } from '../../src/pb/pins_pb';
import { RunRequestSchema, StopRequestSchema, SyncRequestSchema } from '../../src/pb/sync_pb';
import { startRelay } from '../../tools/relay/relay_server';
import { sealInner } from '../community/envelope';
import { randomId } from '../community/keys';
import { channelOf, metadataOf } from '../community/views';
import { messageTemplate, retractionTemplate } from '../messages/content_templates';
import { ENTITY, FIRST_SYNC_CONTENT_LIMIT, KIND_COMMUNITY_CONTENT } from '../nostr/constants';
import { channelsOf, createCommunity, eventsOf, inviteLink, joinLink, type Member } from '../testing/community_fixtures';
import { failure } from '../testing/failure';
import { memberPool } from '../testing/member_pool';

const { relay, start } = memberPool();

/**
 * The names community and channel match the fields of the request schemas, so tests spread a whole
 * Place into a request. The create function reads just the fields its schema knows, which leaves
 * the two members out of the message.
 */
interface Place {
  readonly a: Member;
  readonly b: Member;
  readonly community: string;
  readonly channel: string;
}

/** A founds a community, B joins it by a link; both see each other and the channel "general". */
async function founded(relays = [relay.url]): Promise<Place> {
  // The elements of the array are awaited in turn, so A has started before B starts.
  const [a, b] = [await start(relays), await start(relays)];
  const { id } = await createCommunity(a, 'Talk');
  await joinLink(b, await inviteLink(a, id));
  const count = async (m: Member) => (await m.worker.community.listMembers(create(ListMembersRequestSchema, { community: id, limit: 10 }))).members.length;
  // The join travels over the relay, so the two workers learn of it at different moments.
  // Returning before both count two members would let a test send while one side does not yet know
  // the other.
  await vi.waitFor(async () => expect([await count(a), await count(b)]).toEqual([2, 2]));
  const [general] = await channelsOf(a, id);
  return { a, b, community: id, channel: general.id };
}

/**
 * The extra fields are spread last, so a channel given there replaces the one of the place. The
 * result is the message as the sender's worker returned it, with the id and time that later checks
 * compare against.
 */
const send = async (m: Member, place: Place, text: string, extra: Partial<{ quoteId: string; quoteAuthor: string; channel: string }> = {}) =>
  (await m.worker.message.send(create(SendMessageRequestSchema, { community: place.community, channel: place.channel, text, ...extra }))).message!;

/**
 * The cursor is a pair of time and id, because time alone cannot separate messages of the same
 * millisecond. Without a message to start from, 0 and an empty id ask for the newest page.
 */
const history = async (m: Member, place: Place, limit: number, before?: ChatMessage) =>
  m.worker.message.history(create(HistoryRequestSchema, { community: place.community, channel: place.channel, limit, beforeAt: before?.at ?? 0n, beforeId: before?.id ?? '' }));

/** Every page of a channel's history, newest page first, each as its messages' texts. */
async function pagesOf(m: Member, place: Place, limit: number): Promise<string[][]> {
  const pages: string[][] = [];
  let before: ChatMessage | undefined;
  // The loop ends when the worker reports nothing more, or when a page is empty. The second test
  // matters because a page can be empty while more is still true, as when the relays are out of
  // reach, and there would be no message to take the next cursor from.
  for (;;) {
    const page = await history(m, place, limit, before);
    pages.push(page.messages.map((x) => x.content));
    if (!page.more || page.messages.length === 0) return pages;
    // Within a page the oldest message comes first, so the first one is the cursor for the page
    // before it. With m0 to m4 and a limit of 2, the pages are [m3, m4], [m1, m2] and [m0].
    before = page.messages[0];
  }
}

/** A message signed by the member, dated `at` (ms), sealed as another member's client may write it. */
async function sealedAt(m: Member, place: Place, at: number, text: string) {
  const receiver = await m.worker.parts.communities.manager.require(place.community);
  const template = messageTemplate({ community: place.community, epoch: 0, channel: place.channel, at }, { text, quoteId: '', quoteAuthor: '', media: [] });
  // The inner event carries the member's own signature. Sealing it afterwards with the community's
  // current keys is what lets the other members open it and still see who wrote it.
  const inner = await (await m.worker.parts.accounts.signer()).signEvent(template);
  // Nostr events are dated in whole seconds, so the outer time is rounded down: 5,999 ms becomes
  // 5. The template above is given the full milliseconds.
  return sealInner(inner, receiver.currentKeys, { outerKind: KIND_COMMUNITY_CONTENT, createdAt: Math.floor(at / 1000) });
}

async function publishAt(m: Member, place: Place, at: number, text: string): Promise<void> {
  // Checking the acceptance here makes a refused event fail at once, rather than as a timeout in
  // some later wait.
  expect((await m.worker.parts.relays.publish([relay.url], await sealedAt(m, place, at, text))).accepted).toHaveLength(1);
}

/** Writes entities as the owner's worker would, e.g. the message timer or roles. */
async function writeAs(m: Member, community: string, writes: { entity: string; value: unknown }[]): Promise<void> {
  const { manager } = m.worker.parts.communities;
  await manager.writeEntities(await manager.usable(community), writes);
}

describe('sending and receiving messages', () => {
  it('reaches the other member as a message event with the id of the reply, once', async () => {
    const place = await founded();
    const { a, b } = place;
    // The quoted message comes from B, so the reply below names an author other than its own
    // sender.
    const first = await send(b, place, 'the first');
    const mention = `see nostr:${npubEncode(b.pubkey)}`;
    const sent = await send(a, place, mention, { quoteId: first.id, quoteAuthor: b.pubkey });
    expect(sent).toMatchObject({ author: a.pubkey, content: mention, quoteId: first.id, quoteAuthor: b.pubkey, expiresAt: 0n });
    expect(sent.id).toMatch(/^[0-9a-f]{64}$/);

    // Delivery is asynchronous, so the test polls B's events. Once this passes, the lookup on the
    // next line is sure to find the message.
    await vi.waitFor(() => expect(eventsOf(b, 'message').map((e) => e.id)).toContain(sent.id));
    const received = eventsOf(b, 'message').find((e) => e.id === sent.id)!;
    expect(received).toMatchObject({ community: place.community, channel: place.channel, author: a.pubkey, content: mention, at: sent.at, quoteId: first.id });
    // The sender hears of its own message once, though the relay sends it back.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Exactly one is expected: none would mean the sender is not told of its own message, and two
    // would mean the relay's copy was taken for a new one. The pause before it is needed because a
    // second event that should not come cannot be waited for.
    expect(eventsOf(a, 'message').filter((e) => e.id === sent.id)).toHaveLength(1);
    expect((await history(b, place, 10)).messages.map((m) => m.id)).toEqual([first.id, sent.id]);
    const byId = await b.worker.message.messageById(create(MessageByIdRequestSchema, { community: place.community, channel: place.channel, id: sent.id }));
    expect([byId.found, byId.message?.content]).toEqual([true, mention]);
  });

  it('refuses what cannot be sent, with the reason', async () => {
    const place = await founded();
    // Each case changes one thing about a valid request and names the exact error. Two spaces
    // count as an empty text, and the random channel id is well formed but belongs to no channel
    // of the community.
    const cases: [Partial<{ text: string; channel: string; quoteId: string }>, string][] = [
      [{ text: '  ' }, 'rpc: response error (3) invalid argument: message is empty'],
      [{ text: 'x'.repeat(16_001) }, 'rpc: response error (3) invalid argument: message too long'],
      [{ text: 'hi', quoteId: 'nope' }, 'rpc: response error (3) invalid argument: quoteId is not a 64-hex id'],
      [{ text: 'hi', channel: randomId() }, 'rpc: response error (5) unknown channel'],
    ];
    for (const [fields, expected] of cases) {
      const request = create(SendMessageRequestSchema, { community: place.community, channel: place.channel, ...fields });
      // The fields stand on both sides of the comparison merely so that a failing case shows which
      // input caused it.
      expect([fields, await failure(place.a.worker.message.send(request))]).toEqual([fields, expected]);
    }
    // A refused message must not show up locally either, so the history is still empty after all
    // four attempts.
    expect((await history(place.a, place, 10)).messages).toEqual([]);
  });

  it('fails and leaves no trace when no relay accepts the message', async () => {
    const own = await startRelay();
    const place = await founded([own.url]);
    // The relay has to be up while the community is founded and joined, so it is stopped just
    // before the send that is meant to fail.
    await own.stop();
    // The count is taken before the attempt and compared afterwards, so the check holds whatever
    // events the set-up produced.
    const before = eventsOf(place.a, 'message').length;
    expect(await failure(send(place.a, place, 'lost'))).toBe('rpc: response error (14) no relay accepted the event');
    expect((await history(place.a, place, 10)).messages).toEqual([]);
    expect(eventsOf(place.a, 'message')).toHaveLength(before);
    // The table is counted directly as well, since a history without the message would not prove
    // that no row was left behind.
    expect(await place.a.worker.parts.store.db.count('messages')).toBe(0);
  });

  it('never reports the content of a private channel to a member who may not see it', async () => {
    const place = await founded();
    const { a, b } = place;
    // The channel is created open and made private in a second step, so B's worker can already
    // know it when its access is withdrawn.
    const hidden = (await a.worker.channel.create(create(CreateChannelRequestSchema, { community: place.community, name: 'staff' }))).channel!;
    await a.worker.channel.update(create(UpdateChannelRequestSchema, { community: place.community, channel: hidden.id, name: 'staff', private: true }));
    // B must have taken in the change before anything secret is sent. Its state still holds the
    // channel, now marked private, while the channel list checked next leaves it out.
    await vi.waitFor(async () => expect(channelOf((await b.worker.parts.communities.manager.require(place.community)).state, hidden.id)?.private).toBe(true));
    expect((await channelsOf(b, place.community)).map((c) => c.id)).toEqual([place.channel]);

    const secret = await send(a, place, 'staff only', { channel: hidden.id });
    await a.worker.message.sendReaction(create(SendReactionRequestSchema, { ...place, channel: hidden.id, target: secret.id, targetAuthor: a.pubkey, content: '+' }));
    // The open message is sent after the secret one and its reaction. Its arrival at B proves that
    // delivery works, so the absence of the hidden channel's events is not just a slow relay; the
    // pause adds time for stragglers.
    const open = await send(a, place, 'for everyone');
    await vi.waitFor(() => expect(eventsOf(b, 'message').map((e) => e.id)).toContain(open.id));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const channelsReported = (['message', 'reaction'] as const).flatMap((kind) => eventsOf(b, kind).map((e) => e.channel));
    expect(channelsReported).not.toContain(hidden.id);
    // The sender does get an event for the secret message, which shows that it was really sent and
    // that only B's side is silent.
    expect(eventsOf(a, 'message').map((e) => e.id)).toContain(secret.id);
  });
});

describe('history', () => {
  it('pages across messages of the same time without losing or repeating one', async () => {
    const place = await founded();
    const t = Date.now() - 60_000;
    // Five of the seven messages share the time t + 1. That run is longer than the largest page
    // size tried below, so for each limit a page boundary falls inside it, where a cursor made of
    // time alone would skip or repeat messages.
    const times = [t, t + 1, t + 1, t + 1, t + 1, t + 1, t + 2];
    for (const [i, at] of times.entries()) await publishAt(place.a, place, at, `m${i}`);
    await vi.waitFor(async () => expect((await history(place.b, place, 50)).messages).toHaveLength(times.length));
    // A limit of 50 is well above seven, so this single page is the reference that the paged
    // results are compared with.
    const all = (await history(place.b, place, 50)).messages;
    // Equal times are ordered by id.
    const order = [...all].sort((x, y) => (x.at === y.at ? (x.id < y.id ? -1 : 1) : Number(x.at - y.at)));
    expect(all.map((m) => m.id)).toEqual(order.map((m) => m.id));
    for (const limit of [1, 2, 3, 4]) {
      const pages = await pagesOf(place.b, place, limit);
      // Pages arrive newest first, each with its oldest message first, so reversing the pages and
      // joining them gives the order of the single page. They are compared with that page and not
      // with m0 to m6, because ids decide the order inside the run and cannot be foretold.
      expect([limit, pages.reverse().flat()]).toEqual([limit, all.map((m) => m.content)]);
    }

    // From an anchor inside a run of equal times: the anchor and everything after it.
    const anchor = all[3];
    const from = await place.b.worker.message.historyFrom(create(HistoryFromRequestSchema, { community: place.community, channel: place.channel, at: anchor.at, id: anchor.id, limit: 3 }));
    // With a limit of 3 the answer holds indexes 3, 4 and 5, the anchor included. Index 6 is left
    // over, so more is true.
    expect([from.messages.map((m) => m.id), from.more]).toEqual([all.slice(3, 6).map((m) => m.id), true]);
  });

  it('asks the relays for what is older than a joiner\'s first sync took', async () => {
    const a = await start();
    const { id } = await createCommunity(a, 'Old');
    const [general] = await channelsOf(a, id);
    // Twenty messages beyond the limit make sure that the first sync leaves some on the relay.
    const count = FIRST_SYNC_CONTENT_LIMIT + 20;
    const t = Date.now() - 3_600_000;
    // Put on the relay as history written before B joins.
    for (let i = 0; i < count; i++) relay.repository.upsert(await sealedAt(a, { a, b: a, community: id, channel: general.id }, t + i * 1000, `m${i}`));
    const b = await start();
    await joinLink(b, await inviteLink(a, id));
    const place = { a, b, community: id, channel: general.id };
    // The first catch-up takes the newest content only.
    await vi.waitFor(() => expect(eventsOf(b, 'sync').some((e) => e.channel === general.id && e.stored > 0)).toBe(true), { timeout: 15_000 });
    // The exact count shows that the oldest twenty are not stored yet, so the paging below can
    // only get them from the relays.
    expect(await b.worker.parts.store.db.count('messages')).toBe(FIRST_SYNC_CONTENT_LIMIT);

    const pages = await pagesOf(b, place, 200);
    // Each text must appear once and in order, including where the locally stored part meets the
    // part fetched later.
    expect(pages.reverse().flat()).toEqual(Array.from({ length: count }, (_, i) => `m${i}`));
    const opened = await b.worker.channel.open(create(OpenChannelRequestSchema, { ...place, limit: 50 }));
    expect(opened.more).toBe(true);
  }, 30_000);

  it('walks back again once the relays answer, when a walk back could not reach them', async () => {
    // This test stops its relay, so it has one of its own.
    const own = await startRelay();
    const place = await founded([own.url]);
    const { b } = place;
    // Older than any session asks for: only a walk back brings it.
    own.repository.upsert(await sealedAt(place.a, place, Date.now() - 3_600_000, 'old'));
    await own.stop();
    // Stopping the relay and the worker noticing it are separate moments. Waiting for the
    // disconnected status keeps the next steps from running on a connection that still counts as
    // open.
    await vi.waitFor(() => expect(b.worker.parts.relays.status().some((r) => r.connected)).toBe(false));

    // Neither a full sync nor a walk back takes relays that did not answer for relays that hold nothing more.
    await b.worker.sync.sync(create(SyncRequestSchema, { community: place.community, full: true, timeoutSeconds: 1 }));
    const offline = await history(b, place, 50);
    // An empty page with more set means that older messages may exist but could not be asked for.
    // If more were false here, a caller would stop paging and never reach the old message.
    expect([offline.messages.length, offline.more]).toEqual([0, true]);
    // The new relay takes the same port, so the address the members know still works, and the same
    // repository, so the old message is still there.
    const back = await startRelay({ port: own.port, repository: own.repository });
    try {
      // B needs some time to reconnect, so the history is requested again and again until a walk
      // back succeeds.
      await vi.waitFor(async () => expect((await history(b, place, 50)).messages.map((m) => m.content)).toEqual(['old']), { timeout: 10_000 });
    } finally {
      // Stopping the relay in a finally block keeps it from running on, and holding its port, when
      // the wait above fails.
      await back.stop();
    }
  }, 30_000);

  it('reports one sync per channel with what a catch-up stored there, and no event per message', async () => {
    const place = await founded();
    const { a, b } = place;
    const other = (await a.worker.channel.create(create(CreateChannelRequestSchema, { community: place.community, name: 'other' }))).channel!;
    // B has to know the second channel before its sync stops; the catch-up is meant to bring
    // messages, not the channel itself.
    await vi.waitFor(async () => expect(await channelsOf(b, place.community)).toHaveLength(2));
    // With B's sync stopped, the three messages gather on the relay and have to be fetched
    // together when it runs again.
    await b.worker.sync.stop(create(StopRequestSchema, { community: place.community }));
    await send(a, place, 'one');
    await send(a, place, 'two');
    await send(a, { ...place, channel: other.id }, 'three');
    // Remembering how many batches exist lets the checks below look only at what the renewed run
    // reports.
    const batches = b.batches.length;
    await b.worker.sync.run(create(RunRequestSchema, { community: place.community }));
    await vi.waitFor(() => expect(b.batches.slice(batches).flat().some((e) => e.event.case === 'sync')).toBe(true));
    const syncs = b.batches.slice(batches).flat().flatMap((e) => (e.event.case === 'sync' ? [[e.event.value.channel, e.event.value.stored]] : []));
    // The entry with an empty channel carries the sum over the channels: 2 in the first and 1 in
    // the other make 3. The order of the entries is left open.
    expect(syncs).toEqual(expect.arrayContaining([[place.channel, 2], [other.id, 1], ['', 3]]));
    // The containment check above would accept additional entries, so the length rules them out.
    expect(syncs).toHaveLength(3);
    // Messages stored by a catch-up are reported through the counts alone, unlike live ones, which
    // bring an event each.
    expect(b.batches.slice(batches).flat().filter((e) => e.event.case === 'message')).toEqual([]);
  });
});

describe('threads', () => {
  it('keeps root and parent of replies, and summarises each thread', async () => {
    const place = await founded();
    const { a, b } = place;
    const root = await send(a, place, 'a thread');
    // Without further arguments the reply answers the root itself, which A wrote. Passing a parent
    // and its author makes it an answer to another reply, while the root stays the same.
    const reply = (m: Member, text: string, parent = root.id, parentAuthor = a.pubkey) =>
      m.worker.message.sendThreadReply(
        create(SendThreadReplyRequestSchema, { ...place, root: root.id, rootAuthor: a.pubkey, parent, parentAuthor, text }),
      ).then((r) => r.reply!);
    const first = await reply(b, 'first answer');
    // A must hold the first answer before it replies to it, so the test waits for the event on A's
    // side.
    await vi.waitFor(() => expect(eventsOf(a, 'threadReply').map((r) => r.id)).toContain(first.id));
    const second = await reply(a, 'answer to the answer', first.id, b.pubkey);
    expect(second).toMatchObject({ root: root.id, rootAuthor: a.pubkey, parent: first.id, parentAuthor: b.pubkey });
    await vi.waitFor(() => expect(eventsOf(b, 'threadReply').map((r) => r.id)).toContain(second.id));

    const replies = await b.worker.message.threadReplies(create(ThreadRepliesRequestSchema, { ...place, root: root.id, limit: 10 }));
    expect(replies.replies.map((r) => [r.content, r.parent, r.parentAuthor])).toEqual([
      ['first answer', root.id, a.pubkey],
      ['answer to the answer', first.id, b.pubkey],
    ]);
    // The cursor excludes the reply it names: from second backwards, only first is left.
    const older = await b.worker.message.threadReplies(create(ThreadRepliesRequestSchema, { ...place, root: root.id, limit: 10, beforeAt: second.at, beforeId: second.id }));
    expect(older.replies.map((r) => r.id)).toEqual([first.id]);
    // The second root is an id that no thread has. It gets no summary at all rather than one with
    // a count of 0, since the array match also compares the length.
    const summaries = await b.worker.message.threadSummaries(create(ThreadSummariesRequestSchema, { ...place, roots: [root.id, 'f'.repeat(64)] }));
    expect(summaries.summaries).toMatchObject([{ root: root.id, count: 2, lastAt: second.at, lastAuthor: a.pubkey }]);
    // Replies stay out of the channel's history but come with Open, and a quote can name one.
    expect((await history(b, place, 10)).messages.map((m) => m.id)).toEqual([root.id]);
    const opened = await b.worker.channel.open(create(OpenChannelRequestSchema, { ...place, limit: 50 }));
    expect(opened.threadReplies.map((r) => r.id)).toEqual([first.id, second.id]);
    expect((await b.worker.message.messageById(create(MessageByIdRequestSchema, { ...place, id: first.id }))).message?.content).toBe('first answer');
  });
});

describe('reactions', () => {
  it('groups reactions by key with counts and the user\'s own newest, and lets only the author retract', async () => {
    const place = await founded();
    const { a, b } = place;
    const message = await send(a, place, 'react to me');
    const react = (m: Member, content: string, emojiUrl = '') =>
      m.worker.message.sendReaction(create(SendReactionRequestSchema, { ...place, target: message.id, targetAuthor: a.pubkey, content, emojiUrl })).then((r) => r.id);
    // A message without reactions may be missing from the answer, so the helper turns that into an
    // empty list. That lets the waits below compare again instead of failing on undefined.
    const summary = async (m: Member) =>
      (await m.worker.message.reactionSummaries(create(ReactionSummariesRequestSchema, { ...place, targets: [message.id] }))).messages[0]?.reactions.map((r) => ({
        key: r.key, count: r.count, mine: r.mine, mineId: r.mineId, url: r.url,
      })) ?? [];

    const fromA = await react(a, '+');
    const firstB = await react(b, '+');
    // B reacts with the same key twice. Both count, so the group reaches 3 from two members, and
    // the later one becomes B's mineId.
    const newestB = await react(b, '+');
    const wave = await react(b, ':wave:', 'https://cdn.example.com/wave.png');
    await vi.waitFor(async () => expect((await summary(a)).map((r) => r.count)).toEqual([3, 1]));
    // B's own reactions are not enough for a count of 3, so this wait ends once A's has arrived
    // too.
    await vi.waitFor(async () => expect((await summary(b))[0]?.count).toBe(3));
    expect(await summary(b)).toEqual([
      { key: '+', count: 3, mine: true, mineId: newestB, url: '' },
      { key: ':wave:', count: 1, mine: true, mineId: wave, url: 'https://cdn.example.com/wave.png' },
    ]);
    // The group is the same for both members, but mine and mineId depend on who asks: A sees its
    // own reaction's id here.
    expect((await summary(a))[0]).toEqual({ key: '+', count: 3, mine: true, mineId: fromA, url: '' });
    expect((await summary(a))[1]).toMatchObject({ key: ':wave:', mine: false, mineId: '' });

    // B's worker refuses to retract A's reaction, and a retraction forged by B is dropped by A's.
    expect(await failure(b.worker.message.retractReaction(create(RetractReactionRequestSchema, { ...place, id: fromA })))).toBe(
      'rpc: response error (7) permission denied: only its author can retract a reaction',
    );
    const receiver = await b.worker.parts.communities.manager.require(place.community);
    // The forged retraction is properly signed by B and sealed with valid community keys. A's
    // worker can therefore refuse it only by comparing its author with that of the reaction.
    const forged = await (await b.worker.parts.accounts.signer()).signEvent(retractionTemplate({ community: place.community, epoch: 0, channel: place.channel, at: Date.now() }, fromA));
    await b.worker.parts.relays.publish([relay.url], sealInner(forged, receiver.currentKeys, { outerKind: KIND_COMMUNITY_CONTENT }));

    await b.worker.message.retractReaction(create(RetractReactionRequestSchema, { ...place, id: newestB }));
    // The forgery was published before this retraction. Had A accepted it, the id of A's own
    // reaction would belong in this list as well.
    await vi.waitFor(() => expect(eventsOf(a, 'reaction').filter((r) => r.removed).map((r) => r.id)).toEqual([newestB]));
    // With the newest reaction gone, the count drops from 3 to 2 and mineId falls back to B's
    // earlier one.
    expect((await summary(b))[0]).toEqual({ key: '+', count: 2, mine: true, mineId: firstB, url: '' });
    await vi.waitFor(async () => expect((await summary(a))[0]).toEqual({ key: '+', count: 2, mine: true, mineId: fromA, url: '' }));
    const opened = await a.worker.channel.open(create(OpenChannelRequestSchema, { ...place, limit: 50 }));
    expect(opened.reactions.map((r) => [r.target, r.reactions.map((x) => x.count)])).toEqual([[message.id, [2, 1]]]);
  });

  it('answers for every message a timeline holds after paging far back', async () => {
    const a = await start();
    const { id: community } = await createCommunity(a, 'Talk');
    const [general] = await channelsOf(a, community);
    const place = { community, channel: general.id };
    const message = (await a.worker.message.send(create(SendMessageRequestSchema, { ...place, text: 'old news' }))).message!;
    await a.worker.message.sendReaction(create(SendReactionRequestSchema, { ...place, target: message.id, targetAuthor: a.pubkey, content: '+' }));
    // Open's page and ten History pages: more ids than one History page holds.
    const held = [...Array.from({ length: 2_050 }, (_, i) => i.toString(16).padStart(64, '0')), message.id];
    const summaries = await a.worker.message.reactionSummaries(create(ReactionSummariesRequestSchema, { ...place, targets: held }));
    expect(summaries.messages.map((m) => [m.target, m.reactions.map((r) => r.count)])).toEqual([[message.id, [1]]]);
  });
});

describe('typing', () => {
  it('reaches the other members and never comes back to the sender', async () => {
    const place = await founded();
    const { a, b } = place;
    // The time is taken before the call, so the difference measured below includes the delay of
    // sending. The bounds allow for six seconds plus less than one second of such delay.
    const sentAt = Date.now();
    await a.worker.message.sendTyping(create(SendTypingRequestSchema, place));
    await vi.waitFor(() => expect(eventsOf(b, 'typing')).toHaveLength(1));
    const [typing] = eventsOf(b, 'typing');
    expect(typing).toMatchObject({ community: place.community, channel: place.channel, author: a.pubkey });
    expect(Number(typing.until) - sentAt).toBeGreaterThanOrEqual(6_000);
    expect(Number(typing.until) - sentAt).toBeLessThan(7_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // By now B has received the signal, so the relay has passed it on, and the pause gave it time
    // to reach A as well.
    expect(eventsOf(a, 'typing')).toEqual([]);
  });
});

describe('pins', () => {
  it('needs the pin permission, and the other worker follows the pins', async () => {
    const place = await founded();
    const { a, b } = place;
    const message = await send(a, place, 'pin me');
    // B has the message before it tries to pin it, so the refusal below is about the permission
    // and not about an unknown message.
    await vi.waitFor(() => expect(eventsOf(b, 'message').map((m) => m.id)).toContain(message.id));
    const pin = (m: Member) => m.worker.pins.pin(create(PinMessageRequestSchema, { ...place, message: message.id }));
    // The list returns the author and content along with the id, which shows that B's worker
    // resolved the pinned message and not just its reference.
    const listed = async (m: Member) => (await m.worker.pins.list(create(ListPinsRequestSchema, place))).messages.map((p) => [p.id, p.author, p.content]);

    expect(await failure(pin(b))).toBe('rpc: response error (7) permission denied: pinning requires the pin-messages permission');
    await pin(a);
    await vi.waitFor(async () => expect(await listed(b)).toEqual([[message.id, a.pubkey, 'pin me']]));
    // A change of pins is announced as an edition whose entity names the channel, so a client can
    // tell which channel's pins to load again.
    expect(eventsOf(b, 'edition').map((e) => e.entity)).toContain(`pins:${place.channel}`);
    expect((await b.worker.channel.open(create(OpenChannelRequestSchema, { ...place, limit: 50 }))).pins.map((p) => p.id)).toEqual([message.id]);

    // A role with pin-messages lets B unpin.
    const role = randomId();
    // Two entities are needed: the first defines the role, the second gives it to B. Roles are
    // assigned by id, which is why the id is made beforehand.
    await writeAs(a, place.community, [
      { entity: ENTITY.role + role, value: { name: 'pinner', permissions: '2048', position: 1, color: 0, scopeChannel: '', deleted: false } },
      { entity: ENTITY.member + b.pubkey, value: { roles: [role] } },
    ]);
    // B's worker learns of the role only after a while, so the unpin is tried until it succeeds.
    // The text "no error" is what the helper returns when the call does not fail.
    await vi.waitFor(async () => expect(await failure(b.worker.pins.unpin(create(UnpinMessageRequestSchema, { ...place, message: message.id })))).toBe('no error'));
    await vi.waitFor(async () => expect(await listed(a)).toEqual([]));
  });
});

describe('read state and mentions', () => {
  it('counts a community unread while someone else wrote after the read marker, which only moves forward', async () => {
    const place = await founded();
    const { a, b } = place;
    // B belongs to a single community here, so the first entry is the one under test.
    const unread = async () => (await b.worker.community.list(create(ListCommunitiesRequestSchema))).communities[0].unread;
    const mark = (at: bigint) => b.worker.app.setReadMarker(create(SetReadMarkerRequestSchema, { community: place.community, channel: place.channel, at }));
    const first = await send(a, place, 'news');
    await vi.waitFor(async () => expect(await unread()).toBe(true));
    // The marker is set to the exact time of the message, and that message then counts as read:
    // only later ones make the community unread.
    await mark(first.at);
    expect(await unread()).toBe(false);
    // This message is later than the marker, yet the community stays read because B wrote it.
    await send(b, place, 'my own words');
    expect(await unread()).toBe(false);
    // This tries to move the marker back to almost zero. If it were obeyed, A's first message
    // would lie after the marker again and the community would turn unread.
    await mark(1n);
    expect(await unread()).toBe(false);
    const second = await send(a, place, 'more news');
    await vi.waitFor(async () => expect(await unread()).toBe(true));
    await mark(second.at);
    expect(await unread()).toBe(false);
  });

  it('lists mentions of the user newest first, never the user\'s own, and @everyone only from those who may', async () => {
    const place = await founded();
    const { a, b } = place;
    const npub = npubEncode(b.pubkey);
    await send(a, place, `hello nostr:${npub}`);
    await send(a, place, 'nobody here');
    await send(a, place, `cc @${nprofileEncode({ pubkey: b.pubkey, relays: [relay.url] })}`);
    await send(b, place, `note to self @${npub}`);
    await send(a, place, '@everyone meeting at noon');
    // B holds no mention-everyone, so its @everyone mentions nobody.
    await send(b, place, '@everyone anyone?');
    const mentions = async (m: Member) => (await m.worker.inbox.listMentions(create(ListMentionsRequestSchema))).mentions.map((x) => x.content);
    await vi.waitFor(async () => expect(await mentions(b)).toHaveLength(3));
    expect(await mentions(b)).toEqual(['@everyone meeting at noon', expect.stringMatching(/^cc @nprofile1/), `hello nostr:${npub}`]);
    await vi.waitFor(async () => expect(eventsOf(a, 'message')).toHaveLength(6));
    expect(await mentions(a)).toEqual([]);

    const [newest] = (await b.worker.inbox.listMentions(create(ListMentionsRequestSchema))).mentions;
    await b.worker.inbox.markMentionsRead(create(MarkMentionsReadRequestSchema, { at: newest.at }));
    // The second call carries a much earlier time and must change nothing, so the marker read back
    // is still that of the newest mention.
    await b.worker.inbox.markMentionsRead(create(MarkMentionsReadRequestSchema, { at: 1n }));
    expect((await b.worker.inbox.listMentions(create(ListMentionsRequestSchema))).readAt).toBe(newest.at);
  });
});

describe('the message timer', () => {
  it('gives messages an expiry, and drops them from every list and from storage once it passed', async () => {
    const place = await founded();
    const { a, b } = place;
    const receiver = await a.worker.parts.communities.manager.require(place.community);
    // The current metadata is spread in first, so the new value keeps the community's other
    // settings and changes only the timer.
    await writeAs(a, place.community, [{ entity: ENTITY.metadata, value: { ...metadataOf(receiver.state), messageExpiration: 2 } }]);
    await vi.waitFor(async () => expect(metadataOf((await b.worker.parts.communities.manager.require(place.community)).state).messageExpiration).toBe(2));

    const sent = await send(a, place, `brief, @${npubEncode(b.pubkey)}`);
    // The expiry is the sending time plus two seconds, rounded up to a whole second. A message
    // sent at 10,300 ms would reach 12,300 and expire at 13,000, so it lives for at least two
    // seconds and less than three.
    expect(Number(sent.expiresAt)).toBe(Math.ceil((Number(sent.at) + 2_000) / 1000) * 1000);
    // Relays see the expiry too (NIP-40); nothing else of this community's content carries one.
    const expiring = relay.repository.find({ kinds: [KIND_COMMUNITY_CONTENT] }).filter((e) => e.tags.length > 0);
    // The tag holds seconds as a string while expiresAt is in milliseconds, so 13,000 appears as
    // "13". The rounding above makes this division come out even.
    expect(expiring.map((e) => e.tags)).toEqual([[['expiration', String(Number(sent.expiresAt) / 1000)]]]);
    await vi.waitFor(async () => expect((await history(b, place, 10)).messages.map((m) => m.id)).toEqual([sent.id]));
    expect((await b.worker.inbox.listMentions(create(ListMentionsRequestSchema))).mentions).toHaveLength(1);

    // The wait is computed from the expiry itself and ends 50 ms after it, so the checks below do
    // not depend on how long the earlier steps took.
    await new Promise((resolve) => setTimeout(resolve, Number(sent.expiresAt) - Date.now() + 50));
    for (const m of [a, b]) {
      expect((await history(m, place, 10)).messages).toEqual([]);
      expect((await m.worker.channel.open(create(OpenChannelRequestSchema, { ...place, limit: 50 }))).messages).toEqual([]);
      expect((await m.worker.message.messageById(create(MessageByIdRequestSchema, { ...place, id: sent.id }))).found).toBe(false);
    }
    expect((await b.worker.inbox.listMentions(create(ListMentionsRequestSchema))).mentions).toEqual([]);
    // The row is still in B's storage although no list shows it any more. Reads leave expired
    // messages out by themselves, and deleting them is a separate step.
    expect(await b.worker.parts.store.db.count('messages')).toBe(1);
    // The sweep returns how many messages it removed. It is called directly here, so the test does
    // not have to wait for it to happen.
    expect(await b.worker.parts.communities.messaging.sweep.sweep()).toBe(1);
    expect(await b.worker.parts.store.db.count('messages')).toBe(0);
  }, 15_000);
});
