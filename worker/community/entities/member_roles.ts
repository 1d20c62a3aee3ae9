/** `member:<hex>`: the roles one member holds. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isHexId, isHexKey, isObject } from './values';

export interface MemberRolesValue {
  /** Role ids, sorted and distinct; ids of roles that do not exist grant nothing. */
  readonly roles: readonly string[];
}

export const memberRolesKind: EntityKind<MemberRolesValue> = {
  name: ENTITY.member,
  validId: isHexKey,
  parse: (value) => (isObject(value) && Array.isArray(value.roles) && value.roles.every(isHexId) ? (value as unknown as MemberRolesValue) : undefined),
  mayWrite: ({ author }, state) => holds(state, author, PERMISSION.manageRoles),
  edition: () => EDITION.members,
};
