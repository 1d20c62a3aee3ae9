/** `dissolved` (owner only): from its time on the community accepts nothing. */
import { EDITION, ENTITY } from '../../nostr/constants';
import type { EntityKind } from './entity_kind';
import { isObject } from './values';

export interface DissolvedValue {
  readonly dissolved: true;
}

export const dissolvedKind: EntityKind<DissolvedValue> = {
  name: ENTITY.dissolved,
  // Only the literal `true` parses, so no valid value of this kind can say that a community is
  // open again.
  parse: (value) => (isObject(value) && value.dissolved === true ? (value as unknown as DissolvedValue) : undefined),
  // Compared with the owner's key directly instead of through `holds`, so no role can grant this.
  mayWrite: ({ author }, state) => author === state.owner,
  edition: () => EDITION.metadata,
  applied: ({ at }, state) => {
    state.dissolvedAt = at;
  },
};
