/** What an invite made now tells its joiner: the community's current epoch and secret, its relays and its card. */
import type { CommunityState } from '../community/state';
import { channelsOf, metadataOf } from '../community/views';
import type { CommunityReceiver } from '../sync/community_receiver';
import type { InvitePayloadFields } from './invite_event';

/** `expiresAt` in ms, 0 = never. */
export function currentInviteFields(receiver: CommunityReceiver, state: CommunityState, expiresAt: number): InvitePayloadFields {
  const metadata = metadataOf(state);
  return {
    community: receiver.id,
    epoch: state.epoch,
    secret: receiver.currentKeys.secret,
    relays: [...receiver.relays()],
    owner: state.owner,
    name: metadata.name,
    description: metadata.description,
    icon: metadata.icon,
    channelCount: channelsOf(state).filter((c) => !c.value.private).length,
    expiresAt,
  };
}
