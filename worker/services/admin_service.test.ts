// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { describe, expect, it, vi } from 'vitest';
import {
  BanlistRequestSchema,
  DissolveRequestSchema,
  GrantRequestSchema,
  KickRequestSchema,
  RefoundRequestSchema,
  RolesRequestSchema,
  SetBanlistRequestSchema,
  SetMetadataRequestSchema,
  UpsertRoleRequestSchema,
} from '../../src/pb/admin_pb';
import { CreateChannelRequestSchema, UpdateChannelRequestSchema } from '../../src/pb/channel_pb';
import { ListCommunitiesRequestSchema, ListMembersRequestSchema } from '../../src/pb/community_pb';
import { CreateInviteRequestSchema } from '../../src/pb/invite_pb';
import { SendMessageRequestSchema } from '../../src/pb/message_pb';
import { StatusRequestSchema } from '../../src/pb/sync_pb';
import { startRelay } from '../../tools/relay/relay_server';
import { stateTemplate } from '../community/control_events';
import { sealInner } from '../community/envelope';
import { innerTemplate } from '../community/inner_event';
import { ENTITY, KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL, KIND_MESSAGE, PERMISSION, TAG } from '../nostr/constants';
import {
  channelsOf,
  eventsOf,
  forgeControl,
  foundWith,
  inviteLink,
  joinLink,
  presentMembers,
  type Member,
} from '../testing/community_fixtures';
import { failure } from '../testing/failure';
import { memberPool } from '../testing/member_pool';

/**
 * All members in these tests come from this pool and share its relay, which is how one worker's
 * events reach another.
 */
const pool = memberPool();
const { relay } = pool;

/** `count` new members, started one after another. */
async function start(count: number): Promise<Member[]> {
  // Started in a loop rather than with `Promise.all`, so one worker is up before the next begins.
  const started = [];
  for (let i = 0; i < count; i++) started.push(await pool.start());
  return started;
}

const names = async (m: Member, community: string) => (await channelsOf(m, community)).map((c) => c.name);
const rename = (m: Member, community: string, channel: string, name: string) =>
  m.worker.channel.update(create(UpdateChannelRequestSchema, { community, channel, name }));
/**
 * `position: 1` stands before the spread, so a caller's own position wins. Without an `id` a new
 * role is made; with one, the existing role is changed.
 */
const upsertRole = async (m: Member, community: string, fields: { id?: string; name?: string; permissions: bigint; position?: number; scopeChannel?: string }) =>
  (await m.worker.admin.upsertRole(create(UpsertRoleRequestSchema, { community, position: 1, ...fields }))).role!;
/**
 * `roles` is the complete set the member holds afterwards, not an addition to it.
 */
const grant = (m: Member, community: string, member: string, roles: string[]) => m.worker.admin.grant(create(GrantRequestSchema, { community, member, roles }));
const roles = async (m: Member, community: string) => (await m.worker.admin.roles(create(RolesRequestSchema, { community }))).roles;
/**
 * A running total for the worker as a bigint, so tests compare it with an expected count or with a
 * value read earlier.
 */
const dropped = async (m: Member) => (await m.worker.sync.status(create(StatusRequestSchema))).droppedEvents;
/**
 * The limit is far above the four members the largest test uses, so one page holds them all.
 */
const listed = async (m: Member, community: string) =>
  (await m.worker.community.listMembers(create(ListMembersRequestSchema, { community, limit: 50 }))).members;

/** A channel rename signed by `m` that its own worker would refuse, put on the relay directly. */
async function forgeRename(m: Member, community: string, channel: string, name: string) {
  // Built in the context of `m`'s community but without calling the channel service, whose
  // permission check would stop it.
  const forged = await forgeControl(m, community, (context) => stateTemplate(context, ENTITY.channel + channel, 9, { name, private: false, order: 'a0', deleted: false }));
  // Checks that the relay took the event. If a name then stays unchanged, it is the workers that
  // refused the rename and not the relay.
  expect((await m.worker.parts.relays.publish([relay.url], forged.outer)).accepted).toHaveLength(1);
}

