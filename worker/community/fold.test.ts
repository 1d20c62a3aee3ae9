/*
 * Checks how a control log folds into a community's state, by building small signed logs in memory
 * and looking at the result through the view and permission helpers. The keys are made once per
 * run and shared by the tests. A test appends events to a common base log of genesis, one channel
 * and one join, sometimes with a role grant between. Each event carries an offset in milliseconds
 * from T0, and that offset, not its place in the array, decides when the fold judges it.
 */
import type { EventTemplate } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { ENTITY, KIND_EPOCH_CLOSE, PERMISSION, TAG } from '../nostr/constants';
import { membershipTemplate, stateTemplate, type ControlContext } from './control_events';
import { fold, type LogEvent } from './fold';
import { epochKeys, randomSecret } from './keys';
import { holds, permissionsOf } from './permissions';
import { channelsOf, inviteOf, isMember, membersOf, privateSince, roleIdsOf, rolesOf } from './views';

const community = 'c'.repeat(64);
/**
 * The assertion is needed because epochKeys can give undefined for a secret that yields no usable
 * keys.
 */
const keys = epochKeys(0, randomSecret())!;
const owner = generateSecretKey();
const member = generateSecretKey();
const stranger = generateSecretKey();
const [ownerKey, memberKey, strangerKey] = [owner, member, stranger].map(getPublicKey);
const channel = 'a'.repeat(32);
const role = 'b'.repeat(32);
/**
 * A whole second, so an event at T0 + 5 has a created_at of T0 / 1000 and an ms tag of '5', as the
 * hand-built epoch closures below write it.
 */
const T0 = 1_767_225_600_000;

/** A signed control event at T0 + dt. */
function event(secret: Uint8Array, dt: number, build: (context: ControlContext) => EventTemplate): LogEvent {
  // One time goes both to the template and to the log entry. The fold sorts and dates by the
  // entry's `at`, which is why a case can move an event in time by changing that field without
  // signing it again.
  const context = { community, keys, at: T0 + dt };
  return { inner: finalizeEvent(build(context), secret), at: context.at };
}
const state = (secret: Uint8Array, dt: number, entity: string, version: number, value: unknown) =>
  event(secret, dt, (c) => stateTemplate(c, entity, version, value));
/**
 * `extra` is spread last, so it can override the defaults, `private` above all.
 */
const channelValue = (name: string, extra = {}) => ({ name, private: false, order: 'a0', deleted: false, ...extra });
/**
 * Permissions are bigints, which JSON cannot carry, so they travel as a decimal string.
 */
const roleValue = (permissions: bigint, scopeChannel = '') => ({ name: 'r', permissions: String(permissions), position: 0, color: 0, scopeChannel, deleted: false });
const genesis = state(owner, 0, ENTITY.genesis, 1, { community, owner: ownerKey, foundedAt: T0, epoch: 0 });
/**
 * The channel stands at version 1, so a change to it needs version 2 or higher to win. The base
 * takes up offsets 0 to 2; later events build on it from 3.
 */
const base = [genesis, state(owner, 1, ENTITY.channel + channel, 1, channelValue('general')), event(member, 2, (c) => membershipTemplate(c, 'join'))];
/**
 * The role is written at 3 and handed to the member at 4, so a change that relies on it must be
 * dated later. The assignment is version 1, hence version 2 wherever a test replaces it.
 */
const grant = (permissions: bigint, scopeChannel = '') => [
  state(owner, 3, ENTITY.role + role, 1, roleValue(permissions, scopeChannel)),
  state(owner, 4, ENTITY.member + memberKey, 1, { roles: [role] }),
];
/**
 * The owner is given from outside, as in real use; the log has to match it and cannot choose it.
 */
const folded = (log: LogEvent[]) => fold({ community, epoch: 0, owner: ownerKey }, log);
const channelName = (log: LogEvent[]) => channelsOf(folded(log).state).map((c) => c.value.name);

