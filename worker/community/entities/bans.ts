/** `bans`: the ban list. The owner's key on it is ignored. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isKeyList, isObject } from './values';

/**
 * A longer list is refused whole, not cut down: with 601 keys `parse` returns undefined and the
 * change does not apply.
 */
export const MAX_BANS = 600;

export interface BansValue {
  readonly members: readonly string[];
}

export const bansKind: EntityKind<BansValue> = {
  name: ENTITY.bans,
  parse: (value) => (isObject(value) && isKeyList(value.members, MAX_BANS) ? (value as unknown as BansValue) : undefined),
  // No channel is passed to `holds`, so the ban permission is asked for community-wide.
  mayWrite: ({ author }, state) => holds(state, author, PERMISSION.ban),
  edition: () => EDITION.bans,
};
