// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import type { Event, EventTemplate } from 'nostr-tools/core';
import { v2 as nip44 } from 'nostr-tools/nip44';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { describe, expect, it, vi } from 'vitest';
import { KickRequestSchema } from '../../src/pb/admin_pb';
import { InitializeRequestSchema } from '../../src/pb/app_pb';
import { HistoryRequestSchema, SendMessageRequestSchema } from '../../src/pb/message_pb';
import { RunRequestSchema, StatusRequestSchema, StopRequestSchema, SyncRequestSchema } from '../../src/pb/sync_pb';
import { LocalSigner, type Signer } from '../accounts/signer';
import { membershipTemplate, signControl } from '../community/control_events';
import { sealInner } from '../community/envelope';
import type { EpochKeys } from '../community/keys';
import { messageTemplate, reactionTemplate, retractionTemplate } from '../messages/content_templates';
import { KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL, MEMBERSHIP_ACTION, TAG } from '../nostr/constants';
import { relayKey } from '../nostr/relay_url';
import { channelsOf, eventsOf, foundWith, joinLink, startMember, type Member } from '../testing/community_fixtures';
import { startCoreWorker } from '../testing/core_client';
import { failure } from '../testing/failure';
import { memberPool } from '../testing/member_pool';
import { newSupportDir } from '../testing/test_worker';

/**
 * Runs members with real workers against a shared test relay and checks what a receiver does with
 * events that are malformed, early, forged, repeated or refused by storage. Most tests publish
 * through one member, B, and watch the history, dropped count and cursor of another, A; the last
 * two hand batches straight to A's receiver to fix their order. Three outcomes must stay apart: a
 * bad event is counted as dropped, one from a key without standing waits for a join, and one that
 * storage failed on holds the cursor so that it is fetched again. Delivery is asynchronous, so
 * expected results are polled for, while absences are checked after a later event, a sync or a
 * short pause.
 */
const { relay, start, stopAfterTest } = memberPool();

/** An outer event as any holder of the epoch secret can make it, around any plaintext. */
const outerAround = (keys: EpochKeys, plaintext: string, kind = KIND_COMMUNITY_CONTENT) =>
  finalizeEvent({ kind, created_at: Math.floor(Date.now() / 1000), tags: [], content: nip44.encrypt(plaintext, keys.contentKey) }, keys.outerSecret);