/** A channel message signed by `m` and sealed under the epoch its worker writes in, put together as a member's worker would. */
async function forgeMessage(m: Member, community: string, channel: string, text: string) {
  const receiver = await m.worker.parts.communities.manager.require(community);
  // The same keys give the epoch written into the inner event and the seal around it, so the two
  // agree. For a removed member these are still the keys of the closed epoch.
  const keys = receiver.currentKeys;
  const template = innerTemplate({ kind: KIND_MESSAGE, community, epoch: keys.epoch, at: Date.now(), tags: [[TAG.channel, channel]], content: text });
  // Signed with the member's own account first, then sealed. The result is returned unpublished,
  // so the caller decides when it goes out.
  return sealInner(await (await m.worker.parts.accounts.signer()).signEvent(template), keys, { outerKind: KIND_COMMUNITY_CONTENT });
}

/** A grant of a role with `permissions` to `member`, seen by `member`'s own worker. */
async function giveRole(owner: Member, member: Member, community: string, permissions: bigint, scopeChannel = '') {
  // An empty `scopeChannel` makes the role hold in the whole community; a channel id limits it to
  // that channel.
  const role = await upsertRole(owner, community, { name: 'helpers', permissions, scopeChannel });
  await grant(owner, community, member.pubkey, [role.id]);
  // A worker checks a write against what it has read itself, so going on before the grant arrives
  // could get the member's next change refused. The exact match also means the member holds no
  // other role.
  await vi.waitFor(async () => expect((await listed(member, community)).find((x) => x.pubkey === member.pubkey)?.roleIds).toEqual([role.id]));
  return role;
}

