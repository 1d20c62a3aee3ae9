// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as nip59 from 'nostr-tools/nip59';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { npubEncode } from 'nostr-tools/nip19';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GenerateIdentityRequestSchema } from '../../src/pb/account_pb';
import { AccountRpcClient } from '../../src/pb/account_lumbra';
import { BlockDmRequestSchema } from '../../src/pb/dm_pb';
import {
  GetSystemReadRequestSchema,
  JoinInviteRequestSchema,
  ListInvitesRequestSchema,
  ListMentionsRequestSchema,
  MarkInviteHandledRequestSchema,
  MarkMentionsReadRequestSchema,
  MarkSystemReadRequestSchema,
} from '../../src/pb/inbox_pb';
import { InviteRpcClient } from '../../src/pb/invite_lumbra';
import { SendDirectInviteRequestSchema } from '../../src/pb/invite_pb';
import { errorText } from '../../src/platform/errors';
import { KIND_COMMUNITY_CONTROL, KIND_DIRECT_INVITE, KIND_INVITE_PAYLOAD } from '../nostr/constants';
import { drain, startPerson, type Person } from '../testing/dm_people';
import { relayForFile } from '../testing/file_relay';
import { newKey, publishEvents } from '../testing/relay_events';

const relay = relayForFile();
let b: Person;
let a: Person | undefined;

afterEach(async () => {
  // The last two tests start only `b`. `a` is cleared so that they don't stop a person an earlier
  // test already stopped; `b` needs no clearing, as each test assigns it anew.
  await Promise.all([b?.stop(), a?.stop()]);
  a = undefined;
});

/**
 * For handmade payloads only: no worker ever created this community. The first two tests shadow
 * the name with the id of a real one.
 */
const community = getPublicKey(generateSecretKey());
/**
 * Fixed for the file so that a test can later search the stored records for exactly this value.
 */
const epochSecret = bytesToHex(generateSecretKey());

/** A payload of §9.3 signed by `inviter`, for `forCommunity`. */
function payloadBy(inviter: Uint8Array, forCommunity = community) {
  // The owner is always the key that signs, and the community here follows `forCommunity` just as
  // the `h` tag below does, so a payload agrees with itself whatever arguments it is given.
  const content = { community: forCommunity, epoch: 0, secret: epochSecret, relays: [relay.url], owner: getPublicKey(inviter), name: 'Design club', description: '', icon: null, channelCount: 1, expiresAt: 0 };
  const tags = [['h', forCommunity], ['signer', getPublicKey(generateSecretKey())]];
  return finalizeEvent({ kind: KIND_INVITE_PAYLOAD, created_at: Math.floor(Date.now() / 1000), tags, content: JSON.stringify(content) }, inviter);
}

/**
 * The default `h` tag names the file's community even when the payload is for another one. That
 * disagreement between the wrapped event and its payload is what the "another community" case
 * relies on. The sender's key is separate from the payload's signer for the same reason: a test
 * can make them differ.
 */
const directInvite = (sender: Uint8Array, recipient: string, payload: ReturnType<typeof payloadBy>, tags = [['p', recipient], ['h', community]]) =>
  nip59.wrapEvent({ kind: KIND_DIRECT_INVITE, tags, content: JSON.stringify(payload) }, sender, recipient);

const listInvites = async () => (await b.inbox.listInvites(create(ListInvitesRequestSchema))).invites;

