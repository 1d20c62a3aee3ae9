/** `channel:<id>`: one channel's name, privacy, order key and deletion. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isBool, isCount, isHexId, isObject, isString } from './values';

export interface ChannelValue {
  readonly name: string;
  readonly private: boolean;
  /** Fractional-index key; channels sort by it as plain strings, ties by id. */
  readonly order: string;
  readonly deleted: boolean;
  /** A private channel's key generation in use; its key reference is the last of `keyRefs`. */
  readonly keyGen?: number;
  /** The reference of every generation's key, generation 0 first: a delivered key counts only when named here. */
  readonly keyRefs?: readonly string[];
  /** When the generation in use began (ms). */
  readonly keyRotatedAt?: number;
}

/** Key fields are all there or all absent, and name one reference per generation. */
function validKeyFields(value: Record<string, unknown>): boolean {
  const { keyGen, keyRefs, keyRotatedAt } = value;
  if (keyGen === undefined && keyRefs === undefined && keyRotatedAt === undefined) return true;
  return isCount(keyGen) && isCount(keyRotatedAt) && Array.isArray(keyRefs) && keyRefs.length === keyGen + 1 && keyRefs.every(isHexId);
}

export const channelKind: EntityKind<ChannelValue> = {
  name: ENTITY.channel,
  validId: isHexId,
  parse: (value) =>
    isObject(value) && isString(value.name) && isBool(value.private) && isString(value.order) && isBool(value.deleted) && validKeyFields(value)
      ? (value as unknown as ChannelValue)
      : undefined,
  // A new channel needs the bit server-wide; an existing one, in that channel.
  mayWrite: ({ author, id, current }, state) => holds(state, author, PERMISSION.manageChannels, current ? id : undefined),
  edition: () => EDITION.channels,
  // Plain content dated from this moment on is refused in the channel: only a member who may see it holds its key.
  // Created private, it never carried plain content.
  applied: ({ id, at, value, current }, state) => {
    if (!value.private) state.privateSince.delete(id);
    else if (!current) state.privateSince.set(id, 0);
    else if (!current.value.private) state.privateSince.set(id, at);
  },
};
