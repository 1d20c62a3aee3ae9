// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import type { Event, EventTemplate } from 'nostr-tools/core';
import * as nip17 from 'nostr-tools/nip17';
import * as nip44 from 'nostr-tools/nip44';
import { finalizeEvent, generateSecretKey, getEventHash, getPublicKey } from 'nostr-tools/pure';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlockDmRequestSchema, ListDmMessagesRequestSchema, MarkDmReadRequestSchema, SendDmRequestSchema, SetDmMutedRequestSchema } from '../../src/pb/dm_pb';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { SetSettingsRequestSchema } from '../../src/pb/app_pb';
import { errorText } from '../../src/platform/errors';
import type { RunningRelay } from '../../tools/relay/relay_server';
import { noDmListToOwnRelays, noDmListToReadRelays } from '../dm/dm_relays';
import { GiftLedger } from '../dm/gift_ledger';
import { KIND_DM, KIND_DM_RELAYS, KIND_GIFT_WRAP, KIND_RELAY_LIST, KIND_SEAL } from '../nostr/constants';
import { relayKey } from '../nostr/relay_url';
import { drain, personOf, startDmWorker, startPerson, wrapsFor, type Person } from '../testing/dm_people';
import { failure } from '../testing/failure';
import { relayForFile } from '../testing/file_relay';
import { newKey, publishEvents } from '../testing/relay_events';
import { startTestBunker, type TestBunker } from '../testing/test_bunker';
import { newSupportDir } from '../testing/test_worker';

const relay = relayForFile();
const dmRelay = relayForFile();
/**
 * Workers started by the current test. Whatever is in here gets stopped after it, so a test that
 * stops one itself must take it out.
 */
let people: Person[] = [];
let bunker: TestBunker | undefined;

afterEach(async () => {
  // The workers stop before the bunker closes, as one of them may sign through it. Both variables
  // are then reset so that the next test does not stop them again.
  await Promise.all(people.map((p) => p.stop()));
  bunker?.close();
  people = [];
  bunker = undefined;
});

/**
 * The options come after the default, so a test can replace the relays too. Registering the person
 * here is what gets its worker stopped.
 */
async function person(options: Partial<Parameters<typeof startPerson>[0]> = {}): Promise<Person> {
  const p = await startPerson({ relays: [relay], ...options });
  people.push(p);
  return p;
}

/** Someone on another NIP-17 client: a key of their own and what they publish themselves. */
const outsider = newKey;

const now = () => Math.floor(Date.now() / 1000);
/**
 * The template overrides the defaults, and finalizeEvent then adds public key, id and signature,
 * so the result is valid unless a test alters it afterwards.
 */
const sign = (template: Partial<EventTemplate>, secret: Uint8Array) =>
  finalizeEvent({ kind: 1, tags: [], content: '', created_at: now(), ...template }, secret);
/**
 * A string is encrypted as it stands, which lets a test put text that is not JSON inside a wrap.
 */
const encrypt = (value: unknown, secret: Uint8Array, recipient: string) =>
  nip44.encrypt(typeof value === 'string' ? value : JSON.stringify(value), nip44.getConversationKey(secret, recipient));
/**
 * Each wrap is signed by a new throwaway key, so its author says nothing about the sender. The
 * recipient is found by the p tag and decrypts with that same key's public half.
 */
const wrapOf = (recipient: string, seal: unknown, createdAt = now()) => {
  const key = generateSecretKey();
  return sign({ kind: KIND_GIFT_WRAP, created_at: createdAt, tags: [['p', recipient]], content: encrypt(seal, key, recipient) }, key);
};
/**
 * The seal is signed by the real sender. The template comes last so that a test can give it a
 * wrong kind or tags that do not belong there.
 */
const sealOf = (secret: Uint8Array, recipient: string, rumour: unknown, template: Partial<EventTemplate> = {}) =>
  sign({ kind: KIND_SEAL, content: encrypt(rumour, secret, recipient), ...template }, secret);
