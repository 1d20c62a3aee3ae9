/** `role:<id>`: a role's name, permission bits, rank, colour and scope. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds, mayAssignRole } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isBool, isCount, isHexId, isObject, isString, parseU64 } from './values';

export interface RoleValue {
  readonly name: string;
  /** u64 as decimal text; unnamed bits are carried unchanged. */
  readonly permissions: string;
  /** Smaller ranks higher. */
  readonly position: number;
  /** 0xRRGGBB in the low 24 bits. */
  readonly color: number;
  /** "" for a server-wide role. */
  readonly scopeChannel: string;
  readonly deleted: boolean;
}

const u32 = 0xffff_ffff;

export const roleKind: EntityKind<RoleValue> = {
  name: ENTITY.role,
  validId: isHexId,
  parse: (value) =>
    isObject(value) &&
    isString(value.name) &&
    parseU64(value.permissions) !== undefined &&
    isCount(value.position, u32) &&
    isCount(value.color, u32) &&
    isString(value.scopeChannel) &&
    isBool(value.deleted)
      ? (value as unknown as RoleValue)
      : undefined,
  // Neither the role as it was nor as it becomes may hold a bit its editor lacks.
  mayWrite: ({ author, value, current }, state) =>
    holds(state, author, PERMISSION.manageRoles) && mayAssignRole(state, author, value) && (!current || mayAssignRole(state, author, current.value)),
  edition: () => EDITION.roles,
};
