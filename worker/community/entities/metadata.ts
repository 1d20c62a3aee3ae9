/** `metadata`: name, description, relays, message timer, icon and banner. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { validRelayUrls } from '../../nostr/relay_url';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isCount, isMediaPointer, isObject, isString, type MediaPointerValue } from './values';

export interface MetadataValue {
  readonly name: string;
  readonly description: string;
  readonly relays: readonly string[];
  /** seconds; 0 = no timer */
  readonly messageExpiration: number;
  readonly icon: MediaPointerValue | null;
  readonly banner: MediaPointerValue | null;
}

/**
 * An absent pointer counts the same as null here; `parse` then turns both into null, so readers
 * have one empty case to handle.
 */
const isPointerOrNull = (value: unknown) => value === null || value === undefined || isMediaPointer(value);

export const metadataKind: EntityKind<MetadataValue> = {
  name: ENTITY.metadata,
  // Builds a new object where the other kinds return their input cast. The spread comes first so
  // that members unknown here survive, and the checked and normalised fields after it override the
  // raw ones; spreading last would bring back the unfiltered relays.
  parse: (value) => {
    if (!isObject(value) || !isString(value.name) || !isString(value.description) || !Array.isArray(value.relays)) return undefined;
    // A relay that is not a string refuses the whole value, while a string that is no relay URL is
    // merely dropped below.
    if (!value.relays.every(isString) || !isCount(value.messageExpiration)) return undefined;
    if (!isPointerOrNull(value.icon) || !isPointerOrNull(value.banner)) return undefined;
    // Relays from the network that are not relay URLs are left out rather than connected to.
    return {
      ...value,
      name: value.name,
      description: value.description,
      messageExpiration: value.messageExpiration,
      relays: validRelayUrls(value.relays),
      icon: value.icon ?? null,
      banner: value.banner ?? null,
    };
  },
  mayWrite: ({ author }, state) => holds(state, author, PERMISSION.manageMetadata),
  edition: () => EDITION.metadata,
};