describe('community events that do not check out', () => {
  it('are dropped one by one, store nothing and leave the session and the channel working', async () => {
    const [a, b] = [await start(), await start()];
    const { id: community } = await foundWith(a, [b]);
    const [general] = await channelsOf(a, community);
    const keys = (await b.worker.parts.communities.manager.require(community)).currentKeys;
    const signer = await b.worker.parts.accounts.signer();
    // The change is applied before signing, so the signature is valid for the altered template and
    // a drop must come from the altered field itself.
    const message = (text: string, change: (t: EventTemplate) => EventTemplate = (t) => t) =>
      change(messageTemplate({ community, epoch: 0, channel: general.id, at: Date.now() }, { text, quoteId: '', quoteAuthor: '', media: [] }));
    const signed = async (template: EventTemplate) => signer.signEvent(template);
    // Replaces tags of the same name instead of adding a second one; otherwise the receiver could
    // read the good value first and the case would prove nothing.
    const withTags = (tags: string[][]) => (t: EventTemplate) => ({ ...t, tags: [...t.tags.filter((tag) => !tags.some((x) => x[0] === tag[0])), ...tags] });

    // The outer event is properly signed in each case, so the relay has no reason to refuse it and
    // the fault is left for the receiver to find inside. The name beside each maker is used in the
    // check of the publish results.
    const cases: [string, () => Promise<ReturnType<typeof outerAround>>][] = [
      ['content that is no NIP-44 payload', async () => finalizeEvent({ kind: KIND_COMMUNITY_CONTENT, created_at: Math.floor(Date.now() / 1000), tags: [], content: 'plain words' }, keys.outerSecret)],
      ['a plaintext that is not JSON', async () => outerAround(keys, 'not json {')],
      ['a plaintext of JSON null', async () => outerAround(keys, 'null')],
      ['a plaintext of a JSON array', async () => outerAround(keys, '[1,2,3]')],
      ['an inner event with fields of the wrong types', async () => outerAround(keys, JSON.stringify({ ...(await signed(message('types'))), tags: 'h', content: 5 }))],
      ['an inner event with a fractional created_at', async () => sealInner(await signed(message('fraction', (t) => ({ ...t, created_at: t.created_at + 0.0001 }))), keys, { outerKind: KIND_COMMUNITY_CONTENT })],
      ['an inner event whose signature does not match', async () => outerAround(keys, JSON.stringify({ ...(await signed(message('original'))), content: 'changed' }))],
      ['a message inside the control kind', async () => sealInner(await signed(message('wrong kind')), keys, { outerKind: KIND_COMMUNITY_CONTROL })],
      ['another community', async () => sealInner(await signed(message('elsewhere', withTags([[TAG.community, 'f'.repeat(64)]]))), keys, { outerKind: KIND_COMMUNITY_CONTENT })],
      ['another epoch', async () => sealInner(await signed(message('later epoch', withTags([[TAG.epoch, '7']]))), keys, { outerKind: KIND_COMMUNITY_CONTENT })],
      ['a malformed ms tag', async () => sealInner(await signed(message('bad ms', withTags([[TAG.ms, '1e3']]))), keys, { outerKind: KIND_COMMUNITY_CONTENT })],
      ['a message without a channel', async () => sealInner(await signed(message('nowhere', withTags([[TAG.channel, 'general']]))), keys, { outerKind: KIND_COMMUNITY_CONTENT })],
    ];
    const outers = [];
    // Made one after another and all before publishing, so a maker that fails ends the test before
    // anything is sent.
    for (const [, make] of cases) outers.push(await make());
    const report = await Promise.all(outers.map((outer) => b.worker.parts.relays.publish([relay.url], outer)));
    // Pairing each count with its case name makes a failure show which event the relay refused. An
    // event that never reached the relay would otherwise look like a missing drop later on.
    expect(report.map((r, i) => [cases[i][0], r.accepted.length])).toEqual(cases.map(([name]) => [name, 1]));

    const dropped = async (m: Member) => (await m.worker.sync.status(create(StatusRequestSchema))).droppedEvents;
    // There are twelve cases, so A must arrive at 12n; the status field is a 64-bit integer, hence
    // the BigInt. A lower final count would mean that some bad event was let through or passed
    // over without being counted.
    await vi.waitFor(async () => expect(await dropped(a)).toBe(BigInt(cases.length)));
    // An ordinary message after the bad ones shows that the session still receives and the channel
    // still stores; it must also be the sole entry in the history.
    await b.worker.message.send(create(SendMessageRequestSchema, { community, channel: general.id, text: 'still heard' }));
    const texts = async () => (await a.worker.message.history(create(HistoryRequestSchema, { community, channel: general.id, limit: 50 }))).messages.map((m) => m.content);
    await vi.waitFor(async () => expect(await texts()).toEqual(['still heard']));
    // Read again after the good message: still twelve, so that message was not counted and no bad
    // event was counted twice.
    expect(await dropped(a)).toBe(BigInt(cases.length));
  });
});

/** A and B in a community, A caught up with the relay, and a second later (cursors count in seconds). */
async function caughtUpPair() {
  const [a, b] = [await start(), await start()];
  const { id: community } = await foundWith(a, [b]);
  const [general] = await channelsOf(a, community);
  // Cursors are kept per relay under the normalised form of its URL, so the lookup has to go
  // through relayKey as well.
  const cursor = async () => (await a.worker.parts.communities.store.cursors(a.pubkey, community)).get(relayKey(relay.url));
  await vi.waitFor(async () => expect(await cursor()).toBeDefined());
  // Kept as a plain value, while `cursor` reads storage anew at each call; the tests compare the
  // two to see whether the cursor moved.
  const caughtUp = await cursor();
  // What comes next must come in a later second.
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  return { a, b, community, general, cursor, caughtUp };
}

