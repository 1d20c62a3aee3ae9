/**
 * Discovery listings (kind 33491, "d" = "listing", §9.9): public JSON that
 * any stranger may publish, signed by an invite signer. A listing counts only
 * when its link's naddr names the key that signed it, so nobody can list
 * someone else's invite, and only within bounded sizes, every text a string.
 */
import type { Event } from 'nostr-tools/core';
import { parseJson } from '../core/parse_json';
import { isCount, isHexKey, isMediaPointer, isObject, isString, type Json, type MediaPointerValue } from '../community/entities/values';
import { hasTag, tagValue } from '../community/inner_event';
import { parseInviteLink, type InviteLink } from '../invites/invite_link';
import {
  D_LISTING,
  KIND_LISTING,
  LISTING_MAX_CONTENT,
  LISTING_MAX_LINK,
  LISTING_MAX_POINTER_FIELD,
  LISTING_MAX_RELAYS,
  MAX_DESCRIPTION_LENGTH,
  MAX_NAME_LENGTH,
  TAG,
} from '../nostr/constants';
import { validRelayUrls } from '../nostr/relay_url';
import { checkedEvent } from '../verification/event_check';

/** What a listing says of its community; nothing of it is checked against the community itself. */
export interface ListingClaims {
  readonly link: string;
  readonly community: string;
  readonly name: string;
  readonly description: string;
  readonly icon: MediaPointerValue | null;
  readonly banner: MediaPointerValue | null;
  readonly relays: readonly string[];
  readonly owner: string;
  readonly inviter: string;
  readonly channelCount: number;
  /** ms; 0 = never */
  readonly expiresAt: number;
}

interface ListingEvent {
  /** The invite signer that signed the listing: the listing's identity. */
  readonly signer: string;
  readonly eventId: string;
  /** `created_at` of the listing (s). */
  readonly createdAt: number;
}

export interface WithdrawnListing extends ListingEvent {
  readonly removed: true;
}

export interface LiveListing extends ListingEvent {
  readonly removed: false;
  readonly claims: ListingClaims;
  /** The parsed link; its secret stays in memory only. */
  readonly invite: InviteLink;
}

export type Listing = WithdrawnListing | LiveListing;

const maxChannelCount = 0xffff_ffff;

const optionalKey = (value: unknown): value is string | undefined => value === undefined || value === '' || isHexKey(value);
const optionalText = (value: unknown, max: number): value is string | undefined => value === undefined || (isString(value) && value.length <= max);

function isBoundedPointer(value: unknown): value is MediaPointerValue | null | undefined {
  if (value === null || value === undefined) return true;
  return isMediaPointer(value) && [value.url, value.key, value.nonce, value.hash].every((field) => field.length <= LISTING_MAX_POINTER_FIELD);
}

function pointer(value: MediaPointerValue | null | undefined): MediaPointerValue | null {
  return value ? { url: value.url, key: value.key, nonce: value.nonce, hash: value.hash } : null;
}

function readInvite(link: unknown, signer: string): InviteLink | undefined {
  if (!isString(link) || link.length > LISTING_MAX_LINK) return undefined;
  try {
    const invite = parseInviteLink(link);
    return invite.signer === signer ? invite : undefined;
  } catch {
    return undefined;
  }
}

function readClaims(content: Json, link: string): ListingClaims | undefined {
  const { community, name, description, icon, banner, relays = [], owner, inviter, channelCount = 0, expiresAt = 0 } = content;
  if (!optionalKey(community) || !optionalKey(owner) || !optionalKey(inviter)) return undefined;
  if (!optionalText(name, MAX_NAME_LENGTH) || !optionalText(description, MAX_DESCRIPTION_LENGTH)) return undefined;
  if (!isBoundedPointer(icon) || !isBoundedPointer(banner)) return undefined;
  if (!Array.isArray(relays) || relays.length > LISTING_MAX_RELAYS || !relays.every(isString)) return undefined;
  if (!isCount(channelCount, maxChannelCount) || !isCount(expiresAt)) return undefined;
  return {
    link: link.trim(),
    community: community ?? '',
    name: name ?? '',
    description: description ?? '',
    icon: pointer(icon),
    banner: pointer(banner),
    relays: validRelayUrls(relays),
    owner: owner ?? '',
    inviter: inviter ?? '',
    channelCount,
    expiresAt,
  };
}

/** The listing an event holds, or undefined when it is no valid listing (it is then dropped). */
export function readListing(value: unknown): Listing | undefined {
  const event: Event | undefined = checkedEvent(value);
  if (!event || event.kind !== KIND_LISTING || tagValue(event, TAG.identifier) !== D_LISTING) return undefined;
  const identity = { signer: event.pubkey, eventId: event.id, createdAt: event.created_at };
  if (hasTag(event, TAG.removed)) return { ...identity, removed: true };
  if (event.content.length > LISTING_MAX_CONTENT) return undefined;
  const content = parseJson(event.content);
  if (!isObject(content)) return undefined;
  const invite = readInvite(content.link, event.pubkey);
  if (!invite) return undefined;
  const claims = readClaims(content, content.link as string);
  return claims && { ...identity, removed: false, claims, invite };
}
