// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { EventTemplate } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { membershipTemplate, stateTemplate, type ControlContext } from '../community/control_events';
import { openPayload, sealInner } from '../community/envelope';
import { fold, type LogEvent } from '../community/fold';
import { innerTemplate } from '../community/inner_event';
import { epochKeys, randomSecret } from '../community/keys';
import { createRumour } from '../dm/rumour';
import { ENTITY, KIND_COMMUNITY_CONTENT, KIND_MESSAGE, TAG } from '../nostr/constants';
import { WorkerStore } from '../store/worker_store';
import { channelKeyOf, drawChannelKey } from './channel_key';
import { ChannelKeyStore } from './channel_key_store';
import { channelKeyRumour, isAuthorised, readChannelKey } from './key_messages';
import { openEnvelope, sealPrivate } from './private_envelope';
import { keyNeeds, newViewers } from './viewers';

/**
 * Exercises channel keys without a relay: control events signed here are folded into community
 * states, and those states are compared to see which private channels need a new key. The later
 * tests carry two random keys through derivation, delivery, sealing and storage. The constants are
 * shared throughout, so gen0 is the key the folded channel names, while gen1 stays unnamed unless
 * a log adds it.
 */
const community = 'c'.repeat(64);
const keys = epochKeys(0, randomSecret())!;
const [owner, member] = [generateSecretKey(), generateSecretKey()];
const [ownerKey, memberKey] = [owner, member].map(getPublicKey);
const channel = 'a'.repeat(32);
const role = 'b'.repeat(32);
const T0 = 1_767_225_600_000;
const [gen0, gen1] = [drawChannelKey(channel, 0), drawChannelKey(channel, 1)];

/**
 * The same instant goes into the event's context and into the log entry, so what the event was
 * built with and its place in the log cannot drift apart.
 */
function event(secret: Uint8Array, dt: number, build: (context: ControlContext) => EventTemplate): LogEvent {
  const context = { community, keys, at: T0 + dt };
  return { inner: finalizeEvent(build(context), secret), at: context.at };
}
const put = (dt: number, entity: string, version: number, value: unknown) => event(owner, dt, (c) => stateTemplate(c, entity, version, value));
/**
 * `extra` is spread last, so a case can override `private` or supply key fields. With an empty
 * `extra` the channel is private and has no key.
 */
const channelAt = (dt: number, version: number, extra: object) => put(dt, ENTITY.channel + channel, version, { name: 'staff', private: true, order: 'a0', deleted: false, ...extra });
/**
 * A generation is its reference's index: keyed(gen0.ref, gen1.ref) gives keyGen 1 with two
 * references.
 */
const keyed = (...refs: string[]) => ({ keyGen: refs.length - 1, keyRefs: refs, keyRotatedAt: T0 });
/**
 * The member has joined and the role exists, but nobody has been given it yet, so `base` is the
 * state before the member can see the channel.
 */
const base = [
  put(0, ENTITY.genesis, 1, { community, owner: ownerKey, foundedAt: T0, epoch: 0 }),
  event(member, 1, (c) => membershipTemplate(c, 'join')),
  channelAt(2, 1, keyed(gen0.ref)),
  put(3, ENTITY.role + role, 1, { name: 'staff', permissions: '0', position: 0, color: 0, scopeChannel: channel, deleted: false }),
];
/**
 * The member's entity is at version 1 here, which is why the cases below that change its roles
 * write version 2.
 */
const granted = [...base, put(4, ENTITY.member + memberKey, 1, { roles: [role] })];
const stateOf = (log: LogEvent[]) => fold({ community, epoch: 0, owner: ownerKey }, log).state!;

