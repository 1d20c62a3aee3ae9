/** `roster:<i>` (owner only, written at a refound): the members who stay, made present. */
import { EDITION, ENTITY } from '../../nostr/constants';
import { setStanding } from '../state';
import type { EntityKind } from './entity_kind';
import { isKeyList, isObject } from './values';

export const MAX_ROSTER_PART = 500;

export interface RosterValue {
  readonly members: readonly string[];
}

export const rosterKind: EntityKind<RosterValue> = {
  name: ENTITY.roster,
  // Accepts 0 to 999999 without leading zeros, so "7" passes and "07" does not: each part number
  // has exactly one spelling and thus one entity name.
  validId: (id) => /^(0|[1-9]\d{0,5})$/.test(id),
  parse: (value) => (isObject(value) && isKeyList(value.members, MAX_ROSTER_PART) ? (value as unknown as RosterValue) : undefined),
  mayWrite: ({ author }, state) => author === state.owner,
  edition: () => EDITION.members,
  // Touches only the members listed in this part, clearing any kick; the standing of everyone else
  // stays as it was.
  applied: ({ value, at }, state) => {
    for (const member of value.members) setStanding(state, member, { present: true, kicked: false, at });
  },
};
