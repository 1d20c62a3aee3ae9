/*
 * Builds a small community in epoch 0, folds its log to a state, turns that state into checkpoint
 * events for epoch 1 and folds those alone. Comparing the two states shows what a refound carries
 * over and what it drops. Three members matter: the owner and `stays` go on, while `leaves` is
 * left out. The events are really signed, since each one's author counts as well as its content.
 */
import type { EventTemplate } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { membershipTemplate, stateTemplate, type ControlContext } from '../community/control_events';
import { fold, type LogEvent } from '../community/fold';
import { epochKeys, randomSecret } from '../community/keys';
import { entityValue } from '../community/state';
import { bansOf, channelsOf, inviteOf, membersOf, metadataOf, roleIdsOf, rolesOf } from '../community/views';
import { ENTITY, PERMISSION } from '../nostr/constants';
import { checkpointTemplates } from './checkpoint';

const community = 'c'.repeat(64);
const [owner, stays, leaves] = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
const [ownerKey, staysKey, leavesKey] = [owner, stays, leaves].map(getPublicKey);
const banned = 'e'.repeat(64);
const role = 'b'.repeat(32);
const T0 = 1_767_225_600_000;
const epoch0 = epochKeys(0, randomSecret())!;
const epoch1 = epochKeys(1, randomSecret())!;

/**
 * The same time goes into the template and the log entry, so the two cannot disagree.
 */
const signed = (secret: Uint8Array, dt: number, build: (c: ControlContext) => EventTemplate): LogEvent => {
  const context = { community, keys: epoch0, at: T0 + dt };
  return { inner: finalizeEvent(build(context), secret), at: context.at };
};
/**
 * Entities are put at version 1; the checkpoint then carries them at version 2.
 */
const put = (secret: Uint8Array, dt: number, entity: string, value: unknown) => signed(secret, dt, (c) => stateTemplate(c, entity, 1, value));
const invite = (creator: string, revoked = false) => ({ creator, label: '', createdAt: T0, expiresAt: 0, direct: false, revoked, revokedAt: revoked ? T0 : 0 });

/**
 * The offsets follow dependency: the role exists at 1, the joins come at 2, the role is granted at
 * 3, and its holders create invites at 4.
 */
const log: LogEvent[] = [
  put(owner, 0, ENTITY.genesis, { community, owner: ownerKey, foundedAt: T0 - 5_000, epoch: 0 }),
  put(owner, 1, ENTITY.metadata, { name: 'club', description: '', relays: ['wss://relay.example.com'], messageExpiration: 60, icon: null, banner: null }),
  put(owner, 1, ENTITY.channel + 'a'.repeat(32), { name: 'general', private: false, order: 'a0', deleted: false }),
  put(owner, 1, ENTITY.role + role, { name: 'r', permissions: String(PERMISSION.createInvite | (1n << 63n)), position: 1, color: 0, scopeChannel: '', deleted: false }),
  signed(stays, 2, (c) => membershipTemplate(c, 'join')),
  signed(leaves, 2, (c) => membershipTemplate(c, 'join')),
  put(owner, 3, ENTITY.member + staysKey, { roles: [role] }),
  put(owner, 3, ENTITY.member + leavesKey, { roles: [role] }),
  put(owner, 3, ENTITY.bans, { members: [banned] }),
  put(stays, 4, ENTITY.invite + '1'.repeat(64), invite(staysKey)),
  put(leaves, 4, ENTITY.invite + '2'.repeat(64), invite(leavesKey)),
  put(owner, 4, ENTITY.invite + '3'.repeat(64), invite(ownerKey, true)),
];

describe('the checkpoint of a refound', () => {
  it('folds, in the new epoch, to the old state without what the members left out held', () => {
    const before = fold({ community, epoch: 0, owner: ownerKey }, log).state!;
    const context = { community, keys: epoch1, at: T0 + 10_000 };
    // The events share one time and the owner's signature; `leavesKey` is missing from the staying
    // list.
    const checkpoint = checkpointTemplates(context, before, [ownerKey, staysKey]).map((t) => ({ inner: finalizeEvent(t, owner), at: context.at }));
    const { state: after, refused } = fold({ community, epoch: 1, owner: ownerKey }, checkpoint);
    expect(refused.size).toBe(0);
    expect(after).toMatchObject({ epoch: 1, start: T0 + 10_000 });
    // `foundedAt` keeps its old value although the epoch starts 15 seconds later; only the epoch
    // number changes.
    expect(entityValue(after!, ENTITY.genesis)).toEqual({ community, owner: ownerKey, foundedAt: T0 - 5_000, epoch: 1 });
    expect([metadataOf(after), channelsOf(after), rolesOf(after)]).toEqual([metadataOf(before), channelsOf(before), rolesOf(before)]);
    // Sorted on both sides because the keys are random, so their order differs between runs.
    expect(membersOf(after).sort()).toEqual([ownerKey, staysKey].sort());
    // The leaver's role grant is gone, but the ban stays, though the banned key never joined.
    expect([roleIdsOf(after!, staysKey), roleIdsOf(after!, leavesKey), bansOf(after)]).toEqual([[role], [], [banned]]);
    // Invite 2 falls with its creator, who left; invite 3 falls because it was revoked, even
    // though the owner made it.
    expect(['1', '2', '3'].map((c) => inviteOf(after, c.repeat(64))?.creator)).toEqual([staysKey, undefined, undefined]);
  });
});