describe('content that storage refused', () => {
  it('holds its relay\'s cursor, so that the next request brings it again', async () => {
    const { a, b, community, general, cursor, caughtUp } = await caughtUpPair();
    const send = (text: string) => b.worker.message.send(create(SendMessageRequestSchema, { community, channel: general.id, text }));
    const texts = async () => (await a.worker.message.history(create(HistoryRequestSchema, { community, channel: general.id, limit: 50 }))).messages.map((m) => m.content);

    // A's storage refuses messages for a while, as a full disk would.
    const { db } = a.worker.parts.store;
    // Bound to the database before the spy replaces the method. The mock passes other calls on
    // through it; calling db.transaction there would run the mock again without end.
    const transaction = db.transaction.bind(db);
    // The store names may be one string or an array, and [names].flat() turns both into a list.
    // Read-only transactions pass, so the history can still be read while writes are refused.
    const refusesMessages = (names: unknown, mode: unknown) => mode === 'readwrite' && [names].flat().includes('messages');
    const refused = vi.spyOn(db, 'transaction').mockImplementation(((names: never, mode: never) => {
      if (refusesMessages(names, mode)) throw new DOMException('disk full', 'QuotaExceededError');
      return transaction(names, mode);
    }) as never);
    await send('refused');
    // Storage may recover only after a write of messages was really turned away. Restoring it
    // straight after the send could let the message be stored normally, and the test would pass
    // without any fault.
    await vi.waitFor(() => expect(refused.mock.calls.some(([names, mode]) => refusesMessages(names, mode))).toBe(true));
    refused.mockRestore();

    await send('later');
    // This message is stored although the earlier one is missing, so a cursor that followed the
    // newest stored event would now pass over the gap.
    await vi.waitFor(async () => expect(await texts()).toContain('later'));
    // A cursor that wrongly moves may do so shortly after the message is stored, and an absence
    // cannot be polled for, so this leaves it time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await cursor()).toBe(caughtUp);
    // Stopping and running again makes A send a fresh request from the held cursor, which reaches
    // back far enough to bring the refused message.
    await a.worker.sync.stop(create(StopRequestSchema, { community }));
    await a.worker.sync.run(create(RunRequestSchema, { community }));
    // The refused message takes its place by its own time, ahead of the one stored first, and
    // "later" is not doubled though it is fetched again.
    await vi.waitFor(async () => expect(await texts()).toEqual(['refused', 'later']));
  });
});

describe('a storage fault in the middle of a batch', () => {
  it('stores none of the batch and holds the cursor, so that the next request stores the batch whole', async () => {
    const { a, b, community, general, cursor, caughtUp } = await caughtUpPair();

    // A's next batch transaction aborts once its messages are written, as it comes to marking them seen.
    const store = a.worker.parts.communities.store;
    // Bound before the spy is set, so that the mock can still do the real write.
    const writeIn = store.writeIn.bind(store);
    let aborted = false;
    const faulty = vi.spyOn(store, 'writeIn').mockImplementation(async (transaction, ...rest) => {
      // Batches are told apart by their arguments: the one that marks events as seen is the one to
      // break. The flag limits the fault to a single batch, so a retry is not hit as well.
      if (!aborted && (rest[2].seen?.length ?? 0) > 0) {
        aborted = true;
        // Aborting here undoes the writes already made in this transaction. The call still goes on
        // to the real method, whose requests IndexedDB refuses on an ended transaction, so the
        // failure travels the same way as a genuine one.
        transaction.abort();
      }
      return writeIn(transaction, ...rest);
    });
    const sent = await b.worker.message.send(create(SendMessageRequestSchema, { community, channel: general.id, text: 'whole or nothing' }));
    const messageId = sent.message!.id;
    // The spy must stay until the batch has met it; restoring it right after the send could miss
    // the batch altogether.
    await vi.waitFor(() => expect(aborted).toBe(true));
    faulty.mockRestore();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Asks for the message by id, because its record would be the part left behind if messages and
    // seen marks were not written in one transaction.
    expect(await a.worker.parts.communities.messages.message(a.pubkey, community, messageId)).toBeUndefined();
    expect(await cursor()).toBe(caughtUp);
    // The failure is not swallowed: A's client is told through an error event for the sync
    // operation.
    expect(eventsOf(a, 'error').map((e) => e.op)).toContain('sync');

    // Remembers how many events A had so far, so that the check below reads just those of the new
    // run. A report from before the restart could otherwise satisfy it.
    const syncs = a.events.length;
    await a.worker.sync.stop(create(StopRequestSchema, { community }));
    await a.worker.sync.run(create(RunRequestSchema, { community }));
    await vi.waitFor(async () => expect(await a.worker.parts.communities.messages.message(a.pubkey, community, messageId)).toBeDefined());
    // Reported as new in the catch-up that stored it: nothing of the failed batch was left behind.
    await vi.waitFor(() =>
      expect(a.events.slice(syncs).flatMap((e) => (e.event.case === 'sync' && e.event.value.channel === general.id ? [e.event.value.stored] : []))).toContain(1),
    );
    // Cursors count whole seconds, and the message was sent over a second after caughtUp was read,
    // so a cursor that advanced is strictly greater and not equal.
    await vi.waitFor(async () => expect(await cursor()).toBeGreaterThan(caughtUp!));
  });
});

