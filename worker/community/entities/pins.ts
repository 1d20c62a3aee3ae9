/** `pins:<channel>`: the pinned messages of one channel, oldest pin first. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isHexId, isHexKey, isObject } from './values';

/**
 * A list of 201 is refused whole; nothing is dropped to make room for a new pin.
 */
export const MAX_PINS = 200;

export interface PinsValue {
  readonly messages: readonly string[];
}

export const pinsKind: EntityKind<PinsValue> = {
  name: ENTITY.pins,
  validId: isHexId,
  // Message ids are 64 hex digits, unlike the 32 of the channel id in the entity's name. An empty
  // list is valid and leaves the channel without pins.
  parse: (value) =>
    isObject(value) && Array.isArray(value.messages) && value.messages.length <= MAX_PINS && value.messages.every(isHexKey)
      ? (value as unknown as PinsValue)
      : undefined,
  mayWrite: ({ author, id }, state) => holds(state, author, PERMISSION.pinMessages | PERMISSION.manageMessages, id),
  edition: (channel) => EDITION.pins + channel,
};
