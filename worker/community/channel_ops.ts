/** The channel service's work: listing channels and the manage-channels writes (Open reads content: messages/). */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { ChannelInfoSchema } from '../../src/pb/channel_pb';
import { notFound } from '../core/status';
import { ENTITY, PERMISSION } from '../nostr/constants';
import { channelInfo } from './community_info';
import { checkedName, type CommunityManager, type Usable } from './community_manager';
import type { ChannelValue } from './entities/channel';
import { randomId } from './keys';
import type { MessageStore } from './message_store';
import { keyAtEnd, keyBetweenNeighbours } from './order_keys';
import { requirePermission } from './permissions';
import type { CommunityState } from './state';
import { channelsOf, visibleChannels, type ChannelView } from './views';

/**
 * Lists the channels an account can see and turns each change into one write of a channel entity.
 * Writes share a path: the manager yields a usable community, the checks run against its state,
 * and _write stores the whole value and builds the reply. Update, delete and move start from the
 * current value, so fields they do not set survive.
 */
type ChannelInfo = MessageInitShape<typeof ChannelInfoSchema>;

const denied = 'permission denied: managing channels requires the manage-channels permission';

/** A channel of the community that the account may see; code 5 for any other. */
export function visibleChannel(usable: Usable, channel: string): ChannelView {
  // A channel hidden from the account and one that does not exist end in the same error, so the
  // reply does not tell them apart.
  const found = visibleChannels(usable.state, usable.receiver.account).find((c) => c.id === channel);
  if (!found) throw notFound('unknown channel');
  return found;
}

/** Who is in a channel's call, as the channel list shows it. */
export type VoiceParticipantsOf = (account: string, community: string, channel: string, state: CommunityState) => string[];

export class ChannelOps {
  private readonly _manager: CommunityManager;
  private readonly _messages: MessageStore;
  private readonly _voice: VoiceParticipantsOf;

  constructor(manager: CommunityManager, messages: MessageStore, voice: VoiceParticipantsOf = () => []) {
    this._manager = manager;
    this._messages = messages;
    this._voice = voice;
  }

  async list(community: string): Promise<ChannelInfo[]> {
    const receiver = await this._manager.require(community);
    const state = receiver.state;
    // Before the state has arrived the list is empty rather than an error. Later, Promise.all
    // keeps the order visibleChannels gave, whichever lookup finishes first.
    if (!state) return [];
    return Promise.all(
      visibleChannels(state, receiver.account).map((c) => channelInfo(this._messages, receiver.record, state, c, this._voice(receiver.account, community, c.id, state))),
    );
  }

  async create(community: string, nameText: string, isPrivate: boolean): Promise<ChannelInfo> {
    const usable = await this._manager.writable(community);
    requirePermission(usable.state, usable.receiver.account, PERMISSION.manageChannels, denied);
    const id = randomId();
    // The order key is computed over channelsOf, not only the channels this account sees, so the
    // new one is placed after hidden ones as well.
    const value: ChannelValue = { name: checkedName(nameText, 'a channel name', false), private: isPrivate, order: keyAtEnd(channelsOf(usable.state).map((c) => ({ id: c.id, order: c.value.order }))), deleted: false };
    return this._write(usable, id, value);
  }

  async update(community: string, channel: string, nameText: string, isPrivate: boolean): Promise<ChannelInfo> {
    const usable = await this._manager.writable(community);
    // Visibility is settled before the permission, so a channel the account cannot see is reported
    // as unknown, not as denied.
    const current = visibleChannel(usable, channel);
    // The permission is asked for this channel; create has no channel yet and asks without one.
    requirePermission(usable.state, usable.receiver.account, PERMISSION.manageChannels, denied, channel);
    return this._write(usable, channel, { ...current.value, name: checkedName(nameText, 'a channel name', false), private: isPrivate });
  }

  async delete(community: string, channel: string): Promise<void> {
    const usable = await this._manager.writable(community);
    const current = visibleChannel(usable, channel);
    requirePermission(usable.state, usable.receiver.account, PERMISSION.manageChannels, denied, channel);
    // Deleting is a write like the others: the entity stays, with its name and order, and only the
    // flag changes.
    await this._write(usable, channel, { ...current.value, deleted: true });
  }

  async move(community: string, channel: string, before: string, after: string): Promise<void> {
    const usable = await this._manager.writable(community);
    const current = visibleChannel(usable, channel);
    requirePermission(usable.state, usable.receiver.account, PERMISSION.manageChannels, denied, channel);
    const all = channelsOf(usable.state).map((c) => ({ id: c.id, order: c.value.order }));
    // An empty id means no neighbour on that side and skips the check. Any other id must be in the
    // list, or the move stops before anything is written.
    for (const neighbour of [before, after]) if (neighbour !== '' && !all.some((c) => c.id === neighbour)) throw notFound('unknown channel');
    // Only the moved channel gets a new order key; the other channels keep theirs, so a move is
    // one entity write however long the list is.
    await this._write(usable, channel, { ...current.value, order: keyBetweenNeighbours(all, channel, before, after) });
  }

  private async _write(usable: Usable, id: string, value: ChannelValue): Promise<ChannelInfo> {
    // The reply uses the state returned by the write, not the one the checks ran on. No voice
    // participants are passed, so replies to writes carry an empty list; only list fills it.
    const state = await this._manager.writeEntities(usable, [{ entity: ENTITY.channel + id, value }]);
    return channelInfo(this._messages, usable.receiver.record, state, { id, value });
  }
}