describe('folding the control log', () => {
  it('needs the owner\'s genesis of this community and epoch', () => {
    // Each genesis is wrong in one respect: its author and owner, its community, or its epoch (1
    // where 0 is being folded).
    const wrong = [
      state(stranger, 0, ENTITY.genesis, 1, { community, owner: strangerKey, foundedAt: T0, epoch: 0 }),
      state(owner, 0, ENTITY.genesis, 1, { community: 'd'.repeat(64), owner: ownerKey, foundedAt: T0, epoch: 0 }),
      state(owner, 0, ENTITY.genesis, 1, { community, owner: ownerKey, foundedAt: T0, epoch: 1 }),
    ];
    for (const g of wrong) expect(folded([g]).state).toBeUndefined();
    expect(folded(base).state?.owner).toBe(ownerKey);
  });

  it('applies a change only when its author holds the bit at that point of the log', () => {
    // Version 2 beats the base's version 1, so when the name stays 'general' the cause is a
    // refusal and not a lost version comparison.
    const rename = (dt: number, secret = member, version = 2) => state(secret, dt, ENTITY.channel + channel, version, channelValue('renamed'));
    const newChannel = state(member, 10, ENTITY.channel + 'e'.repeat(32), 1, channelValue('new'));
    // The expected names show whether the last change took effect. In 'role granted after the
    // change' the rename is at 3 and the grants move to 13 and 14, so the member holds nothing
    // when judged. The cases on dates, dissolving and closing let the owner write, so that a
    // missing permission cannot be the reason. In 'a stale version' version 3 at 5 stays, although
    // version 2 comes later at 10.
    const cases: [string, LogEvent[], string[]][] = [
      ['no role', [...base, rename(10)], ['general']],
      ['server role', [...base, ...grant(PERMISSION.manageChannels), rename(10)], ['renamed']],
      ['role granted after the change', [...base, rename(3), ...grant(PERMISSION.manageChannels).map((e) => ({ ...e, at: e.at + 10 }))], ['general']],
      ['other bits only', [...base, ...grant(PERMISSION.kick | PERMISSION.createInvite), rename(10)], ['general']],
      ['channel-scoped role edits its channel', [...base, ...grant(PERMISSION.manageChannels, channel), rename(10)], ['renamed']],
      ['channel-scoped role cannot create one', [...base, ...grant(PERMISSION.manageChannels, channel), newChannel], ['general']],
      ['banned holder', [...base, ...grant(PERMISSION.manageChannels), state(owner, 5, ENTITY.bans, 1, { members: [memberKey] }), rename(10)], ['general']],
      ['dated before the genesis', [...base, rename(-5, owner)], ['general']],
      ['after a dissolve', [...base, state(owner, 5, ENTITY.dissolved, 1, { dissolved: true }), rename(10, owner)], ['general']],
      ['after the epoch closed', [...base, event(owner, 5, (c) => ({ ...membershipTemplate(c, 'x'), kind: KIND_EPOCH_CLOSE, tags: [[TAG.community, community], [TAG.epoch, '0'], [TAG.ms, '5']] })), rename(10, owner)], ['general']],
      ['a stale version', [...base, state(owner, 5, ENTITY.channel + channel, 3, channelValue('third')), rename(10, owner, 2)], ['third']],
    ];
    // The case name is compared along with the result, so a failure tells which case broke.
    for (const [name, log, expected] of cases) expect([name, channelName(log)]).toEqual([name, expected]);
    // The fold does not depend on the order events arrived in.
    const log = [...base, ...grant(PERMISSION.manageChannels), rename(10)];
    // Copied first, because reverse() works in place.
    expect(channelName([...log].reverse())).toEqual(['renamed']);
    // Building the rename again gives the same id, since a Nostr id hashes the event's content and
    // not its signature.
    expect(folded([...base, rename(10)]).refused).toEqual(new Set([rename(10).inner.id]));
  });

  it('breaks version ties by the later time, then by the lower id', () => {
    const at20 = state(owner, 20, ENTITY.channel + channel, 2, channelValue('later'));
    const at10 = state(owner, 10, ENTITY.channel + channel, 2, channelValue('earlier'));
    // Both are version 2; the one at 20 wins even though it stands first in the array.
    expect(channelName([...base, at20, at10])).toEqual(['later']);
    const twins = [channelValue('x'), channelValue('y')].map((v) => state(owner, 30, ENTITY.channel + channel, 3, v));
    // The ids depend on the run's random keys, so the winner has to be worked out here. With
    // version and time equal, the lower id is applied first and the higher one then fails to
    // replace it.
    const lower = twins[0].inner.id < twins[1].inner.id ? 'x' : 'y';
    expect(channelName([...base, ...twins])).toEqual([lower]);
  });

  it('records when a channel became private, through later changes and back', () => {
    const change = (dt: number, version: number, name: string, isPrivate: boolean) => state(owner, dt, ENTITY.channel + channel, version, channelValue(name, { private: isPrivate }));
    const created = 'e'.repeat(32);
    // A rename while private keeps the first time, T0 + 10, while going public and private again
    // starts anew at T0 + 30. The stale version 2 loses to version 3 before the fold runs the
    // entity's `applied` step, so it leaves no time behind. A channel created private gives 0, not
    // its creation time; undefined means public.
    const cases: [string, LogEvent[], string, number | undefined][] = [
      ['public', base, channel, undefined],
      ['made private', [...base, change(10, 2, 'staff', true)], channel, T0 + 10],
      ['renamed while private', [...base, change(10, 2, 'staff', true), change(20, 3, 'team', true)], channel, T0 + 10],
      ['made public again', [...base, change(10, 2, 'staff', true), change(20, 3, 'open', false)], channel, undefined],
      ['private once more', [...base, change(10, 2, 'staff', true), change(20, 3, 'open', false), change(30, 4, 'staff', true)], channel, T0 + 30],
      ['a stale private version', [...base, change(10, 3, 'open', false), change(20, 2, 'staff', true)], channel, undefined],
      ['created private', [...base, state(owner, 10, ENTITY.channel + created, 1, channelValue('new', { private: true }))], created, 0],
    ];
    for (const [name, log, id, expected] of cases) expect([name, privateSince(folded(log).state, id)]).toEqual([name, expected]);
  });

  it('keeps invites revocable only, by their creator or the owner', () => {
    const signer = 'f'.repeat(64);
    const invite = (revoked: boolean) => ({ creator: memberKey, label: '', createdAt: T0, expiresAt: 0, direct: false, revoked, revokedAt: revoked ? T0 : 0 });
    const made = [...base, ...grant(PERMISSION.createInvite), state(member, 10, ENTITY.invite + signer, 1, invite(false))];
    const revokedBy = (secret: Uint8Array) => state(secret, 20, ENTITY.invite + signer, 2, invite(true));
    // Undefined means the invite did not enter the state. The stranger's version 2 and the
    // un-revoking version 3 are both higher than what they would replace, so only the rule on who
    // may change what can hold them back.
    const cases: [string, LogEvent[], boolean | undefined][] = [
      ['made by a holder', made, false],
      ['made in another\'s name', [...base, ...grant(PERMISSION.createInvite), state(member, 10, ENTITY.invite + signer, 1, { ...invite(false), creator: ownerKey })], undefined],
      ['revoked by its creator', [...made, revokedBy(member)], true],
      ['revoked by the owner', [...made, revokedBy(owner)], true],
      ['revoked by a stranger', [...made, revokedBy(stranger)], false],
      ['un-revoked', [...made, revokedBy(owner), state(owner, 30, ENTITY.invite + signer, 3, invite(false))], true],
    ];
    for (const [name, log, revoked] of cases) expect([name, inviteOf(folded(log).state, signer)?.revoked]).toEqual([name, revoked]);
  });

  it('follows membership: joins, leaves, kicks, and an owner no one can remove', () => {
    const kick = (secret: Uint8Array, target: string, dt = 10) => event(secret, dt, (c) => membershipTemplate(c, 'kick', [[TAG.pubkey, target]]));
    const leave = event(member, 10, (c) => membershipTemplate(c, 'leave'));
    const withKick = [...base, ...grant(PERMISSION.kick)];
    // The owner has no join in the log; the fold itself starts it off as present.
    expect(membersOf(folded(base).state).sort()).toEqual([ownerKey, memberKey].sort());
    expect(isMember(folded([...base, leave]).state, memberKey)).toBe(false);
    // A kicked key keeps its entry in the standings, marked as kicked, instead of vanishing from
    // them.
    expect(folded([...base, kick(owner, memberKey)]).state?.standings.get(memberKey)).toMatchObject({ present: false, kicked: true });
    expect(isMember(folded([...base, kick(stranger, memberKey)]).state, memberKey)).toBe(true);
    // The member does hold the kick bit here, so this tests the owner's protection and not a
    // missing permission.
    expect(isMember(folded([...withKick, kick(member, ownerKey)]).state, ownerKey)).toBe(true);
    expect(isMember(folded([...base, state(owner, 5, ENTITY.bans, 1, { members: [memberKey, ownerKey] })]).state, ownerKey)).toBe(true);
    // The base log grants no roles, so the owner's permission comes from being the owner.
    expect(holds(folded(base).state!, ownerKey, PERMISSION.manageRoles)).toBe(true);
  });

  it('gives a kicked member no permission, and a role manager only the bits it holds', () => {
    const kick = event(owner, 5, (c) => membershipTemplate(c, 'kick', [[TAG.pubkey, memberKey]]));
    const rejoin = event(member, 6, (c) => membershipTemplate(c, 'join'));
    expect(permissionsOf(folded([...base, ...grant(PERMISSION.manageChannels), kick]).state!, memberKey)).toBe(0n);
    // No new grant follows the rejoin: the role assignment outlasts the kick and counts again once
    // the member is back.
    expect(permissionsOf(folded([...base, ...grant(PERMISSION.manageChannels), kick, rejoin]).state!, memberKey)).toBe(PERMISSION.manageChannels);

    const other = 'd'.repeat(32);
    const manager = grant(PERMISSION.manageRoles | PERMISSION.kick);
    const makeRole = (permissions: bigint, scopeChannel = '') => state(member, 10, ENTITY.role + other, 1, roleValue(permissions, scopeChannel));
    // Dated 20 so that it follows the role written at 10 or 15, and version 2 so that it would
    // replace the grant if allowed.
    const giveSelf = state(member, 20, ENTITY.member + memberKey, 2, { roles: [role, other] });
    // Undefined means the role was refused. Bits that PERMISSION does not name pass without the
    // author holding them, and come back whole. In the last case the member holds the ban bit only
    // through a role scoped to the channel, which is enough for a new role scoped to that same
    // channel.
    const cases: [string, LogEvent[], bigint | undefined][] = [
      ['bits it holds', [...base, ...manager, makeRole(PERMISSION.kick)], PERMISSION.kick],
      ['a named bit it lacks', [...base, ...manager, makeRole(PERMISSION.ban)], undefined],
      ['unnamed bits', [...base, ...manager, makeRole((1n << 63n) | 128n)], (1n << 63n) | 128n],
      ['a bit held only in the role\'s channel', [...base, ...grant(PERMISSION.manageRoles), state(owner, 5, ENTITY.role + 'e'.repeat(32), 1, roleValue(PERMISSION.ban, channel)),
        state(owner, 6, ENTITY.member + memberKey, 2, { roles: [role, 'e'.repeat(32)] }), makeRole(PERMISSION.ban, channel)], PERMISSION.ban],
    ];
    for (const [name, log, bits] of cases) {
      // Shadows the outer `role` id: this is the role the member tried to make, looked up by its
      // own id.
      const role = rolesOf(folded(log).state).find((r) => r.id === other);
      expect([name, role && BigInt(role.value.permissions)]).toEqual([name, bits]);
    }
    // Granting itself a role with a bit it lacks is refused; the owner may grant anything.
    const banRole = state(owner, 15, ENTITY.role + other, 1, roleValue(PERMISSION.ban));
    // The owner made the role at 15, so it exists by 20; what is refused is the assignment, and
    // the member keeps its earlier list.
    expect(roleIdsOf(folded([...base, ...manager, banRole, giveSelf]).state!, memberKey)).toEqual([role]);
    const ownerGives = state(owner, 20, ENTITY.member + memberKey, 2, { roles: [role, other] });
    expect(roleIdsOf(folded([...base, ...manager, banRole, ownerGives]).state!, memberKey)).toEqual([role, other]);
  });

  it('closes an epoch with the keys its refound left out', () => {
    const close = (content: string) => event(owner, 5, (c) => ({ kind: KIND_EPOCH_CLOSE, created_at: Math.floor(c.at / 1000), tags: [[TAG.community, community], [TAG.epoch, '0'], [TAG.ms, '5'], [TAG.next, '1']], content }));
    expect(folded([...base, close(JSON.stringify({ removed: [memberKey] }))]).state).toMatchObject({ closedAt: T0 + 5, removed: [memberKey] });
    // The closure still takes effect with unreadable content, because its list of removed keys
    // only informs.
    expect(folded([...base, close('not json')]).state).toMatchObject({ closedAt: T0 + 5, removed: [] });
  });
});
