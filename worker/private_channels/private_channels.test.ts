// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as nip44 from 'nostr-tools/nip44';
import { describe, expect, it, vi } from 'vitest';
import { GrantRequestSchema, KickRequestSchema, RefoundRequestSchema, UpsertRoleRequestSchema } from '../../src/pb/admin_pb';
import { CreateChannelRequestSchema, UpdateChannelRequestSchema } from '../../src/pb/channel_pb';
import { HistoryRequestSchema, SendMessageRequestSchema } from '../../src/pb/message_pb';
import { SyncRequestSchema } from '../../src/pb/sync_pb';
import { SenderKeyRequestSchema } from '../../src/pb/voice_pb';
import { startRelay } from '../../tools/relay/relay_server';
import { stateTemplate } from '../community/control_events';
import { sealInner } from '../community/envelope';
import { innerTemplate } from '../community/inner_event';
import { derive, type EpochKeys } from '../community/keys';
import { channelOf } from '../community/views';
import { KIND_CHANNEL_KEY, KIND_COMMUNITY_CONTENT, KIND_KEY_REQUEST, KIND_MESSAGE, LABEL, TAG } from '../nostr/constants';
import { createRumour } from '../dm/rumour';
import { forgeControl, foundWith, type Member } from '../testing/community_fixtures';
import { failure } from '../testing/failure';
import { memberPool } from '../testing/member_pool';
import { publishEvents, storedEvents } from '../testing/relay_events';
import { drawChannelKey } from './channel_key';
import { currentRef } from './key_fields';
import { channelKeyRumour } from './key_messages';
import { sealPrivate } from './private_envelope';

/**
 * Runs several complete workers against a real relay and checks who can read a private channel as
 * roles, membership and epochs change. A test founds a community, acts through one member's worker
 * and waits until another worker's history or state catches up. Modified clients are played by
 * sealing events by hand and publishing them straight to the relay. The pool and its relay are
 * shared by all tests, so each one founds its own community.
 */
const pool = memberPool();
const { relay } = pool;

/**
 * Where a test takes place. The sending and reading helpers use the community and channel ids,
 * while the role is for tests that grant it later.
 */
interface Staff {
  readonly id: string;
  readonly channel: string;
  readonly role: string;
}

/** `owner` founds a community with everyone in it, and a private channel whose role goes to `staff`. */
async function withStaffChannel(owner: Member, others: readonly Member[], staff: readonly Member[]): Promise<Staff> {
  // The order matters: the role is scoped to the channel, so it needs the channel's id, and the
  // grants need the role's id. Grants run one after another, not in parallel.
  const { id } = await foundWith(owner, others);
  const channel = (await owner.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'staff', private: true }))).channel!.id;
  const role = (await owner.worker.admin.upsertRole(create(UpsertRoleRequestSchema, { community: id, name: 'staff', position: 1, scopeChannel: channel }))).role!.id;
  for (const m of staff) await grant(owner, id, m, [role]);
  return { id, channel, role };
}

/**
 * `roles` is the member's complete new list, not an addition: an empty list takes everything away,
 * and a role left out is lost.
 */
const grant = (by: Member, community: string, member: Member, roles: string[]) => by.worker.admin.grant(create(GrantRequestSchema, { community, member: member.pubkey, roles }));
const send = async (m: Member, place: Staff, text: string) => (await m.worker.message.send(create(SendMessageRequestSchema, { community: place.id, channel: place.channel, text }))).message!;
const texts = async (m: Member, place: Staff) =>
  (await m.worker.message.history(create(HistoryRequestSchema, { community: place.id, channel: place.channel, limit: 50 }))).messages.map((x) => x.content);
const receiverOf = (m: Member, place: Staff) => m.worker.parts.communities.manager.require(place.id);
/**
 * This is the value as that member's own worker knows it. Two members can differ until the relay
 * has delivered the change, so a test that acts through one and checks another has to wait.
 */
const channelValue = async (m: Member, place: Staff) => channelOf((await receiverOf(m, place)).state, place.channel);
const holdsKey = async (m: Member, place: Staff, ref: string) => (await m.worker.parts.communities.privateChannels.keys.key(m.pubkey, place.id, ref)) !== undefined;
/** Waits until `m` reads exactly `expected` in the channel. */
const readsExactly = (m: Member, place: Staff, expected: string[]) => vi.waitFor(async () => expect(await texts(m, place)).toEqual(expected), { timeout: 15_000 });

