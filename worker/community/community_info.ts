/** Records of communities and channels as the services reply them. */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { ChannelInfoSchema } from '../../src/pb/channel_pb';
import type { CommunityInfoSchema, MediaPointerSchema } from '../../src/pb/community_pb';
import type { WorkerStore } from '../store/worker_store';
import type { MediaPointerValue } from './entities/values';
import type { MessageStore, ReadFilter } from './message_store';
import { ofCommunity, type CommunityRecord } from './records';
import type { CommunityState } from './state';
import { bansOf, metadataOf, visibleChannels, type ChannelView } from './views';

/**
 * Builds the reply records from the stored community record, the community's state and the message
 * store. The state may still be undefined for a community, whose id, account and owner come from
 * the record, while a channel's record needs a state. Unread flags and last message times both go
 * through readFilterOf, so banned authors affect neither.
 */
type CommunityInfo = MessageInitShape<typeof CommunityInfoSchema>;
type ChannelInfo = MessageInitShape<typeof ChannelInfoSchema>;
type MediaPointer = MessageInitShape<typeof MediaPointerSchema>;

function pointer(value: MediaPointerValue | null): MediaPointer | undefined {
  // A missing pointer and one with an empty url both become undefined, which leaves the message
  // field unset.
  return value && value.url !== '' ? { url: value.url, key: value.key, nonce: value.nonce, hash: value.hash } : undefined;
}

/** Content of banned authors is hidden from every listing. */
export function readFilterOf(state: CommunityState | undefined): ReadFilter {
  return { hidden: new Set(bansOf(state)), now: Date.now() };
}

/** Whether some visible channel has a message by someone else newer than its read marker. */
async function hasUnread(store: WorkerStore, messages: MessageStore, record: CommunityRecord, state: CommunityState | undefined): Promise<boolean> {
  const markers = await store.db.getAll('readMarkers', ofCommunity(record.account, record.id));
  // Markers are kept per channel. One without a marker counts as read up to 0 in the loop below,
  // so a message there by someone else makes the community unread.
  const readUpTo = new Map(markers.map((m) => [m.channel, m.at]));
  // Built once, so all channels are judged by the same ban list and the same moment.
  const filter = readFilterOf(state);
  for (const channel of visibleChannels(state, record.account)) {
    // With a marker at 100, a message by someone else at 120 counts and one at 90 does not; the
    // account's own messages are left out. The first hit ends the loop, so later channels are not
    // queried.
    if (await messages.hasNewerBy(record.account, record.id, channel.id, readUpTo.get(channel.id) ?? 0, record.account, filter)) return true;
  }
  return false;
}

export async function communityInfo(store: WorkerStore, messages: MessageStore, record: CommunityRecord, state: CommunityState | undefined): Promise<CommunityInfo> {
  // Relays named in the metadata win; if it names none, the reply falls back to those in the
  // stored record.
  const metadata = metadataOf(state);
  return {
    id: record.id,
    account: record.account,
    name: metadata.name,
    description: metadata.description,
    relays: [...(metadata.relays.length > 0 ? metadata.relays : record.relays)],
    messageExpiration: BigInt(metadata.messageExpiration),
    owner: record.owner,
    icon: pointer(metadata.icon),
    banner: pointer(metadata.banner),
    unread: await hasUnread(store, messages, record, state),
  };
}

export async function channelInfo(messages: MessageStore, record: CommunityRecord, state: CommunityState, channel: ChannelView, voiceParticipants: string[] = []): Promise<ChannelInfo> {
  return {
    id: channel.id,
    name: channel.value.name,
    private: channel.value.private,
    epoch: BigInt(state.epoch),
    lastMessageAt: BigInt(await messages.lastMessageAt(record.account, record.id, channel.id, readFilterOf(state))),
    voiceParticipants,
    order: channel.value.order,
  };
}
