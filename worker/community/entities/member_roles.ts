/** `member:<hex>`: the roles one member holds. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds, mayAssignRole } from '../permissions';
import { entityValue } from '../state';
import type { EntityKind } from './entity_kind';
import type { RoleValue } from './role';
import { isHexId, isHexKey, isObject } from './values';

export interface MemberRolesValue {
  /** Role ids, sorted and distinct; ids of roles that do not exist grant nothing. */
  readonly roles: readonly string[];
}

/** Role ids in one list and not the other. */
function changedRoles(before: readonly string[], after: readonly string[]): string[] {
  return [...before.filter((id) => !after.includes(id)), ...after.filter((id) => !before.includes(id))];
}

export const memberRolesKind: EntityKind<MemberRolesValue> = {
  name: ENTITY.member,
  validId: isHexKey,
  parse: (value) => (isObject(value) && Array.isArray(value.roles) && value.roles.every(isHexId) ? (value as unknown as MemberRolesValue) : undefined),
  // Every role given or taken must be one its author could have made (roles that do not exist grant nothing).
  mayWrite: ({ author, value, current }, state) =>
    holds(state, author, PERMISSION.manageRoles) &&
    changedRoles(current?.value.roles ?? [], value.roles).every((id) => {
      const role = entityValue<RoleValue>(state, ENTITY.role + id);
      return !role || role.deleted || mayAssignRole(state, author, role);
    }),
  edition: () => EDITION.members,
};
