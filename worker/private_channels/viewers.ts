/**
 * Who may see a private channel, and which channels need a new key after a
 * change of state: one made private (or created private) has none yet, and
 * one whose set of viewers shrank must move to a generation the members who
 * lost it never hold.
 */
import type { ChannelValue } from '../community/entities/channel';
import { holds, maySeePrivateChannel } from '../community/permissions';
import type { CommunityState } from '../community/state';
import { channelOf, channelsOf, membersOf } from '../community/views';
import { PERMISSION } from '../nostr/constants';
import { currentRef } from './key_fields';

/** The owner, holders of manage-channels and present, unbanned members with a role scoped to the channel. */
export function viewersOf(state: CommunityState, channel: string): string[] {
  return membersOf(state).filter((key) => maySeePrivateChannel(state, key, channel));
}

export function mayManageChannel(state: CommunityState, member: string, channel: string): boolean {
  return holds(state, member, PERMISSION.manageChannels, channel);
}

export interface KeyNeed {
  readonly channel: string;
  readonly value: ChannelValue;
  readonly reason: 'no key' | 'made private' | 'viewers shrank';
}

/** Private channels of `after` that need a new generation: without a key, or seen by fewer than in `before` under the same key. */
export function keyNeeds(before: CommunityState | undefined, after: CommunityState): KeyNeed[] {
  return channelsOf(after).flatMap(({ id, value }): KeyNeed[] => {
    if (!value.private) return [];
    if (currentRef(value) === undefined) return [{ channel: id, value, reason: 'no key' }];
    const old = before && channelOf(before, id);
    // A channel new in this step was keyed by its creator.
    if (!before || !old) return [];
    // Whoever lost a role while the channel was public may still hold its old key.
    if (!old.private) return [{ channel: id, value, reason: 'made private' }];
    // A rotation that came with the change already shut out whoever lost the channel.
    if (currentRef(old) !== currentRef(value)) return [];
    const now = new Set(viewersOf(after, id));
    return viewersOf(before, id).some((key) => !now.has(key)) ? [{ channel: id, value, reason: 'viewers shrank' }] : [];
  });
}

/** Viewers of each private channel of `after` who could not see it in `before`: they are handed its current key. */
export function newViewers(before: CommunityState | undefined, after: CommunityState): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const { id, value } of channelsOf(after)) {
    if (!value.private || currentRef(value) === undefined) continue;
    const old = before && channelOf(before, id);
    const had = new Set(old?.private && before ? viewersOf(before, id) : []);
    const gained = viewersOf(after, id).filter((key) => !had.has(key));
    if (gained.length > 0) out.set(id, gained);
  }
  return out;
}
