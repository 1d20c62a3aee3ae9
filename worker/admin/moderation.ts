/** Kick, Banlist and SetBanlist. The owner can be neither kicked nor banned. */
import { invalidArgument, notFound, permissionDenied } from '../core/status';
import type { CommunityManager } from '../community/community_manager';
import { membershipTemplate } from '../community/control_events';
import { MAX_BANS } from '../community/entities/bans';
import { sortedUnique } from '../community/entities/values';
import { requirePermission } from '../community/permissions';
import { bansOf } from '../community/views';
import { ENTITY, MEMBERSHIP_ACTION, PERMISSION, TAG } from '../nostr/constants';
import { memberKey } from './member_keys';

/** Marks a present member kicked: absent until it joins again with an invite. */
export async function kick(manager: CommunityManager, community: string, memberText: string): Promise<void> {
  const usable = await manager.writable(community);
  const { state, receiver } = usable;
  requirePermission(state, receiver.account, PERMISSION.kick, 'permission denied: kicking requires the kick permission');
  // Normalised first, because the owner check and the standings lookup below both compare against
  // the lower-case form.
  const member = memberKey(memberText);
  if (member === state.owner) throw permissionDenied('permission denied: the owner cannot be kicked');
  // Covers two cases with one error: a key without any standing, and a known member who is
  // currently absent, for example because of an earlier kick.
  if (!state.standings.get(member)?.present) throw notFound('not a member of this community');
  await manager.publishControl(receiver, (context) => [membershipTemplate(context, MEMBERSHIP_ACTION.kick, [[TAG.pubkey, member]])]);
}

export async function banlist(manager: CommunityManager, community: string): Promise<string[]> {
  // Reading the list asks for no ban permission, unlike replacing it.
  return [...bansOf((await manager.require(community)).state)];
}

/** Replaces the whole ban list; every worker drops what banned keys write from then on. */
export async function setBanlist(manager: CommunityManager, community: string, memberTexts: readonly string[]): Promise<void> {
  const usable = await manager.writable(community);
  const { state, receiver } = usable;
  requirePermission(state, receiver.account, PERMISSION.ban, 'permission denied: banning requires the ban permission');
  // Keys are lower-cased before duplicates are dropped, so one key typed in two cases counts once
  // towards MAX_BANS. A single malformed key refuses the whole list.
  const members = sortedUnique(memberTexts.map(memberKey));
  if (members.includes(state.owner)) throw permissionDenied('permission denied: the owner cannot be banned');
  if (members.length > MAX_BANS) throw invalidArgument('invalid argument: the ban list is too long');
  // The value is the complete new list, not a change to the old one: with K1 and K2 banned, a call
  // naming only K2 lifts the ban on K1, and an empty list lifts them all. Membership is not
  // checked, so a key that never joined can be listed too.
  await manager.writeEntities(usable, [{ entity: ENTITY.bans, value: { members } }]);
}