describe('which private channels need a new key', () => {
  it('a channel made private, one without a key, and one seen by fewer under the same key', () => {
    // Columns are the case's name, the log before, the log after, and the reasons expected for a
    // new key. A rotation written along with the role change leaves nothing to do, and a new
    // viewer needs no new key.
    const cases: [string, LogEvent[], LogEvent[], string[]][] = [
      ['role taken away', granted, [...granted, put(10, ENTITY.member + memberKey, 2, { roles: [] })], ['viewers shrank']],
      ['role taken away with a rotation', granted, [...granted, put(10, ENTITY.member + memberKey, 2, { roles: [] }), channelAt(10, 2, keyed(gen0.ref, gen1.ref))], []],
      ['member banned', granted, [...granted, put(10, ENTITY.bans, 1, { members: [memberKey] })], ['viewers shrank']],
      ['member kicked', granted, [...granted, event(owner, 10, (c) => membershipTemplate(c, 'kick', [[TAG.pubkey, memberKey]]))], ['viewers shrank']],
      ['role granted', base, granted, []],
      ['made private again', [...granted, channelAt(5, 2, { ...keyed(gen0.ref), private: false })], [...granted, channelAt(5, 2, { ...keyed(gen0.ref), private: false }), channelAt(10, 3, keyed(gen0.ref))], ['made private']],
      ['private without a key', granted, [...granted, channelAt(10, 2, {})], ['no key']],
      ['first state seen', [], granted, []],
    ];
    for (const [name, before, after, reasons] of cases) {
      // An empty log stands for no earlier state at all. A keyed channel seen for the first time
      // then gives no reason to rotate.
      const needs = keyNeeds(before.length > 0 ? stateOf(before) : undefined, stateOf(after));
      expect([name, needs.map((n) => n.reason)]).toEqual([name, reasons]);
    }
    // Gaining a viewer calls for handing over the existing key, so the member is reported here
    // although the same step asked for no rotation above.
    expect(newViewers(stateOf(base), stateOf(granted))).toEqual(new Map([[channel, [memberKey]]]));
  });

  it('refuses a channel value whose key fields do not name one reference per generation', () => {
    // In turn: generation 1 with one reference where two are needed, references without the other
    // two fields, and a reference that is not a hex id.
    const broken = [{ keyGen: 1, keyRefs: [gen0.ref], keyRotatedAt: T0 }, { keyRefs: [gen0.ref] }, { ...keyed(gen0.ref), keyRefs: ['XY'] }];
    // The broken value carries version 2, so finding version 1 shows that the fold dropped it and
    // kept the earlier value.
    for (const fields of broken) expect(stateOf([...base, channelAt(10, 2, fields)]).entities.get(ENTITY.channel + channel)?.version).toBe(1);
  });
});

