// @vitest-environment node
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { migrations } from '../store/migrations';
import { databaseName, WorkerStore } from '../store/worker_store';
import { MessageStore } from './message_store';
import type { MessageRecord, ReactionRecord, RetractionRecord } from './records';
import type { CommunityState } from './state';

/**
 * Padding to a fixed 64 digits makes string order agree with numeric order, so sorted id lists
 * below read like sorted numbers.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
const [me, other] = [hex(0xa), hex(0xb)];
const at = 1_767_225_600_000;

/**
 * A random directory on each call gives each test a database of its own, so the same small ids can
 * be used again without meeting earlier records.
 */
async function open(): Promise<{ store: WorkerStore; messages: MessageStore }> {
  const store = await WorkerStore.open(`/test/messages-${crypto.randomUUID()}`, new Uint8Array(32).fill(5));
  return { store, messages: new MessageStore(store) };
}

/**
 * Targets message 1 unless a test spreads another `target` over it. An `expiresAt` of 0 means the
 * record never expires.
 */
const reaction = (n: number, author: string): ReactionRecord => ({
  account: me, community: 'c', channel: 'ch', id: hex(n), target: hex(1), author, key: '+', url: '', at, expiresAt: 0,
});
/**
 * `target` is the id of the reaction taken back, not of a message; the retraction's own id is
 * shifted by 100 to stay apart from it.
 */
const retraction = (target: number, author: string): RetractionRecord => ({
  account: me, community: 'c', channel: 'ch', target: hex(target), author, id: hex(target + 100), at, expiresAt: 0,
});
/**
 * `at + n` makes a higher number a newer message, so a page of the newest two out of three holds 2
 * and 3.
 */
const message = (n: number, expiresAt = 0): MessageRecord => ({
  account: me, community: 'c', channel: 'ch', id: hex(n), author: other, content: `m${n}`, at: at + n, expiresAt, quoteId: '', quoteAuthor: '', emojis: [], media: [],
});

describe('the message store', () => {
  it('keeps a retraction that comes first and never lets its reaction in, and refuses one by someone else', async () => {
    const { messages } = await open();
    expect(await messages.retract([retraction(2, other)])).toEqual([{ result: 'pending' }]);
    // Reaction 2 is blocked by the retraction stored above, which has the same author; the
    // repeated 3 counts once, so a single id comes back.
    expect(await messages.putReactions([reaction(2, other), reaction(3, other), reaction(3, other)])).toEqual([hex(3)]);
    // A refused retraction is not stored either, otherwise it would stay behind as a record of the
    // wrong author.
    expect(await messages.retract([retraction(3, me)])).toEqual([{ result: 'refused' }]);
    expect(await messages.retract([retraction(3, other)])).toEqual([{ result: 'removed', reaction: reaction(3, other) }]);
    expect(await messages.reactionsOf(me, 'c', [hex(1)])).toEqual([]);
    // The same reaction coming again, by another relay or wrapped anew, stays out.
    expect(await messages.putReactions([reaction(3, other)])).toEqual([]);
  });

  it('finds a page\'s reactions by their target\'s time, also those that came before the message', async () => {
    const { messages } = await open();
    const early = { ...reaction(7, other), target: hex(1) };
    // Message 1 is not stored yet, so this reaction is kept as waiting; `putMessages` then gives
    // it that message's time.
    await messages.putReactions([early]);
    await messages.putMessages([message(1), message(2), message(3)]);
    const late = { ...reaction(8, me), target: hex(3) };
    // Message 4 never arrives, so this one stays undated and belongs to no page.
    const elsewhere = { ...reaction(9, me), target: hex(4) };
    await messages.putReactions([late, elsewhere]);
    // The page spans `at + 2` to `at + 3`; reaction 7 was dated `at + 1` by its target and falls
    // outside.
    const page = (await messages.latestMessages(me, 'c', 'ch', 2)).items;
    expect((await messages.reactionsOfPage(me, 'c', 'ch', page)).map((r) => r.id)).toEqual([hex(8)]);
    const all = (await messages.latestMessages(me, 'c', 'ch', 3)).items;
    expect((await messages.reactionsOfPage(me, 'c', 'ch', all)).map((r) => r.id).sort()).toEqual([hex(7), hex(8)]);
  });

  it('dates reactions that came before their message, a batch at a time, also those stored before they were marked as waiting', async () => {
    const dir = `/test/messages-${crypto.randomUUID()}`;
    // A database of version 6, before reactions were marked as waiting: one reaction waiting for its message, as that version stored it.
    const beforeMarks = 6;
    const before = await openDB(databaseName(dir), beforeMarks, {
      upgrade: (db, _old, _new, transaction) => migrations.slice(0, beforeMarks).forEach((migrate) => migrate(db as never, transaction as never)),
    });
    // A direct put sets neither `undated` nor `targetAt`. Waiting reactions of a small community
    // are looked up by the `undated` mark, so this one is found only if the upgrade adds it.
    await before.put('reactions', { ...reaction(7, other), target: hex(2) });
    // An open connection would block the upgrade to a newer version that follows.
    before.close();
    const store = await WorkerStore.open(dir, new Uint8Array(32).fill(5));
    const messages = new MessageStore(store);
    // Its target id matches message 3, but the channel differs, so it must not take that message's
    // time.
    const elsewhere = { ...reaction(9, me), target: hex(3), channel: 'other' };
    await messages.putReactions([{ ...reaction(8, me), target: hex(3) }, elsewhere]);
    await messages.putMessages([message(1), message(2), message(3)]);
    const page = (await messages.latestMessages(me, 'c', 'ch', 3)).items;
    expect((await messages.reactionsOfPage(me, 'c', 'ch', page)).map((r) => r.id).sort()).toEqual([hex(7), hex(8)]);
    // Dated ones wait no more; the one of another channel still does.
    expect((await store.db.getAllFromIndex('reactions', 'byUndated', [me, 'c'])).map((r) => r.id)).toEqual([hex(9)]);
    expect(await messages.reaction(me, 'c', hex(9))).toEqual(elsewhere);
  });

  it('sweeps expired content, marking pinned messages so that their pins go too', async () => {
    const { store, messages } = await open();
    // Messages 1 and 2 expire exactly at the sweep time, which the sweep includes; message 3 has
    // 0, which it leaves out.
    await messages.putMessages([message(1, at), message(2, at), message(3)]);
    const state = { community: 'c', epoch: 0, owner: me, start: 0, standings: new Map(), entities: new Map([['pins:ch', { value: { messages: [hex(2)] } }]]) };
    await store.db.put('communityState', { account: me, community: 'c', state: state as unknown as CommunityState });
    expect(await messages.sweepExpired(at)).toBe(2);
    // With `now` at 0 the read would still show expired messages, so their absence proves
    // deletion, not filtering.
    expect((await messages.latestMessages(me, 'c', 'ch', 10, { now: 0 })).items.map((m) => m.id)).toEqual([hex(3)]);
    expect(await messages.expiredPins(me, 'c', [hex(1), hex(2), hex(3)])).toEqual(new Set([hex(2)]));
  });
});