describe('roles and grants', () => {
  it('applies a member\'s change only once the owner gave it a role with the bit, and a channel role only in its channel', async () => {
    const [a, b] = await start(2);
    const { id } = await foundWith(a, [b]);
    const two = (await a.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'two' }))).channel!;
    await vi.waitFor(async () => expect(await names(b, id)).toEqual(['general', 'two']));
    const [general] = await channelsOf(a, id);

    await forgeRename(b, id, general.id, 'taken over');
    // Both counts rise, because the member's own worker also reads its forged event back from the
    // relay and drops it.
    await vi.waitFor(async () => expect([await dropped(a), await dropped(b)]).toEqual([1n, 1n]));
    // Checked only after both drops were counted; otherwise unchanged names could simply mean that
    // the event had not arrived.
    expect([await names(a, id), await names(b, id)]).toEqual([['general', 'two'], ['general', 'two']]);

    const role = await giveRole(a, b, id, PERMISSION.manageChannels, general.id);
    expect(role).toMatchObject({ name: 'helpers', permissions: PERMISSION.manageChannels, scopeServer: false, scopeChannel: general.id });
    expect(role.id).toMatch(/^[0-9a-f]{32}$/);
    // Two editions are expected: 'roles' for making the role and 'members' for the grant.
    expect(eventsOf(a, 'edition').map((e) => e.entity)).toEqual(expect.arrayContaining(['roles', 'members']));
    // The newest membership event still shows the member as present, so a grant does not disturb
    // membership.
    expect(eventsOf(a, 'membership').filter((e) => e.member === b.pubkey).at(-1)).toMatchObject({ present: true, kicked: false });

    // The same kind of change as the forged one, now through the member's own worker and accepted
    // by the owner's.
    await rename(b, id, general.id, 'lounge');
    await vi.waitFor(async () => expect(await names(a, id)).toEqual(['lounge', 'two']));

    // The role holds in its channel only, locally and on every worker.
    expect(await failure(rename(b, id, two.id, 'mine'))).toBe('rpc: response error (7) permission denied: managing channels requires the manage-channels permission');
    // Goes around the local refusal just seen, to show that the other workers apply the channel
    // limit too. The counts go from 1 to 2.
    await forgeRename(b, id, two.id, 'mine');
    await vi.waitFor(async () => expect([await dropped(a), await dropped(b)]).toEqual([2n, 2n]));
    expect([await names(a, id), await names(b, id)]).toEqual([['lounge', 'two'], ['lounge', 'two']]);

    // One unknown id refuses the whole grant, although the other role exists.
    expect(await failure(grant(a, id, b.pubkey, [role.id, 'f'.repeat(32)]))).toBe('rpc: response error (3) invalid argument: unknown role');
    expect(await failure(grant(a, id, 'e'.repeat(64), [role.id]))).toBe('rpc: response error (5) not a member of this community');
    // A grant sets exactly the roles given: none takes the bit away again.
    await grant(a, id, b.pubkey, []);
    // The member's worker has to see the empty role list first; until then it would still allow
    // the rename below.
    await vi.waitFor(async () => expect((await listed(b, id)).find((x) => x.pubkey === b.pubkey)?.roleIds).toEqual([]));
    expect(await failure(rename(b, id, general.id, 'again'))).toBe('rpc: response error (7) permission denied: managing channels requires the manage-channels permission');
  });

  it('carries every permission bit unchanged, and keeps a role manager from handing out bits it lacks', async () => {
    const [a, b] = await start(2);
    const { id } = await foundWith(a, [b]);
    // Bit 63 is the top bit of an unsigned 64-bit value: it would turn negative if read as signed,
    // and a plain number could not hold it together with the low bits exactly.
    const bits = (1n << 63n) | 1024n | 128n | PERMISSION.kick;
    const made = await upsertRole(a, id, { name: 'odd', permissions: bits, position: 4 });
    expect(made).toMatchObject({ permissions: bits, position: 4, scopeServer: true, scopeChannel: '' });
    // Read from the other member's worker, so the bits have also survived sealing, the relay and
    // decoding.
    await vi.waitFor(async () => expect((await roles(b, id)).map((r) => [r.id, r.permissions])).toEqual([[made.id, bits]]));
    // Passing the id changes the role in place, which is why the list still has a length of 1.
    const renamed = await upsertRole(a, id, { id: made.id, name: 'odd ones', permissions: bits, position: 4 });
    expect([renamed.id, renamed.permissions, (await roles(a, id)).length]).toEqual([made.id, bits, 1]);
    // An unknown id is refused rather than used to make a role, and the last row fails because b
    // holds no role yet.
    const refusals: [Promise<unknown>, string][] = [
      [upsertRole(a, id, { id: 'f'.repeat(32), permissions: 0n }), 'rpc: response error (5) unknown role'],
      [upsertRole(a, id, { permissions: 0n, scopeChannel: 'f'.repeat(32) }), "rpc: response error (3) invalid argument: the role's channel is not a channel of this community"],
      [upsertRole(b, id, { permissions: 0n }), 'rpc: response error (7) permission denied: managing roles requires the manage-roles permission'],
    ];
    for (const [call, expected] of refusals) expect(await failure(call)).toBe(expected);

    await giveRole(a, b, id, PERMISSION.manageRoles);
    // b holds manage-roles but not ban, and a single bit too many is enough to refuse the role.
    expect(await failure(upsertRole(b, id, { permissions: PERMISSION.manageRoles | PERMISSION.ban }))).toBe(
      'rpc: response error (7) permission denied: a role can only hold permissions you hold',
    );
    // Asks for no permissions at all and is still refused: the role as it stands holds bits such
    // as kick that b lacks, so the check covers what a role had before as well as what it would
    // get.
    expect(await failure(upsertRole(b, id, { id: made.id, permissions: 0n }))).toBe('rpc: response error (7) permission denied: a role can only hold permissions you hold');
    // The same limit applies to grants, here to b itself; otherwise a role manager could raise its
    // own rights with an existing role.
    expect(await failure(grant(b, id, b.pubkey, [made.id]))).toBe('rpc: response error (7) permission denied: you can only grant roles whose permissions you hold');
    // Unnamed bits grant nothing, so a manager may hand them out.
    const own = await upsertRole(b, id, { name: 'b', permissions: PERMISSION.manageRoles | 1024n });
    await vi.waitFor(async () => expect((await roles(a, id)).find((r) => r.id === own.id)?.permissions).toBe(PERMISSION.manageRoles | 1024n));
  });
});

