/**
 * A channel's pins: the `pins:<channel>` entity of the control log, oldest
 * pin first. Changing it needs pin-messages or manage-messages in that
 * channel, like every worker's fold asks (§7.5).
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { PinnedMessageSchema } from '../../src/pb/pins_pb';
import { visibleChannel } from '../community/channel_ops';
import type { CommunityManager, Usable } from '../community/community_manager';
import { readFilterOf } from '../community/community_info';
import { pinnedMessages } from '../community/content_views';
import { MAX_PINS } from '../community/entities/pins';
import { isHexKey } from '../community/entities/values';
import { isVisible, type MessageStore } from '../community/message_store';
import { requirePermission } from '../community/permissions';
import { pinsOf } from '../community/views';
import { failedPrecondition, notFound } from '../core/status';
import { ENTITY, PERMISSION } from '../nostr/constants';
import { readableChannel } from './channel_access';

type PinnedMessage = MessageInitShape<typeof PinnedMessageSchema>;

const denied = 'permission denied: pinning requires the pin-messages permission';

/**
 * Holds no pins itself. Each call takes the list from the community state, and a change writes the
 * complete new list back as one entity.
 */
export class Pins {
  private readonly _manager: CommunityManager;
  private readonly _messages: MessageStore;

  constructor(manager: CommunityManager, messages: MessageStore) {
    this._manager = manager;
    this._messages = messages;
  }

  async list(community: string, channel: string): Promise<PinnedMessage[]> {
    // Reading goes through the channel access check and does not ask for the pinning permission
    // that `_changing` demands.
    const { account, state, filter } = await readableChannel(this._manager, community, channel);
    return pinnedMessages(this._messages, account, state, channel, filter);
  }

  /** Pins a message of this channel that is stored here; pinning it again changes nothing. */
  async pin(community: string, channel: string, id: string): Promise<void> {
    // Runs before the message lookup, so a member without the permission gets the denial whether
    // or not the message exists.
    const usable = await this._changing(community, channel);
    // An id that is not a hex key never reaches the store and ends in the same "message not found"
    // as an unknown one.
    const message = isHexKey(id) ? await this._messages.message(usable.receiver.account, community, id) : undefined;
    // The lookup is by community, so the channel must be compared here; otherwise a message of
    // another channel could be pinned in this one.
    if (!message || message.channel !== channel || !isVisible(message, readFilterOf(usable.state))) throw notFound('message not found');
    const pins = pinsOf(usable.state, channel);
    // Must stay ahead of the limit check: pinning a message again in a full channel then succeeds
    // quietly instead of failing.
    if (pins.includes(id)) return;
    // The new id is not counted yet, so a list one short of the limit may still grow and a list at
    // the limit may not.
    if (pins.length >= MAX_PINS) throw failedPrecondition(`a channel keeps at most ${MAX_PINS} pins`);
    // Appending keeps the oldest pin first, and the copy leaves the state's own list untouched.
    await this._write(usable, channel, [...pins, id]);
  }

  /** Unpinning a message that is not pinned changes nothing. */
  async unpin(community: string, channel: string, id: string): Promise<void> {
    // The message itself is not looked up, so a pin can be removed even after its message has
    // expired or been hidden.
    const usable = await this._changing(community, channel);
    const pins = pinsOf(usable.state, channel);
    if (pins.includes(id)) await this._write(usable, channel, pins.filter((p) => p !== id));
  }

  private async _changing(community: string, channel: string): Promise<Usable> {
    const usable = await this._manager.writable(community);
    // Called for its check alone; the result is not used.
    visibleChannel(usable, channel);
    requirePermission(usable.state, usable.receiver.account, PERMISSION.pinMessages | PERMISSION.manageMessages, denied, channel);
    return usable;
  }

  private async _write(usable: Usable, channel: string, messages: readonly string[]): Promise<void> {
    // Removing the last pin writes an empty list under the channel's entity rather than deleting
    // the entity.
    await this._manager.writeEntities(usable, [{ entity: ENTITY.pins + channel, value: { messages } }]);
  }
}