/** Every content event the relay stores for the community, opened with a member's copy of the community key the way any modified client could. */
async function relayContentWith(keys: EpochKeys): Promise<unknown[]> {
  // Filtering by the outer author of the given keys limits the result to content sealed with them,
  // so a test that spans a refound must choose which epoch's keys to pass.
  const events = await storedEvents(relay.url, { kinds: [KIND_COMMUNITY_CONTENT], authors: [keys.outerPub] });
  // Only the outer layer is removed. A private message comes out as an envelope with `k` and `c`,
  // a plain one as the inner event itself.
  return events.map((e) => JSON.parse(nip44.v2.decrypt(e.content, keys.contentKey)) as unknown);
}

/** What a modified client of `m` writes into the channel: sealed under the community key alone, dated `at`. */
async function publishPlain(m: Member, place: Staff, text: string, at = Date.now(), keys?: EpochKeys): Promise<void> {
  // Without `keys` the member's current epoch is used. Passing older ones writes into an epoch the
  // community has already left.
  keys ??= (await receiverOf(m, place)).currentKeys;
  const template = innerTemplate({ kind: KIND_MESSAGE, community: place.id, epoch: keys.epoch, at, tags: [[TAG.channel, place.channel]], content: text });
  // The member's real signer signs the event, so its signature and community seal are valid, and
  // the missing channel key is what sets it apart from a proper message.
  await publishEvents(relay.url, [sealInner(await (await m.worker.parts.accounts.signer()).signEvent(template), keys, { outerKind: KIND_COMMUNITY_CONTENT })]);
}