describe('kicks and bans', () => {
  it('lists a kicked member as kicked and not present, spares the owner, and lets the member back with a link', async () => {
    const [a, b] = await start(2);
    const { id, link } = await foundWith(a, [b]);
    const kick = (m: Member, member: string) => m.worker.admin.kick(create(KickRequestSchema, { community: id, member }));
    expect(await failure(kick(b, a.pubkey))).toBe('rpc: response error (7) permission denied: kicking requires the kick permission');

    await kick(a, b.pubkey);
    // Both workers have to reach the same view, including the one of the member who was kicked.
    for (const m of [a, b]) {
      await vi.waitFor(() => expect(eventsOf(m, 'membership').filter((e) => e.member === b.pubkey).at(-1)).toMatchObject({ present: false, kicked: true }));
      expect((await listed(m, id)).find((x) => x.pubkey === b.pubkey)).toMatchObject({ present: false, kicked: true });
      expect(await presentMembers(m, id)).toEqual([a.pubkey]);
    }
    // By now b has been kicked, so a second kick finds no member. The owner is refused for its
    // standing and the last entry for its shape, each with its own code.
    const cases: [string, string][] = [
      [a.pubkey, 'rpc: response error (7) permission denied: the owner cannot be kicked'],
      [b.pubkey, 'rpc: response error (5) not a member of this community'],
      ['npub-or-so', 'rpc: response error (3) invalid argument: a member is named by a 64-hex public key'],
    ];
    for (const [member, expected] of cases) expect(await failure(kick(a, member))).toBe(expected);

    // The link from before the kick still works: a kick ends membership but, unlike a ban, does
    // not keep the member out.
    await joinLink(b, link);
    // Keys are new for each run, so their order is not known beforehand and the expected list is
    // sorted.
    await vi.waitFor(async () => expect(await presentMembers(a, id)).toEqual([a.pubkey, b.pubkey].sort()));
    expect((await listed(a, id)).find((x) => x.pubkey === b.pubkey)).toMatchObject({ present: true, kicked: false });
  });

  it('drops a banned member\'s later events on every worker, and a lift lets it back', async () => {
    const [a, b] = await start(2);
    const { id } = await foundWith(a, [b]);
    const [general] = await channelsOf(a, id);
    // With this role b could rename channels, so the refusals after the ban come from the ban and
    // not from a missing permission.
    await giveRole(a, b, id, PERMISSION.manageChannels);
    const banlist = async (m: Member) => (await m.worker.admin.banlist(create(BanlistRequestSchema, { community: id }))).members;
    // Replaces the whole list: an empty one lifts all bans.
    const setBanlist = (m: Member, list: string[]) => m.worker.admin.setBanlist(create(SetBanlistRequestSchema, { community: id, members: list }));
    expect(await failure(setBanlist(b, [a.pubkey]))).toBe('rpc: response error (7) permission denied: banning requires the ban permission');
    expect(await failure(setBanlist(a, [a.pubkey]))).toBe('rpc: response error (7) permission denied: the owner cannot be banned');

    // Given in upper case but read back below in lower case, so the key is normalized before it is
    // stored.
    await setBanlist(a, [b.pubkey.toUpperCase()]);
    expect(eventsOf(a, 'edition').map((e) => e.entity)).toContain('bans');
    expect(eventsOf(a, 'membership').at(-1)).toMatchObject({ member: b.pubkey, present: false });
    // Also waits for b's own worker, which can refuse b's rename only once it has read the ban.
    await vi.waitFor(async () => expect([await banlist(a), await banlist(b)]).toEqual([[b.pubkey], [b.pubkey]]));
    expect((await listed(a, id)).find((x) => x.pubkey === b.pubkey)).toMatchObject({ present: false });

    // A banned key holds no permission: its own worker refuses, and what it forges is dropped.
    expect(await failure(rename(b, id, general.id, 'mine'))).toMatch(/^rpc: response error \(7\)/);
    // Events may have been dropped before this point, so the forged one is counted as a rise of
    // one over this value.
    const before = await dropped(a);
    await forgeRename(b, id, general.id, 'mine');
    await vi.waitFor(async () => expect(await dropped(a)).toBe(before + 1n));
    expect(await names(a, id)).toEqual(['general']);

    await setBanlist(a, []);
    // b's worker has to read the lift before it will let b write again.
    await vi.waitFor(async () => expect(await banlist(b)).toEqual([]));
    expect(await presentMembers(a, id)).toEqual([a.pubkey, b.pubkey].sort());
    // No new grant was made, so the role from before the ban holds again once the ban is lifted.
    await rename(b, id, general.id, 'welcome back');
    await vi.waitFor(async () => expect(await names(a, id)).toEqual(['welcome back']));
  });
});