describe('channel keys', () => {
  it('derive as the test vectors say', () => {
    // A fixed secret pins both derivations. If either changed, references already written into
    // channel values would no longer match their secrets, and stored content would stop opening.
    const key = channelKeyOf(channel, 0, hexToBytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f'));
    expect([bytesToHex(key.contentKey), key.ref]).toEqual(['b4d2488ff69cd923b39afcbb71a17d62c07961d251ee34e671ca24b9f39acb0e', 'e24f20d7aa5d3d4a1d74f8c5cbd00b33']);
  });

  it('are taken from a delivery only when well formed for this account, and count only when the state names them', () => {
    const state = stateOf(granted);
    const delivery = (key = gen0, to = [memberKey], change: (t: ReturnType<typeof channelKeyRumour>) => typeof t = (t) => t) => {
      // The template is addressed to the first recipient, then its pubkey tags are replaced by one
      // per entry of `to`. That is how a delivery for two people can be built.
      const template = change(channelKeyRumour(community, key, to[0]));
      return createRumour(ownerKey, { ...template, tags: [...template.tags.filter((t) => t[0] !== TAG.pubkey), ...to.map((p) => [TAG.pubkey, p])] }, T0);
    };
    expect(readChannelKey(delivery(), memberKey)?.key.ref).toBe(gen0.ref);
    // Every entry breaks one condition of readChannelKey and leaves the others intact. The third
    // keeps gen0's secret but names gen1's reference, so the derived reference differs from the
    // tagged one.
    const refused: [string, ReturnType<typeof createRumour>][] = [
      ['for someone else', delivery(gen0, [ownerKey])],
      ['for two', delivery(gen0, [memberKey, ownerKey])],
      ['a reference its secret does not give', delivery(gen0, [memberKey], (t) => ({ ...t, tags: t.tags.map((tag) => (tag[0] === TAG.keyRef ? [TAG.keyRef, gen1.ref] : tag)) }))],
      ['no secret', delivery(gen0, [memberKey], (t) => ({ ...t, content: '{}' }))],
    ];
    for (const [name, rumour] of refused) expect([name, readChannelKey(rumour, memberKey)]).toEqual([name, undefined]);
    // The last key has an authorised reference but claims generation 1, while the value lists that
    // reference at index 0, so generation and reference must both agree.
    expect([isAuthorised(state, gen0), isAuthorised(state, gen1), isAuthorised(state, channelKeyOf(channel, 1, gen0.secret))]).toEqual([true, false, false]);
  });

  it('open their envelope, and nothing of another channel or under another key', () => {
    const inner = (ch: string) => finalizeEvent(innerTemplate({ kind: KIND_MESSAGE, community, epoch: 0, at: T0, tags: [[TAG.channel, ch]], content: 'hush' }), member);
    // The channel key seals the inner layer and the community key the outer one, so opening with
    // the community key yields an envelope instead of a message.
    const outer = sealPrivate(inner(channel), keys, gen0, { outerKind: KIND_COMMUNITY_CONTENT });
    const opened = openPayload(outer, keys.contentKey);
    if (!opened.ok || !('envelope' in opened)) throw new Error('no envelope');
    expect(opened.envelope.ref).toBe(gen0.ref);
    expect(openEnvelope(opened.envelope, gen0)).toMatchObject({ ok: true, inner: { content: 'hush' } });
    expect(openEnvelope(opened.envelope, gen1)).toEqual({ ok: false, reason: 'undecryptable under its channel key' });
    // The inner event names channel d… but is sealed under the key of channel a…. Decryption
    // succeeds, and the channel comparison alone refuses it.
    const elsewhere = openPayload(sealPrivate(inner('d'.repeat(32)), keys, gen0, { outerKind: KIND_COMMUNITY_CONTENT }), keys.contentKey);
    expect(elsewhere.ok && 'envelope' in elsewhere && openEnvelope(elsewhere.envelope, gen0)).toEqual({ ok: false, reason: "another channel than its key's" });
    // A plain inner event still opens as one.
    expect(openPayload(sealInner(inner(channel), keys, { outerKind: KIND_COMMUNITY_CONTENT }), keys.contentKey)).toMatchObject({ ok: true, inner: { content: 'hush' } });
  });

  it('are stored only sealed, read back after a restart, and a sealed key opens in no other record', async () => {
    const dir = `/test/channel-keys-${crypto.randomUUID()}`;
    const appKey = new Uint8Array(32).fill(3);
    const store = await WorkerStore.open(dir, appKey);
    await new ChannelKeyStore(store).add(memberKey, community, [gen0, gen1]);
    const rows = await store.db.getAll('channelKeys');
    expect(rows.map((r) => r.ref).sort()).toEqual([gen0.ref, gen1.ref].sort());
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(bytesToHex(row.ref === gen0.ref ? gen0.secret : gen1.secret));
    store.close();

    // A new key store starts with nothing in memory, so the key has to come from the sealed
    // record. The same directory and application key are needed for that.
    const again = await WorkerStore.open(dir, appKey);
    expect(bytesToHex((await new ChannelKeyStore(again).key(memberKey, community, gen1.ref))!.secret)).toBe(bytesToHex(gen1.secret));
    const [first, second] = await again.db.getAll('channelKeys');
    // The second record keeps its own reference but takes the first one's sealed secret. Since the
    // sealing context includes the reference, it fails to open and is skipped on reading.
    await again.db.put('channelKeys', { ...second, secret: first.secret });
    // The moved value opens nowhere; the other key is still there.
    expect([...(await new ChannelKeyStore(again).keyring(memberKey, community)).keys()]).toEqual([first.ref]);
    again.close();
  });
});
