/**
 * The checks every request on channel content makes: a joined, synced
 * community, a channel the account may see, and for writes a community that
 * is not dissolved, an author who is a member (present, not banned) and an
 * account that is not offline.
 */
import { visibleChannel } from '../community/channel_ops';
import { readFilterOf } from '../community/community_info';
import type { CommunityManager, Usable } from '../community/community_manager';
import type { ReadFilter } from '../community/message_store';
import { isBanned } from '../community/permissions';
import { failedPrecondition, permissionDenied } from '../core/status';
import type { SettingsManager } from '../settings/settings_manager';
import { isOffline } from '../settings/relay_lists';

export interface ChannelAccess extends Usable {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  readonly filter: ReadFilter;
}

function access(usable: Usable, community: string, channel: string): ChannelAccess {
  visibleChannel(usable, channel);
  return { ...usable, account: usable.receiver.account, community, channel, filter: readFilterOf(usable.state) };
}

export async function readableChannel(manager: CommunityManager, community: string, channel: string): Promise<ChannelAccess> {
  return access(await manager.usable(community), community, channel);
}

export async function writableChannel(manager: CommunityManager, settings: SettingsManager, community: string, channel: string): Promise<ChannelAccess> {
  const checked = access(await manager.writable(community), community, channel);
  if (isBanned(checked.state, checked.account)) throw permissionDenied('permission denied: you are banned from this community');
  // Members' workers keep content of a key without standing aside, so it would reach no one.
  if (!checked.state.standings.get(checked.account)?.present) {
    throw permissionDenied('permission denied: you are not a member of this community now; join it again with an invite link');
  }
  if (isOffline(await settings.get(checked.account))) throw failedPrecondition('offline: no outbox relays');
  return checked;
}