describe('metadata', () => {
  it('sets the name, description and timer, and moves both workers onto new relays', async () => {
    const [a, b] = await start(2);
    const { id } = await foundWith(a, [b]);
    // Started for this test alone and stopped in `finally`, so that a failed expectation does not
    // leave it running.
    const other = await startRelay();
    try {
      // The defaults are valid and each case overrides one field, so each of the owner's refusals
      // has a single cause. The blanks around 'about' are there to be trimmed.
      const setMetadata = (m: Member, fields: { name?: string; relays?: string[]; messageExpiration?: bigint }) =>
        m.worker.admin.setMetadata(create(SetMetadataRequestSchema, { community: id, name: 'Renamed', description: ' about ', relays: [relay.url], ...fields }));
      // The timer in the last row, 2^64 - 60, still fits an unsigned 64-bit field, so it is
      // refused by a range check and not by the encoding.
      const refusals: [Promise<unknown>, string][] = [
        [setMetadata(b, {}), 'rpc: response error (7) permission denied: changing the community requires the manage-metadata permission'],
        [setMetadata(a, { name: ' ' }), 'rpc: response error (3) invalid argument: a community name is required'],
        [setMetadata(a, { relays: [] }), 'rpc: response error (3) invalid argument: a community needs at least one relay'],
        [setMetadata(a, { relays: ['https://example.com'] }), 'rpc: response error (3) not a relay URL (ws:// or wss://): https://example.com'],
        [setMetadata(a, { messageExpiration: (1n << 64n) - 60n }), 'rpc: response error (3) invalid argument: the message timer is out of range'],
      ];
      for (const [call, expected] of refusals) expect(await failure(call)).toBe(expected);

      // The old relay stays in the list for now, because b still reads there and has to learn of
      // the new one from it. Only the later call takes it away.
      await setMetadata(a, { relays: [relay.url, other.url], messageExpiration: 3600n });
      const info = async (m: Member) => (await m.worker.community.list(create(ListCommunitiesRequestSchema))).communities[0];
      for (const m of [a, b]) {
        // Each worker is in one community here, so the first entry of the list is the right one.
        await vi.waitFor(async () => expect(await info(m)).toMatchObject({ name: 'Renamed', description: 'about', relays: [relay.url, other.url], messageExpiration: 3600n }));
        await vi.waitFor(() => expect(eventsOf(m, 'timer').at(-1)).toMatchObject({ community: id, author: a.pubkey, timerSeconds: 3600n }));
      }
      expect(eventsOf(a, 'edition').at(-1)).toMatchObject({ entity: 'metadata', actor: a.pubkey });
      // The added relay got the whole control log, and both workers read it now.
      expect(other.repository.find({ kinds: [KIND_COMMUNITY_CONTROL] }).length).toBeGreaterThanOrEqual(6);
      // b has to be connected to the new relay before the old one is dropped. The status lists the
      // URL with a trailing slash, hence the added one.
      await vi.waitFor(async () => expect((await b.worker.sync.status(create(StatusRequestSchema))).relays).toContainEqual(expect.objectContaining({ url: `${other.url}/`, connected: true })));

      await setMetadata(a, { relays: [other.url] });
      // Counted after the switch has returned, so that an increase found later could only come
      // from the rename.
      const onFirst = relay.repository.find({ kinds: [KIND_COMMUNITY_CONTROL] }).length;
      const [general] = await channelsOf(a, id);
      await rename(a, id, general.id, 'only on the new relay');
      // The rename can reach b only over the new relay, so its arrival proves that b has moved.
      await vi.waitFor(async () => expect(await names(b, id)).toEqual(['only on the new relay']));
      expect(relay.repository.find({ kinds: [KIND_COMMUNITY_CONTROL] })).toHaveLength(onFirst);
    } finally {
      await other.stop();
    }
  });
});

