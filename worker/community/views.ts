/** Read-only views of the folded state, as the services list them. */
import { ENTITY } from '../nostr/constants';
import type { BansValue } from './entities/bans';
import type { ChannelValue } from './entities/channel';
import type { InviteValue } from './entities/invite';
import type { MemberRolesValue } from './entities/member_roles';
import type { MetadataValue } from './entities/metadata';
import type { PinsValue } from './entities/pins';
import type { RoleValue } from './entities/role';
import { isBanned, maySeePrivateChannel } from './permissions';
import { entitiesWithPrefix, entityValue, type CommunityState, type EntityVersion } from './state';

export const emptyMetadata: MetadataValue = { name: '', description: '', relays: [], messageExpiration: 0, icon: null, banner: null };

export function metadataOf(state: CommunityState | undefined): MetadataValue {
  return (state && entityValue<MetadataValue>(state, ENTITY.metadata)) ?? emptyMetadata;
}

export interface ChannelView {
  readonly id: string;
  readonly value: ChannelValue;
}

const byOrderThenId = (a: ChannelView, b: ChannelView) =>
  a.value.order < b.value.order ? -1 : a.value.order > b.value.order ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Channels that are not deleted, in order. */
export function channelsOf(state: CommunityState | undefined): ChannelView[] {
  if (!state) return [];
  return entitiesWithPrefix<ChannelValue>(state, ENTITY.channel)
    .map(({ id, entry }) => ({ id, value: entry.value }))
    .filter((c) => !c.value.deleted)
    .sort(byOrderThenId);
}

export function channelOf(state: CommunityState | undefined, channel: string): ChannelValue | undefined {
  const value = state && entityValue<ChannelValue>(state, ENTITY.channel + channel);
  return value && !value.deleted ? value : undefined;
}

/**
 * ms from which channel `channel` takes only content under its own key;
 * undefined while it is public. A state stored before the moment was
 * recorded falls back to its value's latest change, which refuses nothing
 * written while it was public.
 */
export function privateSince(state: CommunityState | undefined, channel: string): number | undefined {
  const entry = state?.entities.get(ENTITY.channel + channel) as EntityVersion<ChannelValue> | undefined;
  if (!state || !entry?.value.private) return undefined;
  return state.privateSince?.get(channel) ?? entry.at;
}

export function channelVisibleTo(state: CommunityState, channel: ChannelView, member: string): boolean {
  return !channel.value.private || maySeePrivateChannel(state, member, channel.id);
}

/** The channels `member` may see, in order. */
export function visibleChannels(state: CommunityState | undefined, member: string): ChannelView[] {
  if (!state) return [];
  return channelsOf(state).filter((c) => channelVisibleTo(state, c, member));
}

export interface RoleView {
  readonly id: string;
  readonly value: RoleValue;
}

/** Roles that are not deleted, by position (then id). */
export function rolesOf(state: CommunityState | undefined): RoleView[] {
  if (!state) return [];
  return entitiesWithPrefix<RoleValue>(state, ENTITY.role)
    .map(({ id, entry }) => ({ id, value: entry.value }))
    .filter((r) => !r.value.deleted)
    .sort((a, b) => a.value.position - b.value.position || (a.id < b.id ? -1 : 1));
}

export function roleIdsOf(state: CommunityState, member: string): readonly string[] {
  return entityValue<MemberRolesValue>(state, ENTITY.member + member)?.roles ?? [];
}

export function bansOf(state: CommunityState | undefined): readonly string[] {
  if (!state) return [];
  return (entityValue<BansValue>(state, ENTITY.bans)?.members ?? []).filter((key) => key !== state.owner);
}

/** Present keys that are not banned: the community's members. */
export function membersOf(state: CommunityState | undefined): string[] {
  if (!state) return [];
  return [...state.standings].filter(([key, s]) => s.present && !isBanned(state, key)).map(([key]) => key);
}

/** Who the member list shows: the members, and those kicked or banned (so that they can be let back in). */
export function listedKeys(state: CommunityState | undefined): string[] {
  if (!state) return [];
  const kicked = [...state.standings].filter(([, s]) => s.kicked && !s.present).map(([key]) => key);
  return [...new Set([...membersOf(state), ...kicked, ...bansOf(state)])];
}

export function isMember(state: CommunityState | undefined, key: string): boolean {
  const standing = state?.standings.get(key);
  return standing !== undefined && standing.present && !isBanned(state!, key);
}

export function inviteOf(state: CommunityState | undefined, signer: string): InviteValue | undefined {
  return state && entityValue<InviteValue>(state, ENTITY.invite + signer);
}

export function pinsOf(state: CommunityState | undefined, channel: string): readonly string[] {
  return (state && entityValue<PinsValue>(state, ENTITY.pins + channel)?.messages) ?? [];
}

/**
 * Time the channel's key last changed: the current epoch's genesis (0 in
 * epoch 0), or for a private channel past its first generation, when the
 * generation in use began, whichever is later.
 */
export function keyRotatedAt(state: CommunityState | undefined, channel: string): number {
  const epochStart = state && state.epoch > 0 ? state.start : 0;
  const value = channelOf(state, channel);
  const channelRotation = value?.private && (value.keyGen ?? 0) > 0 ? (value.keyRotatedAt ?? 0) : 0;
  return Math.max(epochStart, channelRotation);
}