describe('content from a key without standing', () => {
  /** A message of `author` in the community's first channel, sealed as any holder of the epoch secret can. */
  async function sealedMessage(holder: Member, community: string, author: Signer, text: string) {
    // The keys come from the holder while the author signs the inner event. Having the epoch
    // secret is enough to make a readable event, so standing has to be judged by the inner author.
    const keys = (await holder.worker.parts.communities.manager.require(community)).currentKeys;
    const [general] = await channelsOf(holder, community);
    const inner = await author.signEvent(messageTemplate({ community, epoch: keys.epoch, channel: general.id, at: Date.now() }, { text, quoteId: '', quoteAuthor: '', media: [] }));
    return sealInner(inner, keys, { outerKind: KIND_COMMUNITY_CONTENT });
  }

  async function sealedJoin(holder: Member, community: string, author: Signer) {
    const keys = (await holder.worker.parts.communities.manager.require(community)).currentKeys;
    const context = { community, keys, at: Date.now() };
    // Only the sealed outer event is needed here: it is published by hand, since the author has no
    // worker of its own.
    return (await signControl(author, context, membershipTemplate(context, MEMBERSHIP_ACTION.join))).outer;
  }

  const texts = async (m: Member, community: string) => {
    const [general] = await channelsOf(m, community);
    return (await m.worker.message.history(create(HistoryRequestSchema, { community, channel: general.id, limit: 50 }))).messages.map((x) => x.content);
  };
  const dropped = async (m: Member) => (await m.worker.sync.status(create(StatusRequestSchema))).droppedEvents;
  const publish = (m: Member, event: Event) => m.worker.parts.relays.publish([relay.url], event);

  // Early content has a third outcome besides stored and dropped: it is kept aside, and the join
  // alone brings it out without the message being sent again.
  it('is not shown or dropped until a join of its key is folded, even one that comes later', async () => {
    const [a, b] = [await start(), await start()];
    const { id } = await foundWith(a, [b]);
    const stranger = new LocalSigner(generateSecretKey());
    await publish(b, await sealedMessage(b, id, stranger, 'from nowhere'));
    // Sent after the stranger's message, so once it shows up A has most likely been given both,
    // and the list with a single entry says something.
    await b.worker.message.send(create(SendMessageRequestSchema, { community: id, channel: (await channelsOf(b, id))[0].id, text: 'from a member' }));
    await vi.waitFor(async () => expect(await texts(a, id)).toEqual(['from a member']));
    // Asks the relay again, because a second delivery of the same event must not get it shown
    // either.
    await a.worker.sync.sync(create(SyncRequestSchema, { community: id }));
    expect(await texts(a, id)).toEqual(['from a member']);
    // Zero drops separates this from the malformed events above: the message is valid and may
    // still be wanted.
    expect(await dropped(a)).toBe(0n);

    await publish(b, await sealedJoin(b, id, stranger));
    // The released message comes first because the history goes by the time it was written, not by
    // when it was stored.
    await vi.waitFor(async () => expect(await texts(a, id)).toEqual(['from nowhere', 'from a member']));
    expect(await dropped(a)).toBe(0n);
  });

  it('written after a kick waits for the member to come back; what it wrote before stays', async () => {
    const [a, b] = [await start(), await start()];
    const { id, link } = await foundWith(a, [b]);
    // channelId is bound on the next line; that works because the function reads it when called,
    // and the first call comes after.
    const send = (text: string) => b.worker.message.send(create(SendMessageRequestSchema, { community: id, channel: channelId, text }));
    const [{ id: channelId }] = await channelsOf(b, id);
    await send('before the kick');
    await vi.waitFor(async () => expect(await texts(a, id)).toEqual(['before the kick']));
    await a.worker.admin.kick(create(KickRequestSchema, { community: id, member: b.pubkey }));
    // Waits until B itself has learned of the kick. Before that, B's worker would have no ground
    // to refuse the send that follows.
    await vi.waitFor(() => expect(eventsOf(b, 'membership').some((m) => m.member === b.pubkey && m.kicked)).toBe(true));

    expect(await failure(send('refused while kicked'))).toBe(
      'rpc: response error (7) permission denied: you are not a member of this community now; join it again with an invite link',
    );
    // Its key still holds the epoch secret, and another client may send anyway.
    await publish(b, await sealedMessage(b, id, await b.worker.parts.accounts.signer(), 'while kicked'));
    // Gives A something newer than B's message, so that the sync has a later entry to show while
    // B's is still missing from between the two.
    await a.worker.message.send(create(SendMessageRequestSchema, { community: id, channel: channelId, text: 'owner after the kick' }));
    await a.worker.sync.sync(create(SyncRequestSchema, { community: id }));
    expect(await texts(a, id)).toEqual(['before the kick', 'owner after the kick']);
    await joinLink(b, link);
    // The new join releases the message written during the kick, and it lands between the other
    // two by its own time. The message from before the kick was never taken away.
    await vi.waitFor(async () => expect(await texts(a, id)).toEqual(['before the kick', 'while kicked', 'owner after the kick']));
  });

  it('is not marked seen by a full sync, so that a sync after the join stores it', async () => {
    // The directory is chosen here because the test restarts on the same storage. That is why A is
    // started by startMember and registered for stopping by hand, where the other members come
    // from the pool.
    const supportDir = newSupportDir();
    const a = await startMember([relay.url], supportDir);
    stopAfterTest(a.worker);
    const b = await start();
    const { id } = await foundWith(a, [b]);
    const stranger = new LocalSigner(generateSecretKey());
    const outer = await sealedMessage(b, id, stranger, 'early words');
    await publish(b, outer);
    // A full sync meets the message and stores none of it, as its author has not joined yet.
    const synced = await a.worker.sync.sync(create(SyncRequestSchema, { community: id, full: true }));
    expect(synced.stored).toBe(0);
    expect(await texts(a, id)).toEqual([]);
    // Of the ids asked about, the store returns those it has seen. Were this one marked, later
    // syncs would skip it as known and the message would be lost for good once the worker
    // restarts.
    expect([...(await a.worker.parts.communities.store.seen(a.pubkey, id, [outer.id]))]).toEqual([]);

    // A restart forgets what was kept aside; the join arrives meanwhile.
    await a.worker.stop();
    // Published while A is down, so no running receiver can match the join with the message; both
    // have to come from the relay after the restart.
    await publish(b, await sealedJoin(b, id, stranger));
    // Same directory, new worker: account and community are read back from storage, and nothing is
    // joined or founded again.
    const again = await startCoreWorker({ supportDir });
    stopAfterTest(again);
    await again.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
    await again.sync.sync(create(SyncRequestSchema, { community: id, full: true }));
    // The member object still points to the stopped worker, so a copy with the new one is passed.
    await vi.waitFor(async () => expect(await texts({ ...a, worker: again }, id)).toEqual(['early words']));
  });
});