describe('refound and dissolve', () => {
  it('moves the members who stay to a new epoch that a removed member cannot read, and keeps links working', async () => {
    // d stays outside until the end, where it joins with a link made before the refound.
    const [a, b, c, d] = await start(4);
    const { id, link } = await foundWith(a, [b, c]);
    const [general] = await channelsOf(a, id);
    expect(await failure(b.worker.admin.refound(create(RefoundRequestSchema, { community: id })))).toBe(
      'rpc: response error (7) permission denied: only the owner can refound',
    );

    const { epoch } = await a.worker.admin.refound(create(RefoundRequestSchema, { community: id, remove: [b.pubkey] }));
    expect(epoch).toBe(1n);
    // The exact array means one refound event and no repeats, naming just the member who was
    // removed.
    expect(eventsOf(a, 'refounded')).toEqual([expect.objectContaining({ community: id, epoch: 1n, removed: [b.pubkey] })]);
    await vi.waitFor(() => expect(eventsOf(c, 'refounded')).toEqual([expect.objectContaining({ epoch: 1n, removed: [b.pubkey] })]));
    expect(await presentMembers(c, id)).toEqual([a.pubkey, c.pubkey].sort());

    // Writes a channel change and a message in the new epoch, so that both kinds of event are
    // tested against the removed member.
    await rename(a, id, general.id, 'after the refound');
    await a.worker.message.send(create(SendMessageRequestSchema, { community: id, channel: general.id, text: 'for those who stay' }));
    await vi.waitFor(async () => expect(await names(c, id)).toEqual(['after the refound']));
    await vi.waitFor(() => expect(eventsOf(c, 'message').map((m) => m.content)).toContain('for those who stay'));
    expect((await channelsOf(c, id))[0].epoch).toBe(1n);
    // That something does not arrive cannot be waited for. The member who stayed has both events
    // by now, so a short pause gives b's worker its chance to show them as well.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // b keeps what it knew before the refound: the old channel name and no message.
    expect([await names(b, id), eventsOf(b, 'message')]).toEqual([['general'], []]);
    // What the removed member still writes into the closed epoch is dropped by those who moved on.
    const late = await forgeMessage(b, id, general.id, 'too late');
    // The relay takes the late message, so keeping it out is left to the workers of those who
    // moved on.
    expect((await b.worker.parts.relays.publish([relay.url], late)).accepted).toHaveLength(1);
    // A lower bound, because other events may have been dropped as well.
    await vi.waitFor(async () => expect(await dropped(c)).toBeGreaterThanOrEqual(1n));
    expect(eventsOf(c, 'message').map((m) => m.content)).not.toContain('too late');
    const removed = 'rpc: response error (9) you were removed from this community';
    expect(await failure(b.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'x' })))).toBe(removed);
    // Sending a message and creating a channel give the same error, so removal is reported before
    // anything else about the write.
    expect(await failure(b.worker.message.send(create(SendMessageRequestSchema, { community: id, channel: general.id, text: 'hello?' })))).toBe(removed);

    // The link made before the refound now leads into the new epoch.
    await joinLink(d, link);
    // This name was written after the refound, so d can show it only if the old link gave it
    // access to the new epoch.
    expect(await names(d, id)).toEqual(['after the refound']);
    // A removed member given a link again comes back into the new epoch.
    await joinLink(b, await inviteLink(a, id));
    // The name b could not read before now appears, which shows that the new link brought it into
    // the current epoch.
    await vi.waitFor(async () => expect(await names(b, id)).toEqual(['after the refound']));
    await vi.waitFor(async () => expect(await presentMembers(a, id)).toEqual([a.pubkey, b.pubkey, c.pubkey, d.pubkey].sort()));
  });

  it('seals a dissolved community: every write fails, it stays listed and readable', async () => {
    const [a, b] = await start(2);
    const { id } = await foundWith(a, [b]);
    const dissolve = (m: Member) => m.worker.admin.dissolve(create(DissolveRequestSchema, { community: id }));
    // Before the dissolution b is refused for not being the owner. In the loop below the same call
    // gives another error.
    expect(await failure(dissolve(b))).toBe('rpc: response error (7) permission denied: only the owner can dissolve the community');
    await dissolve(a);
    for (const m of [a, b]) {
      // Each worker reports the end once, with the owner's key, whether it made the change or only
      // read it.
      await vi.waitFor(() => expect(eventsOf(m, 'dissolved')).toEqual([expect.objectContaining({ community: id, owner: a.pubkey })]));
      // The list is the same for both members, though b may not do some of these things in any
      // case. b still gets 'community dissolved', so that check comes before the permission
      // checks.
      const writes = [
        m.worker.channel.create(create(CreateChannelRequestSchema, { community: id, name: 'x' })),
        m.worker.invite.create(create(CreateInviteRequestSchema, { community: id })),
        m.worker.admin.setMetadata(create(SetMetadataRequestSchema, { community: id, name: 'x', relays: [relay.url] })),
        m.worker.admin.refound(create(RefoundRequestSchema, { community: id })),
        dissolve(m),
      ];
      for (const write of writes) expect(await failure(write)).toBe('rpc: response error (9) community dissolved');
      expect((await m.worker.community.list(create(ListCommunitiesRequestSchema))).communities.map((x) => x.id)).toEqual([id]);
      // Reading goes on after the seal: the channels are still listed on both workers.
      expect(await names(m, id)).toEqual(['general']);
    }
  });
});