// Several workers each, and key answers that wait up to 5 s on purpose.
describe('private channels', { timeout: 60_000 }, () => {
  it('are readable only by those who may see them, even from the relay store with the community key', async () => {
    const [a, b, c] = [await pool.start(), await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b, c], [b]);
    await send(a, place, 'staff only');
    // Reading the message shows that b holds the channel's key, which b needs before it can write
    // the next one.
    await readsExactly(b, place, ['staff only']);
    await send(b, place, 'seen it');
    await readsExactly(a, place, ['staff only', 'seen it']);

    // c holds the community's key but not the channel's: nothing of the channel opens with it.
    const keys = (await receiverOf(c, place)).currentKeys;
    const opened = await relayContentWith(keys);
    const envelopes = opened.filter((o): o is { k: string; c: string } => typeof o === 'object' && o !== null && 'k' in o);
    // One envelope for each of the two messages. The filter on `k` leaves out other community
    // content, which opens as a plain inner event.
    expect(envelopes).toHaveLength(2);
    expect(JSON.stringify(opened)).not.toMatch(/staff only|seen it/);
    // NIP-44 authenticates its ciphertext, so the wrong key throws instead of returning garbage.
    for (const envelope of envelopes) expect(() => nip44.v2.decrypt(envelope.c, keys.contentKey)).toThrow();
    expect(await holdsKey(c, place, envelopes[0].k)).toBe(false);
    expect(await failure(texts(c, place))).toBe('rpc: response error (5) unknown channel');
  });

  it('move to a new key when a role is taken away; the others read on without a gap, a member granted later reads from then on', async () => {
    // a owns the community, b loses the role, d keeps it throughout, and e gains it only after the
    // rotation.
    const [a, b, d, e] = [await pool.start(), await pool.start(), await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b, d, e], [b, d]);
    await send(a, place, 'one');
    await readsExactly(d, place, ['one']);
    await readsExactly(b, place, ['one']);
    const first = currentRef((await channelValue(a, place))!)!;
    // Call keys derive from the channel's key: its viewers agree on them, and they are not those of the epoch's secret.
    const epochRoot = (await receiverOf(a, place)).currentKeys.secret;
    const callKey = async (m: Member) => bytesToHex((await m.worker.voice.senderKey(create(SenderKeyRequestSchema, { community: place.id, channel: place.channel, identity: d.pubkey }))).key);
    const channelSecret = (await a.worker.parts.communities.privateChannels.keys.key(a.pubkey, place.id, first))!.secret;
    // The expected call key is computed by hand from the channel's secret, the channel and d's
    // public key, so the comparison does not merely show two workers agreeing on some value.
    const expected = bytesToHex(derive(channelSecret, LABEL.call, [place.channel, d.pubkey]));
    expect([await callKey(a), await callKey(d)]).toEqual([expected, expected]);
    expect(expected).not.toBe(bytesToHex(derive(epochRoot, LABEL.call, [place.channel, d.pubkey])));

    // With an empty list b no longer sees the channel. Its viewers have shrunk, which is a reason
    // for a new key.
    await grant(a, place.id, b, []);
    // The value is read without waiting, so a's own state must already hold the rotation when the
    // grant returns. The old reference stays first in the list, which keeps generation 0
    // authorised and its messages readable.
    const rotated = (await channelValue(a, place))!;
    expect([rotated.keyGen, rotated.keyRefs?.[0]]).toEqual([1, first]);
    await send(a, place, 'two');
    // d has to receive the new generation before writing, because 'three' is expected under it
    // further down.
    await vi.waitFor(async () => expect(await holdsKey(d, place, currentRef(rotated)!)).toBe(true));
    await send(d, place, 'three');
    await readsExactly(d, place, ['one', 'two', 'three']);
    await readsExactly(a, place, ['one', 'two', 'three']);
    const rotatedCallKey = await callKey(a);
    expect([rotatedCallKey === expected, await callKey(d)]).toEqual([false, rotatedCallKey]);
    expect(await failure(callKey(b))).toBe('rpc: response error (5) unknown channel');
    // The timeline's divider of a key change falls at the new generation.
    const page = await d.worker.message.history(create(HistoryRequestSchema, { community: place.id, channel: place.channel, limit: 50 }));
    expect(page.keyRotatedAt).toBe(BigInt(rotated.keyRotatedAt!));
    // b's worker never got the new generation, and the relay's copy of what came after is an envelope under it.
    expect(await holdsKey(b, place, currentRef(rotated)!)).toBe(false);
    const stored = await relayContentWith((await receiverOf(b, place)).currentKeys);
    // The two are 'two' and 'three', both written after the rotation. 'one' lies under the first
    // generation's reference and is not counted.
    expect(stored.filter((o) => (o as { k?: string }).k === currentRef(rotated))).toHaveLength(2);

    // e gains the channel after the rotation: it asks for the key and reads the channel.
    await grant(a, place.id, e, [place.role]);
    // 'one' was sealed under generation 0 and the other two under generation 1, so e needs both
    // keys to read all three.
    await readsExactly(e, place, ['one', 'two', 'three']);
    await send(e, place, 'four');
    await readsExactly(d, place, ['one', 'two', 'three', 'four']);
  });

  it('rotate when a member is kicked, by the owner when the kick was not made by a channel manager', async () => {
    const [a, b, k] = [await pool.start(), await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b, k], [b, k]);
    const kicker = (await a.worker.admin.upsertRole(create(UpsertRoleRequestSchema, { community: place.id, name: 'kickers', position: 2, permissions: 8n }))).role!.id;
    // The list replaces b's roles, so the channel's role is repeated. Without it b would lose
    // sight of the channel, and that alone would call for a new key.
    await grant(a, place.id, b, [place.role, kicker]);
    // b's worker must know of its new role before it kicks. The stored list is sorted, hence the
    // sort on the expected side.
    await vi.waitFor(async () => expect((await receiverOf(b, place)).state?.entities.get(`member:${b.pubkey}`)?.value).toEqual({ roles: [place.role, kicker].sort() }));
    const before = (await channelValue(a, place))!.keyGen;
    await b.worker.admin.kick(create(KickRequestSchema, { community: place.id, member: k.pubkey }));
    // The new generation is looked for in b's state although b may not rotate the key itself: it
    // has to be written by the owner's worker and reach b through the relay.
    await vi.waitFor(async () => expect((await channelValue(b, place))?.keyGen).toBe(before! + 1), { timeout: 15_000 });
    // Until the new key is here, nothing goes out under the old one.
    await vi.waitFor(async () => expect(await holdsKey(b, place, currentRef((await channelValue(b, place))!)!)).toBe(true), { timeout: 15_000 });
    await send(b, place, 'after the kick');
    await readsExactly(a, place, ['after the kick']);
    expect(await holdsKey(k, place, currentRef((await channelValue(a, place))!)!)).toBe(false);
  });

  it('refuse a forged key delivery, and what is sent under that key', async () => {
    const [a, b, x] = [await pool.start(), await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b, x], [b]);
    await send(a, place, 'real');
    await readsExactly(b, place, ['real']);

    // x, a member without the role, makes up a key for the channel, hands it to b and writes under it.
    const forged = drawChannelKey(place.channel, 1);
    // The delivery is well formed: it is addressed to b alone, and its secret gives its reference.
    // What fails is the authorisation, since the channel's value names generation 0 only and not
    // this made-up generation 1.
    const rumour = createRumour(x.pubkey, channelKeyRumour(place.id, forged, b.pubkey), Date.now());
    expect(await b.worker.parts.communities.privateChannels.receiveKey(b.pubkey, { wrapId: '0'.repeat(64), rumour, at: Date.now() })).toEqual([]);
    const keys = (await receiverOf(x, place)).currentKeys;
    const template = innerTemplate({ kind: KIND_MESSAGE, community: place.id, epoch: keys.epoch, at: Date.now(), tags: [[TAG.channel, place.channel]], content: 'forged' });
    // The outer layer is genuine, as x holds the community key. The payload names a reference that
    // the channel's value does not list.
    await publishEvents(relay.url, [sealPrivate(await (await x.worker.parts.accounts.signer()).signEvent(template), keys, forged, { outerKind: KIND_COMMUNITY_CONTENT })]);
    // A real message sent after the forged one gives the test something to wait for, so the forged
    // one is not found absent merely because b had received nothing yet.
    await send(a, place, 'later');
    await readsExactly(b, place, ['real', 'later']);
    expect(await holdsKey(b, place, forged.ref)).toBe(false);
    expect(await texts(b, place)).toEqual(['real', 'later']);
  });

  it('refuse plain content from the moment the channel became private, keep what came while it was public', async () => {
    const [a, b, x] = [await pool.start(), await pool.start(), await pool.start()];
    const { id } = await foundWith(a, [b, x]);
    const channel = (await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'open' }))).channel!.id;
    const place = { id, channel, role: '' };
    // Until x's worker has learnt of the channel, reading its history fails, so this waits for the
    // channel and not for any text.
    await vi.waitFor(() => texts(x, place));
    await send(x, place, 'while public');
    await readsExactly(b, place, ['while public']);
    const publicAt = Date.now();
    const firstEpoch = (await receiverOf(x, place)).currentKeys;
    // Plain content is refused when its time is equal to or later than the moment of privacy. Had
    // the update fallen in the same millisecond as `publicAt`, say both at 1000, the late message
    // below would be refused, so the pause keeps the two apart.
    await new Promise((resolve) => setTimeout(resolve, 5));

    await a.worker.channel.update(create(UpdateChannelRequestSchema, { community: id, channel, name: 'staff', private: true }));
    const role = (await a.worker.admin.upsertRole(create(UpsertRoleRequestSchema, { community: id, name: 'staff', position: 1, scopeChannel: channel }))).role!.id;
    await grant(a, id, b, [role]);
    // x lost sight of the channel, but still holds the community key and writes past its own worker.
    await publishPlain(x, place, 'written into it');
    await send(a, place, 'staff only');
    await readsExactly(a, place, ['while public', 'staff only']);
    await readsExactly(b, place, ['while public', 'staff only']);
    // Finding the plain message on the relay shows that it was published, so its absence from the
    // histories comes from the workers refusing it.
    const onRelay = (await relayContentWith((await receiverOf(b, place)).currentKeys)).filter((o) => (o as { content?: string }).content === 'written into it');
    expect(onRelay).toHaveLength(1);

    // A refound writes the channel anew as private; what its old epoch carried while it was public still counts,
    // also when it comes only now.
    await a.worker.admin.refound(create(RefoundRequestSchema, { community: id }));
    await vi.waitFor(async () => expect((await receiverOf(b, place)).state?.epoch).toBe(1), { timeout: 15_000 });
    // x must have moved on as well, so that the next message is truly a late arrival in an epoch
    // that both sides have left.
    await vi.waitFor(async () => expect((await receiverOf(x, place)).state?.epoch).toBe(1), { timeout: 15_000 });
    // Sealed with the first epoch's keys and dated before the channel became private, so it counts
    // although it is published after the refound.
    await publishPlain(x, place, 'late but public', publicAt, firstEpoch);
    await b.worker.sync.sync(create(SyncRequestSchema, { community: id, full: true }));
    // History follows the messages' own dates, not their arrival: the late one was dated after
    // 'while public' and before 'staff only', and it appears between them.
    await readsExactly(b, place, ['while public', 'late but public', 'staff only']);

    // Public again, plain content counts again from then on.
    await a.worker.channel.update(create(UpdateChannelRequestSchema, { community: id, channel, name: 'open', private: false }));
    // b's worker must see the channel as public first, or it would refuse the plain message on
    // arrival.
    await vi.waitFor(async () => expect((await channelValue(b, place))?.private).toBe(false));
    await publishPlain(x, place, 'public again');
    await readsExactly(b, place, ['while public', 'late but public', 'staff only', 'public again']);
  });

  it('refuse plain content in a channel created private, even dated before it was created', async () => {
    const [a, b, x] = [await pool.start(), await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b, x], [b]);
    const state = (await receiverOf(a, place)).state!;
    const created = state.entities.get(`channel:${place.channel}`)!.at;
    // x was a member then: only the channel's privacy keeps the message out.
    expect(state.standings.get(x.pubkey)!.at).toBeLessThan(created - 1);
    // One millisecond before creation. plainContentRefusal compares against the start of privacy,
    // so for a channel created private that start must not be the creation time, or this message
    // would pass.
    await publishPlain(x, place, 'backdated', created - 1);
    await publishPlain(x, place, 'now');
    await send(a, place, 'staff only');
    await readsExactly(b, place, ['staff only']);
    expect(await texts(a, place)).toEqual(['staff only']);
  });

  it('answer a key request once, however often it comes', async () => {
    const [a, b] = [await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b], [b]);
    await send(a, place, 'one');
    await readsExactly(b, place, ['one']);
    // b's device lost its keys (a re-imported account): the next message makes it ask.
    await b.worker.parts.store.db.clear('channelKeys');
    // Clearing the table is not enough, because the keys are also held in memory. Forgetting comes
    // second, so that a later read finds the emptied table.
    b.worker.parts.communities.privateChannels.forget(b.pubkey, place.id);
    // The spy is set after the first delivery, so it counts only what is sent in answer to the
    // lost keys. The real `send` still runs, and b depends on it.
    const sends = vi.spyOn(a.worker.parts.communities.privateChannels.gifts!, 'send');
    await send(a, place, 'two');
    await readsExactly(b, place, ['one', 'two']);
    const toB = () => sends.mock.calls.filter(([, to, rumour]) => to === b.pubkey && rumour.kind === KIND_CHANNEL_KEY);
    expect(toB()).toHaveLength(1);

    // The request again, sealed anew as a relay or a member might replay it.
    const keys = (await receiverOf(a, place)).currentKeys;
    // Key requests go out without a channel key, so the community key is enough to find one on the
    // relay.
    const requests = (await relayContentWith(keys)).filter((inner) => (inner as { kind?: number }).kind === KIND_KEY_REQUEST);
    expect(requests).toHaveLength(1);
    // Sealing again makes a new outer event around the same inner request, so the relay does not
    // take it for a duplicate, and a's worker has to recognise the request itself.
    await publishEvents(relay.url, [sealInner(requests[0] as never, keys, { outerKind: KIND_COMMUNITY_CONTENT })]);
    // An answer may wait up to 5 seconds, so 6 seconds leaves time for a wrong second delivery to
    // show up. A shorter pause could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(toB()).toHaveLength(1);
  });

  it('lose nothing across a rotation while one of the relays restarts, and move to new keys at a refound', async () => {
    const restarting = await startRelay();
    const relays = [restarting.url, relay.url];
    const [a, b, d] = [await pool.start(relays), await pool.start(relays), await pool.start(relays)];
    const place = await withStaffChannel(a, [b, d], [b, d]);
    await send(a, place, 'one');
    await readsExactly(d, place, ['one']);

    // The relay goes down before the grant, so the rotation, the key deliveries and 'two' can
    // travel only through the pool's relay.
    await restarting.stop();
    await grant(a, place.id, b, []);
    await send(a, place, 'two');
    // The same port keeps the address in the workers' relay lists valid, and the same repository
    // keeps what the relay had stored before it stopped.
    const back = await startRelay({ port: restarting.port, repository: restarting.repository });
    try {
      await readsExactly(d, place, ['one', 'two']);
      await send(d, place, 'three');
      await readsExactly(a, place, ['one', 'two', 'three']);

      const before = (await channelValue(a, place))!.keyGen!;
      await a.worker.admin.refound(create(RefoundRequestSchema, { community: place.id }));
      // A refound moves the channel to one further generation: after the rotation above, from 1 to
      // 2. It is checked on d's worker, which has to learn of it through the relays.
      await vi.waitFor(async () => expect((await channelValue(d, place))?.keyGen).toBe(before + 1), { timeout: 15_000 });
      await send(a, place, 'four');
      await readsExactly(d, place, ['one', 'two', 'three', 'four']);
    } finally {
      // This relay belongs to the test and not to the pool, so it is stopped here even when an
      // expectation fails.
      await back.stop();
    }
  });

  it('key a private channel written without a key, and send nothing into it before', async () => {
    const [a, b] = [await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b], [b]);
    // b first gets the channel's original key, so the refusal below cannot be put down to a
    // delivery that was merely slow.
    await vi.waitFor(async () => expect(await holdsKey(b, place, currentRef((await channelValue(b, place))!)!)).toBe(true), { timeout: 15_000 });
    // The channel's value as a worker without channel keys writes it.
    const { keyGen: _gen, keyRefs: _refs, keyRotatedAt: _at, ...unkeyed } = (await channelValue(a, place))!;
    // One above the current version, so the folded state takes this value in place of the keyed
    // one.
    const version = (await receiverOf(a, place)).state!.entities.get(`channel:${place.channel}`)!.version + 1;
    const old = await forgeControl(a, place.id, (context) => stateTemplate(context, `channel:${place.channel}`, version, unkeyed));
    await publishEvents(relay.url, [old.outer]);
    await vi.waitFor(async () => expect((await channelValue(b, place))?.keyRefs).toBeUndefined());
    // b still holds the earlier key, but the value no longer names it. Sending fails instead of
    // falling back to that key or to plain content.
    expect(await failure(send(b, place, 'too early'))).toBe('rpc: response error (9) this private channel has no key yet; it gets one once its owner is online');
    // While the value has no reference yet, the check yields false and is tried again. It passes
    // once the owner's worker has written a key and b has received it.
    await vi.waitFor(async () => expect(await holdsKey(b, place, currentRef((await channelValue(b, place)) ?? unkeyed) ?? '')).toBe(true), { timeout: 15_000 });
    await send(b, place, 'keyed');
    await readsExactly(a, place, ['keyed']);
  });

  it('take in what came under a key before it arrived, also when a restart forgot the copies held for it', async () => {
    const [a, b] = [await pool.start(), await pool.start()];
    const place = await withStaffChannel(a, [b], [b]);
    await send(a, place, 'one');
    await readsExactly(b, place, ['one']);
    // Removes the keys from storage and from memory, so b has to ask for them again.
    const lost = async () => {
      await b.worker.parts.store.db.clear('channelKeys');
      b.worker.parts.communities.privateChannels.forget(b.pubkey, place.id);
    };
    await lost();
    await send(a, place, 'two');
    // b has seen 'two' without its key and holds it; a restart would forget that copy, and the cursor is past it.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    b.worker.parts.communities.privateChannels.forget(b.pubkey, place.id);
    // 'two' will not arrive by itself a second time, so this passes only if b fetches it again
    // once the key has come.
    await readsExactly(b, place, ['one', 'two']);
  });
});