describe('copies of one event from several relays', () => {
  it('a forged copy that comes first, in the same batch or in another, does not stop the genuine one', async () => {
    const [a, b] = [await start(), await start()];
    const { id: community } = await foundWith(a, [b]);
    const [general] = await channelsOf(a, community);
    const keys = (await b.worker.parts.communities.manager.require(community)).currentKeys;
    const signer = await b.worker.parts.accounts.signer();
    // Feeding the receiver directly lets the test decide which copy comes first, which relay it is
    // said to come from and where one batch ends.
    const receiver = await a.worker.parts.communities.sync.receiver(community);
    // JSON leaves out symbol keys, such as the mark nostr-tools puts on an event it has verified.
    // The round trip in forgedOf therefore gives a copy that must be checked on its own and cannot
    // borrow the genuine event's result.
    const genuineOf = async (text: string) =>
      sealInner(await signer.signEvent(messageTemplate({ community, epoch: 0, channel: general.id, at: Date.now() }, { text, quoteId: '', quoteAuthor: '', media: [] })), keys, { outerKind: KIND_COMMUNITY_CONTENT });
    // The genuine event's id and signature over other content: what a relay could send under that id.
    const forgedOf = (genuine: Event) => ({ ...JSON.parse(JSON.stringify(genuine)), content: outerAround(keys, 'forged').content }) as Event;
    const texts = async () => (await a.worker.message.history(create(HistoryRequestSchema, { community, channel: general.id, limit: 50 }))).messages.map((m) => m.content);

    const sameBatch = await genuineOf('same batch');
    // Both entries share one id. Skipping repeats by id before the signature is checked would let
    // the forged copy push out the genuine one, and the total would be 0 instead of 1.
    const outcome = await receiver.ingest([{ event: forgedOf(sameBatch), relay: 'wss://one' }, { event: sameBatch, relay: 'wss://two' }], false);
    expect(outcome.total).toBe(1);

    const twoBatches = await genuineOf('two batches');
    // The second call starts without waiting for the first to finish, so an id merely claimed by
    // work under way must not block the other batch. The sum is checked, since either way just one
    // copy may count.
    const [first, second] = await Promise.all([receiver.ingest([{ event: forgedOf(twoBatches), relay: 'wss://one' }], false), receiver.ingest([{ event: twoBatches, relay: 'wss://two' }], false)]);
    expect(first.total + second.total).toBe(1);

    const later = await genuineOf('later');
    expect((await receiver.ingest([{ event: forgedOf(later), relay: 'wss://one' }], false)).total).toBe(0);
    // A failed copy leaves no seen mark, which is what lets the genuine event through in the next
    // call.
    expect(receiver.seenAt(later.id)).toBeUndefined();
    expect((await receiver.ingest([{ event: later, relay: 'wss://two' }], false)).total).toBe(1);
    // Once stored, the id is remembered with the event's created_at in seconds.
    expect(receiver.seenAt(later.id)).toBe(later.created_at);

    // And a copy of what is stored is skipped, not stored twice.
    expect((await receiver.ingest([{ event: JSON.parse(JSON.stringify(later)) as Event, relay: 'wss://three' }], false)).total).toBe(0);
    // Sorted because just the set matters here: three genuine texts, each once, and no forged one.
    expect((await texts()).sort()).toEqual(['later', 'same batch', 'two batches']);
  });
});