/**
 * A rumour has an id but no signature; the id is the hash of the other fields. Tags that are
 * passed in replace the default, so they must name the recipient themselves.
 */
const rumourOf = (author: string, recipient: string, content: string, tags: string[][] = [['p', recipient]]) => {
  const unsigned = { pubkey: author, kind: KIND_DM, created_at: now(), tags, content };
  return { ...unsigned, id: getEventHash(unsigned) };
};
/**
 * Gives one short text for each event, such as "to" and eight characters of the peer's key. Events
 * other than dm become an empty text, so an unexpected one makes the comparison fail too.
 */
const dmPeers = (p: Person) => p.dmEvents.map((event) => (event.event.case === 'dm' ? `${event.event.value.outgoing ? 'to' : 'from'} ${event.event.value.peer.slice(0, 8)}` : ''));

describe('direct messages between two workers', () => {
  it('delivers a message as an unread request, raises dm on both sides and carries the reply back', async () => {
    const [a, b] = [await person(), await person()];
    const sent = await a.send(b.pubkey, 'hello B');
    expect(sent.warning).toBe('');
    expect(sent.message).toMatchObject({ author: a.pubkey, peer: b.pubkey, content: 'hello B', outgoing: true });

    // send returns once relays have taken the message, not once the other worker has read it, so
    // the receiving side has to be polled.
    await vi.waitFor(async () => expect(await b.texts(a.pubkey)).toEqual(['hello B']));
    const [incoming] = await b.conversations();
    // It is a request because B has never written to A. B's reply below turns that off, while A,
    // who wrote first, never sees one.
    expect(incoming).toMatchObject({ peer: a.pubkey, lastText: 'hello B', lastAt: sent.message!.at, unread: true, request: true, muted: false, blocked: false });
    expect((await a.conversations())[0]).toMatchObject({ peer: b.pubkey, unread: false, request: false });
    expect(dmPeers(a)).toEqual([`to ${b.pubkey.slice(0, 8)}`]);
    expect(dmPeers(b)).toEqual([`from ${a.pubkey.slice(0, 8)}`]);

    await b.send(a.pubkey, 'hello A');
    await vi.waitFor(async () => expect(await a.texts(b.pubkey)).toEqual(['hello B', 'hello A']));
    expect((await b.conversations())[0]).toMatchObject({ request: false, lastText: 'hello A' });
    // A's own copy of its first message came back through its DM relays and was not listed twice.
    await drain(a, relay);
    expect(await a.texts(b.pubkey)).toEqual(['hello B', 'hello A']);
    // One event for the message sent and one for the reply. A third would mean that A's own copy
    // had been announced again.
    expect(dmPeers(a)).toHaveLength(2);

    // Marked up to the time of A's message, the only incoming one, which is enough to clear
    // unread.
    await b.dm.markRead(create(MarkDmReadRequestSchema, { peer: a.pubkey, at: sent.message!.at }));
    await b.dm.setMuted(create(SetDmMutedRequestSchema, { peer: a.pubkey, muted: true }));
    expect((await b.conversations())[0]).toMatchObject({ unread: false, muted: true });
    // Read times only move forward.
    await b.dm.markRead(create(MarkDmReadRequestSchema, { peer: a.pubkey, at: 1n }));
    expect((await b.conversations())[0].unread).toBe(false);
  });

  it('sends only to the recipient’s DM relays, and a copy to the sender’s own', async () => {
    // B reads on dmRelay only while A stays on the shared relay, so where a wrap lands shows whose
    // list was used.
    const [a, b] = [await person(), await person({ dmRelays: [dmRelay] })];
    const sent = await a.send(b.pubkey, 'to your DM relay');
    expect(sent.warning).toBe('');
    // One message makes two wraps: B's on dmRelay and A's own copy on the shared relay. None for B
    // may turn up on the shared relay.
    expect(wrapsFor(dmRelay, b.pubkey)).toHaveLength(1);
    expect(wrapsFor(relay, b.pubkey)).toEqual([]);
    expect(wrapsFor(relay, a.pubkey)).toHaveLength(1);
    await vi.waitFor(async () => expect(await b.texts(a.pubkey)).toEqual(['to your DM relay']));
    // Wraps are backdated up to two days; the message keeps the rumour's time.
    const [wrap] = wrapsFor(dmRelay, b.pubkey);
    expect(wrap.created_at).toBeLessThanOrEqual(now());
    expect((await b.conversations())[0].lastAt).toBe(sent.message!.at);
  });

  it('warns when the recipient has no DM relay list or some relays refuse, and fails when none takes it', async () => {
    const a = await person();
    const dead = 'ws://127.0.0.1:1';
    // Each case holds a name, the lists the peer publishes, the expected outcome and the relay
    // where one wrap must land. In the last case the peer names 21 relays but the warning counts
    // 8, so only part of a long list is used; dmRelay stands first and is among them.
    const cases: [string, (key: Uint8Array) => Partial<EventTemplate>[], string, RunningRelay | undefined][] = [
      ['no relay lists at all', () => [], `warning: ${noDmListToOwnRelays}`, relay],
      ['only a NIP-65 list', () => [{ kind: KIND_RELAY_LIST, tags: [['r', relay.url, 'write'], ['r', dmRelay.url, 'read']] }], `warning: ${noDmListToReadRelays}`, dmRelay],
      ['a DM list with a relay that is down', () => [{ kind: KIND_DM_RELAYS, tags: [['relay', dmRelay.url], ['relay', dead]] }], 'warning: delivered to 1 of 2 relays', dmRelay],
      ['a DM list of relays that are down', () => [{ kind: KIND_DM_RELAYS, tags: [['relay', dead]] }], 'rpc: response error (14) no relay accepted the event', undefined],
      [
        'a DM list naming many relays',
        () => [{ kind: KIND_DM_RELAYS, tags: [['relay', dmRelay.url], ...Array.from({ length: 20 }, (_, i) => ['relay', `ws://127.0.0.1:${i + 2}`])] }],
        'warning: delivered to 1 of 8 relays',
        dmRelay,
      ],
    ];
    // A new peer for each case keeps one case's lists and wraps out of the next.
    for (const [name, lists, expected, landsOn] of cases) {
      const peer = outsider();
      await publishEvents(relay.url, lists(peer.secret).map((template) => sign(template, peer.secret)));
      // Success and failure both become a text, so a single comparison covers warnings and errors.
      const outcome = await a.send(peer.pubkey, name).then((reply) => `warning: ${reply.warning}`, errorText);
      expect([name, outcome]).toEqual([name, expected]);
      // The name is compared along with the count so that a failure tells which case it was.
      // Without a relay to land on, both sides are 0 and nothing is looked up.
      expect([name, landsOn ? wrapsFor(landsOn, peer.pubkey).length : 0]).toEqual([name, landsOn ? 1 : 0]);
    }
    // The refused message was not kept.
    expect((await a.conversations()).map((c) => c.lastText).sort()).toEqual(['a DM list naming many relays', 'a DM list with a relay that is down', 'no relay lists at all', 'only a NIP-65 list']);
  });

  it('drops forged, signed and malformed gifts and keeps what is valid', async () => {
    const b = await person();
    const [alice, mallory, carol] = [outsider(), outsider(), outsider()];
    // Serves twice: its id is lent to the rumour whose id is not its own hash, and the rumour
    // itself is sent at the end as the one to keep.
    const valid = rumourOf(mallory.pubkey, b.pubkey, 'valid');
    // Each gift breaks one rule and is otherwise well formed, mostly sealed by mallory's real key,
    // so a check that goes missing shows up as an extra text or an extra conversation.
    const forgeries: [string, Event][] = [
      ['seal by another key than the rumour’s author', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(alice.pubkey, b.pubkey, 'forged seal')))],
      ['signed rumour', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, sign({ kind: KIND_DM, tags: [['p', b.pubkey]], content: 'signed' }, mallory.secret)))],
      ['rumour id that is not its hash', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, { ...rumourOf(mallory.pubkey, b.pubkey, 'bad id'), id: valid.id }))],
      ['malformed ms tag', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'bad ms', [['p', b.pubkey], ['ms', 'x']])))],
      ['seal of another kind', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'kind 1 seal'), { kind: 1 }))],
      ['seal with tags', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'tagged seal'), { tags: [['p', b.pubkey]] }))],
      ['seal with a bad signature', wrapOf(b.pubkey, { ...sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'bad sig')), sig: '00'.repeat(64) })],
      ['wrap that does not decrypt', sign({ kind: KIND_GIFT_WRAP, tags: [['p', b.pubkey]], content: 'AgAAAA==' }, carol.secret)],
      ['seal that is not JSON', wrapOf(b.pubkey, 'not json')],
      ['group message', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'group', [['p', b.pubkey], ['p', carol.pubkey]])))],
      ['rumour dated a day ahead', wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, { ...rumourOf(mallory.pubkey, b.pubkey, 'future'), created_at: now() + 86_400 }))],
    ];
    const validWrap = wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, valid));
    // Sent together with the forgeries, so the test also shows that a bad gift does not keep a
    // good one from being read.
    await publishEvents(relay.url, [...forgeries.map(([, wrap]) => wrap), validWrap]);
    await drain(b, relay);
    // A spread copy keeps nostr-tools' cached verdict of the original: the checks must not trust it.
    const wrapKey = generateSecretKey();
    const original = sign({ kind: KIND_GIFT_WRAP, tags: [['p', b.pubkey]], content: encrypt(sealOf(mallory.secret, b.pubkey, valid), wrapKey, b.pubkey) }, wrapKey);
    // The new content decrypts properly, as it is made with the same wrap key. Only the wrap's id
    // and signature no longer fit, so nothing but verifying them can stop it.
    const tampered = { ...original, content: encrypt(sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'tampered')), wrapKey, b.pubkey) };
    // Handed over directly, because a trip through the relay would turn the event into JSON and
    // lose the cached verdict.
    await b.worker.parts.dm.gifts.receive(b.pubkey, tampered);

    expect(await b.texts(mallory.pubkey)).toEqual(['valid']);
    // Alice must not appear, though one forged rumour names her as its author.
    expect((await b.conversations()).map((c) => c.peer)).toEqual([mallory.pubkey]);
    expect(dmPeers(b)).toHaveLength(1);
  });

  it('keeps a relay’s cursor behind a wrap it could not store, and takes the wrap when it comes again', async () => {
    const b = await person();
    const mallory = outsider();
    // Makes a new ledger over the store for each reading, so the value does not come from an
    // object the test has held on to.
    const cursor = async () => (await new GiftLedger(b.worker.parts.store).cursors(b.pubkey)).get(relayKey(relay.url));
    // There is no cursor until the first catch-up has been recorded, and the test needs one to
    // compare with later.
    await vi.waitFor(async () => expect(await cursor()).toBeDefined());
    const caughtUpAt = await cursor();
    // Cursors count in seconds: what comes next must come in a later one.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // Storage refuses direct messages for a while, as a full disk would.
    const { db } = b.worker.parts.store;
    // Kept before the method is replaced, and bound because it must run with the database as its
    // this.
    const transaction = db.transaction.bind(db);
    // The store names may be a single string or a list, and flat brings both into one form. Reads
    // stay allowed, so only attempts to write messages fail.
    const refusesMessages = (names: unknown, mode: unknown) => mode === 'readwrite' && [names].flat().includes('dmMessages');
    const refused = vi.spyOn(db, 'transaction').mockImplementation(((names: never, mode: never) => {
      if (refusesMessages(names, mode)) throw new DOMException('disk full', 'QuotaExceededError');
      return transaction(names, mode);
    }) as never);
    await publishEvents(relay.url, [wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'refused')))]);
    // Storage may be restored only after a write has been refused. Any earlier, the message could
    // be stored normally and the test would prove nothing.
    await vi.waitFor(() => expect(refused.mock.calls.some(([names, mode]) => refusesMessages(names, mode))).toBe(true));
    refused.mockRestore();

    const later = wrapOf(b.pubkey, sealOf(mallory.secret, b.pubkey, rumourOf(mallory.pubkey, b.pubkey, 'later')));
    await publishEvents(relay.url, [later]);
    // The exact list shows that the later message was stored and the refused one is really absent.
    await vi.waitFor(async () => expect(await b.texts(mallory.pubkey)).toEqual(['later']));
    // Queued behind everything received so far, cursor moves included.
    await b.worker.parts.dm.gifts.receive(b.pubkey, later);
    // A successful store afterwards must not move the cursor: it would then pass the refused wrap,
    // and a later request might no longer ask for it.
    expect(await cursor()).toBe(caughtUpAt);
    // Following again asks the relay from the held cursor. The texts are sorted because both
    // rumours may carry the same second, which leaves their order open.
    await b.worker.parts.dm.gifts.follow(b.pubkey);
    await vi.waitFor(async () => expect((await b.texts(mallory.pubkey)).sort()).toEqual(['later', 'refused']));
  });

  it('drops a blocked peer’s later messages and refuses to send to it until unblocked', async () => {
    const [a, b] = [await person(), await person()];
    await a.send(b.pubkey, 'before');
    await vi.waitFor(async () => expect(await b.texts(a.pubkey)).toEqual(['before']));
    // Blocked only after the first message has arrived, so there is a conversation whose last text
    // can be seen to stay the same.
    await b.dm.block(create(BlockDmRequestSchema, { peer: a.pubkey, blocked: true }));

    // The relay takes the wrap as usual, so the sender gets no hint of the block; the message is
    // dropped on B's side.
    expect((await a.send(b.pubkey, 'after')).warning).toBe('');
    await drain(b, relay);
    expect(await b.texts(a.pubkey)).toEqual(['before']);
    expect((await b.conversations())[0]).toMatchObject({ blocked: true, lastText: 'before' });
    // Here it is B's own worker that refuses, as the block works in both directions.
    expect(await failure(b.send(a.pubkey, 'reply'))).toBe('rpc: response error (9) you blocked this person; unblock them to send');

    await b.dm.block(create(BlockDmRequestSchema, { peer: a.pubkey, blocked: false }));
    await b.send(a.pubkey, 'unblocked');
    // A's list has "after" because it is A's own message, though B never kept it. The refused
    // "reply" is missing, and the new message arrives without any repeat.
    await vi.waitFor(async () => expect(await a.texts(b.pubkey)).toEqual(['before', 'after', 'unblocked']));
  });

  it('reads on the account’s DM relays, and moves when they change', async () => {
    const [b, c] = [await person(), await person()];
    // The followed relays are kept in the form relayKey gives, so the expected address is put
    // through it as well.
    expect(b.worker.parts.dm.gifts.relays).toEqual([relayKey(relay.url)]);
    const app = b.worker.client(AppRpcClient);
    // The normal and inbox relays stay as they were, so a move can only come from the DM relays.
    await app.setSettings(create(SetSettingsRequestSchema, { settings: { relays: [relay.url], inboxRelays: [relay.url], dmRelays: [dmRelay.url] } }));
    await vi.waitFor(() => expect(b.worker.parts.dm.gifts.relays).toEqual([relayKey(dmRelay.url)]));
    // Waiting for the published list matters as much as the move itself: C finds B's relays
    // through it, and an early send would still go to the old one.
    await vi.waitFor(() => expect(relay.repository.find({ kinds: [KIND_DM_RELAYS], authors: [b.pubkey] })[0]?.tags).toEqual([['relay', dmRelay.url]]));

    await c.send(b.pubkey, 'to the new DM relay');
    expect(wrapsFor(dmRelay, b.pubkey)).toHaveLength(1);
    await vi.waitFor(async () => expect(await b.texts(c.pubkey)).toEqual(['to the new DM relay']));
  });

  it('catches up after a restart with what arrived meanwhile, without repeating what it had', async () => {
    // Both runs of B use this directory, so the second worker starts with the account, messages
    // and cursor of the first.
    const supportDir = newSupportDir();
    const [a, b] = [await person(), await person({ supportDir })];
    await a.send(b.pubkey, 'first');
    await vi.waitFor(async () => expect(await b.texts(a.pubkey)).toEqual(['first']));
    // The next request asks from the stored cursor, two days and the sync window back.
    await vi.waitFor(async () => expect(await b.worker.parts.store.db.count('giftCursors')).toBe(1));
    await b.stop();
    // Already stopped, so it is taken out to keep afterEach from stopping it a second time.
    people = people.filter((p) => p !== b);

    // No worker of B is running now, so the wrap waits on the relay until the new one asks for it.
    await a.send(b.pubkey, 'while you were away');
    // Uses B's existing key with the new worker instead of creating another account.
    const again = personOf(await startDmWorker(supportDir), b.pubkey);
    people.push(again);
    await vi.waitFor(async () => expect(await again.texts(a.pubkey)).toEqual(['first', 'while you were away']));
    await drain(again, relay);
    // Only the missed message is announced. The first one falls inside the range asked for again,
    // but it is already stored and raises no event.
    expect(dmPeers(again)).toEqual([`from ${a.pubkey.slice(0, 8)}`]);
  });

  it('pages a conversation: the newest `limit` before `before`, oldest first', async () => {
    const b = await person();
    const peer = outsider().pubkey;
    // Messages go straight into the store so that their times can be chosen exactly, with c and d
    // sharing 3000.
    const store = b.worker.parts.dm.messages.store;
    for (const [at, id] of [[1000, 'a'], [2000, 'b'], [3000, 'c'], [3000, 'd'], [4000, 'e']] as const) {
      await store.add({ account: b.pubkey, peer, at, id: id.repeat(64), author: peer, content: id, outgoing: false });
    }
    // Each case gives before, limit, the expected texts and whether older ones remain; 0n means
    // from the newest and a limit of 0 gives all five. Before 4000 with a limit of 2, e is left
    // out, c and d are returned, and a and b remain, so more is true. Before 3000 leaves out both
    // c and d, as the bound is exclusive.
    const cases: [bigint, number, string[], boolean][] = [
      [0n, 2, ['d', 'e'], true],
      [4000n, 2, ['c', 'd'], true],
      [3000n, 5, ['a', 'b'], false],
      [1000n, 5, [], false],
      [0n, 0, ['a', 'b', 'c', 'd', 'e'], false],
    ];
    for (const [before, limit, texts, more] of cases) {
      const page = await b.dm.listMessages(create(ListDmMessagesRequestSchema, { peer, before, limit }));
      expect([before, limit, page.messages.map((m) => m.content), page.more]).toEqual([before, limit, texts, more]);
    }
  });

  it('answers bad requests with code 3 or 5', async () => {
    const a = await person();
    const peer = outsider().pubkey;
    // Each call breaks one rule. The control characters number only 10,000, fewer than the long
    // text, but JSON writes each as a six-character escape, which makes 60,000.
    const cases: [string, Promise<unknown>, string][] = [
      ['short peer', a.send('abc', 'hi'), 'rpc: response error (3) invalid argument: peer is not a public key'],
      ['npub as peer', a.send('npub1' + peer.slice(5), 'hi'), 'rpc: response error (3) invalid argument: peer is not a public key'],
      ['key off the curve', a.send('ff'.repeat(32), 'hi'), 'rpc: response error (3) invalid argument: peer is not a public key'],
      ['blank text', a.send(peer, ' \n '), 'rpc: response error (3) invalid argument: message is empty'],
      ['long text', a.send(peer, 'x'.repeat(16_001)), 'rpc: response error (3) invalid argument: message too long'],
      ['text of control characters', a.send(peer, '\u0001'.repeat(10_000)), 'rpc: response error (3) invalid argument: message too long'],
      ['unknown account', a.dm.send(create(SendDmRequestSchema, { account: outsider().pubkey, peer, text: 'hi' })), 'rpc: response error (5) unknown account'],
    ];
    for (const [name, call, expected] of cases) expect([name, await failure(call)]).toEqual([name, expected]);
  });
});

