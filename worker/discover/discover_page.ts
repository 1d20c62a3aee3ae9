/**
 * One page of discovery: the newest listings on the account's relays, each
 * checked and its link resolved as a join would resolve it, without joining.
 * Pages go back in time by `created_at`; the cursor is inclusive, so the
 * listings of the second a page ends in come again at the start of the next
 * (the client keeps one listing per signer) rather than being skipped.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import type { DiscoverCommunitySchema, DiscoverEventSchema } from '../../src/pb/discover_pb';
import type { WorkerParts } from '../core/context';
import type { StreamSink } from '../core/router';
import { WorkerError } from '../core/status';
import type { MediaPointerValue } from '../community/entities/values';
import type { InvitePayload } from '../invites/invite_event';
import { fetchInvites } from '../invites/invite_fetch';
import { inviteExpired, openFetchedInvite } from '../invites/invite_open';
import { D_LISTING, DISCOVER_PAGE_DEFAULT, DISCOVER_PAGE_MAX, KIND_LISTING } from '../nostr/constants';
import { lookupRelays } from '../profiles/lookup_relays';
import { withoutFutureEvents } from '../profiles/profile_fetch';
import { readListing, type ListingClaims, type LiveListing } from './listing';

type DiscoveredShape = MessageInitShape<typeof DiscoverCommunitySchema>;

export interface DiscoverPageRequest {
  /** 0 asks for the default page. */
  readonly limit: number;
  /** The cursor (ms) of the page wanted; 0 for the newest. */
  readonly until: bigint;
}

export function pageLimit(limit: number): number {
  return limit === 0 ? DISCOVER_PAGE_DEFAULT : Math.min(limit, DISCOVER_PAGE_MAX);
}

/** Newer wins, and at equal times the lower id, as relays keep addressable events. */
const newer = (a: Event, b: Event) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id < b.id);

/** One event per signer, its newest: relays may still hold a listing that another relay already holds withdrawn. */
export function newestPerSigner(events: readonly Event[]): Event[] {
  const newest = new Map<string, Event>();
  for (const event of events) {
    const current = newest.get(event.pubkey);
    if (!current || newer(event, current)) newest.set(event.pubkey, event);
  }
  return [...newest.values()].sort((a, b) => (newer(a, b) ? -1 : newer(b, a) ? 1 : 0));
}

/**
 * Where the next page starts (ms), or 0 when this page was not full. A full
 * page that lies within one second would give itself again, so the next
 * one starts a second earlier.
 */
export function nextCursor(page: readonly Event[], limit: number): bigint {
  if (page.length < limit) return 0n;
  const oldest = page[page.length - 1].created_at;
  const start = oldest === page[0].created_at ? oldest - 1 : oldest;
  return start > 0 ? BigInt(start) * 1000n : 0n;
}

type PointerFields<P extends string> = Record<`${P}Url` | `${P}Key` | `${P}Nonce` | `${P}Hash`, string>;

/** Every field written, empty without a pointer, so that a payload without an icon clears the one a listing claims. */
function pointerFields<P extends 'icon' | 'banner'>(prefix: P, pointer: MediaPointerValue | null): PointerFields<P> {
  return {
    [`${prefix}Url`]: pointer?.url ?? '',
    [`${prefix}Key`]: pointer?.key ?? '',
    [`${prefix}Nonce`]: pointer?.nonce ?? '',
    [`${prefix}Hash`]: pointer?.hash ?? '',
  } as PointerFields<P>;
}

function claimedFields(claims: ListingClaims): DiscoveredShape {
  const { link, community, name, description, relays, owner, inviter, channelCount, expiresAt } = claims;
  return {
    link,
    community,
    name,
    description,
    relays: [...relays],
    owner,
    inviter,
    channelCount,
    expiresAt: BigInt(expiresAt),
    ...pointerFields('icon', claims.icon),
    ...pointerFields('banner', claims.banner),
  };
}

/** What a join would get: the invite's signed payload vouches for these, so they replace what the listing claims. */
function payloadFields(payload: InvitePayload): DiscoveredShape {
  const { community, name, description, relays, owner, inviter, channelCount, expiresAt } = payload;
  return { community, name, description, relays: [...relays], owner, inviter, channelCount, expiresAt: BigInt(expiresAt), ...pointerFields('icon', payload.icon) };
}

/** A listed community; `invite` is the newest invite event of its signer, if relays have one. */
export function discovered(listing: LiveListing, invite: Event | undefined, now = Date.now()): DiscoveredShape {
  const base = { ...claimedFields(listing.claims), linkSigner: listing.signer, eventId: listing.eventId, createdAt: BigInt(listing.createdAt) * 1000n };
  // A listing past its own expiry tells of an invite that is over, whether or not relays still keep it.
  if (inviteExpired(listing.claims.expiresAt, now)) return { ...base, resolved: false, error: 'invite expired' };
  try {
    return { ...base, ...payloadFields(openFetchedInvite(invite, listing.invite.secret, now)), resolved: true, error: '' };
  } catch (error) {
    return { ...base, resolved: false, error: error instanceof WorkerError ? error.message : 'invalid invite link' };
  }
}

/** Sends one page: its listings newest first, then its cursor; returns early once the client cancels. */
export async function streamDiscoverPage(request: DiscoverPageRequest, sink: StreamSink<MessageInitShape<typeof DiscoverEventSchema>>, parts: WorkerParts): Promise<void> {
  const limit = pageLimit(request.limit);
  const relays = await lookupRelays(parts.settings, parts.store, parts.accounts.active);
  const until = request.until > 0n ? Math.min(Number(request.until / 1000n), Number.MAX_SAFE_INTEGER) : undefined;
  const filter = { kinds: [KIND_LISTING], '#d': [D_LISTING], limit, ...(until === undefined ? {} : { until }) };
  // A relay that does not answer in time leaves the page with what the others sent.
  const found = relays.length === 0 ? [] : await parts.relays.query(relays, filter);
  if (sink.signal.aborted) return;
  const page = newestPerSigner(found).slice(0, limit);
  const listings = withoutFutureEvents(page).flatMap((event) => readListing(event) ?? []);
  const live = listings.filter((l): l is LiveListing => !l.removed);
  const now = Date.now();
  const toResolve = live.filter((l) => !inviteExpired(l.claims.expiresAt, now));
  // Only the account's own relays: the links' relay hints are chosen by whoever listed them, and
  // browsing must not make the worker connect wherever a stranger points. A join, which the user
  // asks for, still follows the hints.
  const invites = await fetchInvites(parts.relays, relays, toResolve.map((l) => l.signer));
  if (sink.signal.aborted) return;
  for (const listing of listings) {
    const community = listing.removed
      ? { linkSigner: listing.signer, eventId: listing.eventId, createdAt: BigInt(listing.createdAt) * 1000n, removed: true }
      : discovered(listing, invites.get(listing.signer), now);
    sink.send({ event: { case: 'community', value: community } });
  }
  sink.send({ event: { case: 'nextCursor', value: nextCursor(page, limit) } });
}