describe('one batch that holds content and what refers to it', () => {
  it('dates a reaction that comes before its message and keeps out one retracted in the same batch', async () => {
    const [a, b] = [await start(), await start()];
    const { id: community } = await foundWith(a, [b]);
    const [general] = await channelsOf(a, community);
    const receiver = await a.worker.parts.communities.manager.require(community);
    const keys = receiver.currentKeys;
    const signer = await b.worker.parts.accounts.signer();
    // Each later event adds 1, 2 or 3 ms to the same start, so their order in time is message,
    // reactions, retraction, whatever their order in the batch.
    const place = { community, epoch: 0, channel: general.id, at: Date.now() };
    const sealed = async (template: EventTemplate) => sealInner(await signer.signEvent(template), keys, { outerKind: KIND_COMMUNITY_CONTENT });
    // Signed apart from sealing because the reactions must name the id of the inner event, not
    // that of the outer one around it.
    const message = await signer.signEvent(messageTemplate(place, { text: 'reacted to', quoteId: '', quoteAuthor: '', media: [] }));
    const kept = await sealed(reactionTemplate({ ...place, at: place.at + 1 }, message.id, b.pubkey, '+', ''));
    // Signed first for the same reason: the retraction needs this reaction's inner id.
    const taken = await signer.signEvent(reactionTemplate({ ...place, at: place.at + 2 }, message.id, b.pubkey, '-', ''));
    // What refers to the message stands before it in the list, so handling the entries strictly
    // one by one would meet reactions to a message not yet known.
    const batch = [
      kept,
      sealInner(taken, keys, { outerKind: KIND_COMMUNITY_CONTENT }),
      await sealed(retractionTemplate({ ...place, at: place.at + 3 }, taken.id)),
      sealInner(message, keys, { outerKind: KIND_COMMUNITY_CONTENT }),
    ];

    await receiver.ingest(batch.map((event) => ({ event, relay: relay.url })), true);

    const { messages } = a.worker.parts.communities;
    const page = (await messages.latestMessages(a.pubkey, community, general.id, 10)).items;
    expect(page.map((m) => m.id)).toEqual([message.id]);
    // The "+" is found through the page although its message came last in the batch, and the "-"
    // is gone because its retraction was in the batch too.
    expect((await messages.reactionsOfPage(a.pubkey, community, general.id, page)).map((r) => r.key)).toEqual(['+']);
  });
});
