/** `channel:<id>`: one channel's name, privacy, order key and deletion. */
import { EDITION, ENTITY, PERMISSION } from '../../nostr/constants';
import { holds } from '../permissions';
import type { EntityKind } from './entity_kind';
import { isBool, isHexId, isObject, isString } from './values';

export interface ChannelValue {
  readonly name: string;
  readonly private: boolean;
  /** Fractional-index key; channels sort by it as plain strings, ties by id. */
  readonly order: string;
  readonly deleted: boolean;
}

export const channelKind: EntityKind<ChannelValue> = {
  name: ENTITY.channel,
  validId: isHexId,
  parse: (value) =>
    isObject(value) && isString(value.name) && isBool(value.private) && isString(value.order) && isBool(value.deleted)
      ? (value as unknown as ChannelValue)
      : undefined,
  // A new channel needs the bit server-wide; an existing one, in that channel.
  mayWrite: ({ author, id, current }, state) => holds(state, author, PERMISSION.manageChannels, current ? id : undefined),
  edition: () => EDITION.channels,
};