describe('interoperability and remote signers', () => {
  it('is read by nostr-tools’ NIP-17 functions and reads what they send', async () => {
    const a = await person();
    const other = outsider();
    // The outsider has no worker to announce its relays, so the list is published by hand; without
    // it the send would come back with a warning.
    await publishEvents(relay.url, [sign({ kind: KIND_DM_RELAYS, tags: [['relay', relay.url]] }, other.secret)]);

    const sent = await a.send(other.pubkey, 'from our worker');
    const [wrap] = wrapsFor(relay, other.pubkey);
    // The library opens both layers with the recipient's secret alone, so our wrap and seal must
    // be built the way it expects.
    const rumour = nip17.unwrapEvent(wrap, other.secret);
    expect(rumour).toMatchObject({ kind: KIND_DM, pubkey: a.pubkey, content: 'from our worker', id: sent.message!.id });
    expect(rumour.tags).toContainEqual(['p', other.pubkey]);
    // A signature would let the recipient prove to others who wrote the message, so the field must
    // be absent and not merely empty.
    expect('sig' in rumour).toBe(false);

    // The subject adds a tag that our own messages are not shown to carry, and the message must be
    // accepted with it.
    const reply = nip17.wrapEvent(other.secret, { publicKey: a.pubkey }, 'from nostr-tools', 'a subject');
    await publishEvents(relay.url, [reply]);
    await vi.waitFor(async () => expect(await a.texts(other.pubkey)).toEqual(['from our worker', 'from nostr-tools']));
    // Their rumour has no `ms` tag: its time is whole seconds.
    expect((await a.conversations())[0]).toMatchObject({ peer: other.pubkey, request: false, unread: true });
    expect((await a.conversations())[0].lastAt % 1000n).toBe(0n);
  });

  it('seals and opens through the remote signer of an account', async () => {
    const a = await person();
    const userKey = generateSecretKey();
    // The bunker holds the user's key and is reached through the shared relay. The worker gets
    // only its address, so it must ask for each operation that needs the key.
    bunker = await startTestBunker(relay.url, userKey);
    const b = await person({ bunkerUri: bunker.uri });
    // The account is the user behind the signer, not a key the worker made for talking to it.
    expect(b.pubkey).toBe(getPublicKey(userKey));

    await a.send(b.pubkey, 'to a remote signer');
    await vi.waitFor(async () => expect(await b.texts(a.pubkey)).toEqual(['to a remote signer']));
    // The text alone would not show who decrypted it; the request log proves that the signer was
    // asked. The check for encryption below does the same for sending.
    expect(bunker.requests).toContain('nip44_decrypt');
    await b.send(a.pubkey, 'from a remote signer');
    await vi.waitFor(async () => expect(await a.texts(b.pubkey)).toEqual(['to a remote signer', 'from a remote signer']));
    expect(bunker.requests).toContain('nip44_encrypt');
  });
});