describe('the inbox', () => {
  it('receives a direct invite that another worker sent to an npub, and refuses bad recipients', async () => {
    [a, b] = [await startPerson({ relays: [relay] }), await startPerson({ relays: [relay] })];
    const { id: community } = await a.worker.parts.communities.manager.create('', 'Design club', [relay.url], true);
    const invites = a.worker.client(InviteRpcClient);
    // Success and failure both become a string, so a single comparison covers accepted and refused
    // recipients.
    const sendDirect = (recipient: string, forCommunity = community) =>
      invites.sendDirect(create(SendDirectInviteRequestSchema, { community: forCommunity, recipient })).then(() => 'sent', errorText);

    // The key of 64 f's has the right length and alphabet but is no point on the curve, so a check
    // of the format alone would let it through. The nsec case swaps the five characters "npub1"
    // for "nsec1", which gives the look of a secret key without holding one. The last case shows
    // that surrounding spaces are accepted.
    const cases: [string, string, string][] = [
      ['not a key', 'alice', 'rpc: response error (3) invalid argument: recipient is not a public key'],
      ['a key off the curve', 'ff'.repeat(32), 'rpc: response error (3) invalid argument: recipient is not a public key'],
      ['an nsec', 'nsec1' + npubEncode(b.pubkey).slice(5), 'rpc: response error (3) invalid argument: recipient is not a public key'],
      ['oneself', a.pubkey, 'rpc: response error (3) invalid argument: you cannot invite yourself'],
      ['the npub, with spaces', `  ${npubEncode(b.pubkey)} `, 'sent'],
    ];
    for (const [name, recipient, expected] of cases) expect([name, await sendDirect(recipient)]).toEqual([name, expected]);
    // The recipient is good here and the community is unknown, so the code changes from 3 (invalid
    // argument) to 5 (not found).
    expect(await sendDirect(b.pubkey, getPublicKey(generateSecretKey()))).toMatch(/^rpc: response error \(5\)/);

    // Exactly one invite: of all the calls above, only the one that answered "sent" may have
    // reached `b`.
    await vi.waitFor(async () => expect(await listInvites()).toHaveLength(1));
    const [invite] = await listInvites();
    expect(invite).toMatchObject({ kind: 'direct', from: a.pubkey, relays: [relay.url], handled: false });
    // An event that is not a dm maps to false instead of being skipped, so a stray event of
    // another kind would fail the comparison too.
    expect(b.dmEvents.map((event) => event.event.case === 'dm' && event.event.value.peer)).toEqual([a.pubkey]);

    // Joining it is joining the community, and marks the invite handled.
    const joined = await b.inbox.joinInvite(create(JoinInviteRequestSchema, { id: invite.id }));
    expect(joined.community).toBe(community);
    expect((await b.worker.parts.communities.manager.joinedRecord(community)).id).toBe(community);
    expect((await listInvites())[0].handled).toBe(true);
    // A well-formed id of 64 hex digits that no invite has, so the answer comes from the lookup.
    const unknown = b.inbox.joinInvite(create(JoinInviteRequestSchema, { id: 'ab'.repeat(32) }));
    expect(await unknown.then(() => 'joined', errorText)).toBe('rpc: response error (5) invite not found');
  });

  it('joins a direct invite only for the active account, which is the one that signs the join', async () => {
    [a, b] = [await startPerson({ relays: [relay] }), await startPerson({ relays: [relay] })];
    const { id: community } = await a.worker.parts.communities.manager.create('', 'Design club', [relay.url], true);
    await a.worker.client(InviteRpcClient).sendDirect(create(SendDirectInviteRequestSchema, { community, recipient: b.pubkey }));
    await vi.waitFor(async () => expect(await listInvites()).toHaveLength(1));
    const [invite] = await listInvites();
    // Generating an identity also makes it the active account of b's worker, so from here on the
    // invite belongs to an account that is not active.
    const { pubkey: other } = await b.worker.client(AccountRpcClient).generateIdentity(create(GenerateIdentityRequestSchema));
    // A baseline, so that control events already on the relay don't count against the attempt
    // below.
    const published = relay.repository.find({ kinds: [KIND_COMMUNITY_CONTROL] }).length;

    // Naming the account explicitly finds the one that holds the invite. The refusal has to come
    // before the join publishes anything, and before the invite is marked handled; the checks
    // below cover both.
    const join = b.inbox.joinInvite(create(JoinInviteRequestSchema, { account: b.pubkey, id: invite.id }));
    expect(await join.then(() => 'joined', errorText)).toBe('rpc: response error (9) only the active account can do this');
    // Nothing went out in the active account's name, and neither account holds the community.
    expect(relay.repository.find({ kinds: [KIND_COMMUNITY_CONTROL] })).toHaveLength(published);
    const { store } = b.worker.parts.communities;
    // Both accounts are looked at, since a mix-up could store the community under either of them.
    expect([await store.joined(b.pubkey), await store.joined(other)]).toEqual([[], []]);
    expect((await b.inbox.listInvites(create(ListInvitesRequestSchema, { account: b.pubkey }))).invites[0].handled).toBe(false);
  });

  it('lists a direct invite after a dm event, keeps its payload sealed and drops invalid ones', async () => {
    b = await startPerson({ relays: [relay] });
    const [inviter, other, blocked] = [newKey(), newKey(), newKey()];
    // The block has to be stored before the wraps are published; otherwise the blocked sender's
    // invite could arrive first and be listed.
    await b.dm.block(create(BlockDmRequestSchema, { peer: blocked.pubkey, blocked: true }));
    const valid = directInvite(inviter.secret, b.pubkey, payloadBy(inviter.secret));
    // Each entry differs from the valid invite in one respect, so a rejection can be traced to a
    // single check. The unsigned payload keeps its fields and id and loses only its signature, and
    // the wrap around it is still correct: a valid wrap alone must not vouch for the payload.
    const invalid: [string, ReturnType<typeof directInvite>][] = [
      ['payload signed by someone else', directInvite(inviter.secret, b.pubkey, payloadBy(other.secret))],
      ['payload of another community', directInvite(inviter.secret, b.pubkey, payloadBy(inviter.secret, getPublicKey(generateSecretKey())))],
      ['payload that is not signed', directInvite(inviter.secret, b.pubkey, { ...payloadBy(inviter.secret), sig: '00'.repeat(64) })],
      ['rumour naming another recipient too', directInvite(inviter.secret, b.pubkey, payloadBy(inviter.secret), [['p', b.pubkey], ['p', other.pubkey], ['h', community]])],
      ['sender the account blocked', directInvite(blocked.secret, b.pubkey, payloadBy(blocked.secret))],
    ];
    await publishEvents(relay.url, [...invalid.map(([, wrap]) => wrap), valid]);
    await vi.waitFor(async () => expect(await listInvites()).toHaveLength(1));
    // One listed invite does not show that the other wraps have been dealt with, so the list is
    // read again and the events are compared only after this.
    await drain(b, relay);

    const [invite] = await listInvites();
    expect(invite).toMatchObject({ kind: 'direct', from: inviter.pubkey, link: '', relays: [relay.url], handled: false });
    expect(invite.id).toMatch(/^[0-9a-f]{64}$/);
    expect(invite.signer).toMatch(/^[0-9a-f]{64}$/);
    // Dropped invites must stay silent as well: the only event is the one for the valid sender.
    expect(b.dmEvents.map((event) => event.event.case === 'dm' && event.event.value.peer)).toEqual([inviter.pubkey]);
    // The payload holds the community secret: stored sealed, never in the clear.
    const stored = await b.worker.parts.store.db.getAll('inboxInvites');
    // JSON.stringify would write a Uint8Array as an object of numbered entries, in which a hex
    // secret could never be found. Turning the bytes into hex first makes the search catch the
    // secret in binary form as well as in text.
    expect(JSON.stringify(stored, (_key, value: unknown) => (value instanceof Uint8Array ? bytesToHex(value) : value))).not.toContain(epochSecret);
    // A direct invite is not a message.
    expect(await b.conversations()).toEqual([]);

    await b.inbox.markInviteHandled(create(MarkInviteHandledRequestSchema, { link: invite.id, handled: true }));
    expect((await listInvites())[0].handled).toBe(true);
    const unknown = b.inbox.markInviteHandled(create(MarkInviteHandledRequestSchema, { link: 'ab'.repeat(32), handled: true }));
    expect(await unknown.then(() => 'no error', errorText)).toBe('rpc: response error (5) invite not found');
  });

  it('keeps the later mentions read time and the system notice read', async () => {
    b = await startPerson({ relays: [relay] });
    const readAt = async () => (await b.inbox.listMentions(create(ListMentionsRequestSchema))).readAt;
    const systemRead = async () => (await b.inbox.getSystemRead(create(GetSystemReadRequestSchema))).version;
    // A new account starts with read time 0 and an empty version, so the values checked below must
    // come from the calls in between.
    expect([await readAt(), await systemRead()]).toEqual([0n, '']);

    // The earlier time is sent second on purpose: Math.max(5000, 3000) must leave 5000.
    for (const at of [5_000n, 3_000n]) await b.inbox.markMentionsRead(create(MarkMentionsReadRequestSchema, { at }));
    await b.inbox.markSystemRead(create(MarkSystemReadRequestSchema, { version: 'latest' }));
    expect([await readAt(), await systemRead()]).toEqual([5_000n, 'latest']);
    expect((await b.inbox.listMentions(create(ListMentionsRequestSchema))).mentions).toEqual([]);
  });
});
