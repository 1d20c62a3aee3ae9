/**
 * Roles, UpsertRole and Grant: the community's roles and who holds them.
 * Both writes need manage-roles, and only the owner may hand out a bit it
 * does not hold itself (§7.5); the fold judges the same, so a refusal here
 * is the refusal every worker would make.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { RoleInfoSchema } from '../../src/pb/admin_pb';
import { invalidArgument, notFound, WorkerError, Code } from '../core/status';
import { checkedName, type CommunityManager } from '../community/community_manager';
import { roleInfos } from '../community/content_views';
import type { RoleValue } from '../community/entities/role';
import { sortedUnique } from '../community/entities/values';
import { randomId } from '../community/keys';
import { requirePermission } from '../community/permissions';
import { channelOf, rolesOf } from '../community/views';
import { ENTITY, PERMISSION } from '../nostr/constants';
import { memberKey } from './member_keys';

type RoleInfo = MessageInitShape<typeof RoleInfoSchema>;

const denied = 'permission denied: managing roles requires the manage-roles permission';

export interface RoleDraft {
  /** "" for a new role. */
  readonly id: string;
  readonly name: string;
  /** u64; unnamed bits are kept as they are. */
  readonly permissions: bigint;
  readonly position: number;
  readonly color: number;
  /** "" for a server-wide role. */
  readonly scopeChannel: string;
}

/** The roles by position; none before the state has arrived. */
export async function listRoles(manager: CommunityManager, community: string): Promise<RoleInfo[]> {
  return roleInfos((await manager.require(community)).state);
}

export async function upsertRole(manager: CommunityManager, community: string, draft: RoleDraft): Promise<RoleInfo> {
  const usable = await manager.writable(community);
  const { state, receiver } = usable;
  requirePermission(state, receiver.account, PERMISSION.manageRoles, denied);
  const requested = draft.id.trim().toLowerCase();
  if (requested !== '' && !rolesOf(state).some((r) => r.id === requested)) throw notFound('unknown role');
  const scopeChannel = draft.scopeChannel.trim().toLowerCase();
  if (scopeChannel !== '' && !channelOf(state, scopeChannel)) throw invalidArgument("invalid argument: the role's channel is not a channel of this community");
  const id = requested === '' ? randomId() : requested;
  const value: RoleValue = {
    name: checkedName(draft.name, 'a role name', false),
    permissions: draft.permissions.toString(),
    position: draft.position,
    color: draft.color,
    scopeChannel,
    deleted: false,
  };
  const after = await manager.writeEntities(usable, [{ entity: ENTITY.role + id, value }], 'permission denied: a role can only hold permissions you hold');
  const stored = roleInfos(after).find((r) => r.id === id);
  if (!stored) throw new WorkerError(Code.internal, 'the role was not stored');
  return stored;
}

/** Sets the member's roles to exactly `roleIds`; an empty list clears them. */
export async function grant(manager: CommunityManager, community: string, memberText: string, roleIds: readonly string[]): Promise<void> {
  const usable = await manager.writable(community);
  const { state, receiver } = usable;
  requirePermission(state, receiver.account, PERMISSION.manageRoles, denied);
  const member = memberKey(memberText);
  if (!state.standings.has(member)) throw notFound('not a member of this community');
  const known = new Set(rolesOf(state).map((r) => r.id));
  const roles = sortedUnique(roleIds.map((id) => id.trim().toLowerCase()));
  if (!roles.every((id) => known.has(id))) throw invalidArgument('invalid argument: unknown role');
  await manager.writeEntities(usable, [{ entity: ENTITY.member + member, value: { roles } }], 'permission denied: you can only grant roles whose permissions you hold');
}
