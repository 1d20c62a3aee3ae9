/**
 * Who holds which permission bits, under the folded state: the owner holds
 * all, a banned key or one that is not present (kicked, left) none, anyone
 * else the OR of its existing roles that are server-scoped or scoped to the
 * channel asked about.
 */
import { ALL_PERMISSIONS, ENTITY, NAMED_PERMISSIONS, PERMISSION } from '../nostr/constants';
import { permissionDenied } from '../core/status';
import type { BansValue } from './entities/bans';
import type { MemberRolesValue } from './entities/member_roles';
import { parseU64 } from './entities/values';
import type { RoleValue } from './entities/role';
import { entityValue, type CommunityState } from './state';

type StateView = Pick<CommunityState, 'owner' | 'entities' | 'standings'>;

export function isBanned(state: StateView, key: string): boolean {
  if (key === state.owner) return false;
  return entityValue<BansValue>(state, ENTITY.bans)?.members.includes(key) ?? false;
}

/** Bits `member` holds in `channel`, or server-wide when `channel` is undefined. */
export function permissionsOf(state: StateView, member: string, channel?: string): bigint {
  if (member === state.owner) return ALL_PERMISSIONS;
  if (isBanned(state, member) || !state.standings.get(member)?.present) return 0n;
  let bits = 0n;
  for (const roleId of entityValue<MemberRolesValue>(state, ENTITY.member + member)?.roles ?? []) {
    const role = entityValue<RoleValue>(state, ENTITY.role + roleId);
    if (!role || role.deleted) continue;
    if (role.scopeChannel !== '' && role.scopeChannel !== channel) continue;
    bits |= parseU64(role.permissions) ?? 0n;
  }
  return bits;
}

export function holds(state: StateView, member: string, bit: bigint, channel?: string): boolean {
  return (permissionsOf(state, member, channel) & bit) !== 0n;
}

/**
 * Whether `member` may put `role` on someone or change it: only the owner may
 * hand out named bits it does not hold itself, in the role's scope, so that
 * holding manage-roles does not lead to every other permission.
 */
export function mayAssignRole(state: StateView, member: string, role: Pick<RoleValue, 'permissions' | 'scopeChannel'>): boolean {
  if (member === state.owner) return true;
  const wanted = (parseU64(role.permissions) ?? 0n) & NAMED_PERMISSIONS;
  return (wanted & ~permissionsOf(state, member, role.scopeChannel === '' ? undefined : role.scopeChannel)) === 0n;
}

/** Roles of `member` that are scoped to `channel` and exist. */
function holdsRoleScopedTo(state: StateView, member: string, channel: string): boolean {
  return (entityValue<MemberRolesValue>(state, ENTITY.member + member)?.roles ?? []).some((roleId) => {
    const role = entityValue<RoleValue>(state, ENTITY.role + roleId);
    return role !== undefined && !role.deleted && role.scopeChannel === channel;
  });
}

/** Who sees a private channel: the owner, holders of manage-channels server-wide, members with a role scoped to it. */
export function maySeePrivateChannel(state: StateView, member: string, channel: string): boolean {
  if (isBanned(state, member) || !state.standings.get(member)?.present) return false;
  return holds(state, member, PERMISSION.manageChannels) || holdsRoleScopedTo(state, member, channel);
}

/** Code 7 with `message` unless `member` holds the bit. */
export function requirePermission(state: StateView, member: string, bit: bigint, message: string, channel?: string): void {
  if (!holds(state, member, bit, channel)) throw permissionDenied(message);
}
