/** Kind-0 lookups on relays: the newest valid profile of each key. */
import type { Event } from 'nostr-tools/core';
import { FUTURE_SKEW_MS, KIND_PROFILE } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { relayKey } from '../nostr/relay_url';
import { parseProfileContent, type ProfileFields } from './kind0';

export interface FetchedProfile extends ProfileFields {
  /** The event's `created_at` (s). */
  readonly createdAt: number;
}

/** At most this many of the keys' own relays are asked in one lookup. */
export const maxOwnRelays = 16;

/** Events dated too far ahead would pin a replaceable slot for good. */
export function withoutFutureEvents(events: readonly Event[], nowMs = Date.now()): Event[] {
  const limit = (nowMs + FUTURE_SKEW_MS) / 1000;
  return events.filter((event) => event.created_at <= limit);
}

/** The newest kind 0 of each key whose content is a valid profile; equal times go to the lower id (NIP-01). */
export function newestProfiles(events: readonly Event[], pubkeys: readonly string[]): Map<string, FetchedProfile> {
  const wanted = new Set(pubkeys);
  const newest = new Map<string, { event: Event; fields: ProfileFields }>();
  for (const event of withoutFutureEvents(events)) {
    if (event.kind !== KIND_PROFILE || !wanted.has(event.pubkey)) continue;
    const best = newest.get(event.pubkey)?.event;
    if (best && (best.created_at > event.created_at || (best.created_at === event.created_at && best.id < event.id))) continue;
    const fields = parseProfileContent(event.content);
    if (fields) newest.set(event.pubkey, { event, fields });
  }
  return new Map([...newest].map(([pubkey, { event, fields }]) => [pubkey, { ...fields, createdAt: event.created_at }]));
}

// Relays serving the most keys first; relays already asked for every key are left out.
async function queryOwnRelays(pool: RelayPool, writeRelays: ReadonlyMap<string, readonly string[]>, asked: readonly string[]): Promise<Event[]> {
  const skip = new Set(asked.map(relayKey));
  const authorsByRelay = new Map<string, string[]>();
  for (const [pubkey, urls] of writeRelays) {
    for (const url of urls.map(relayKey)) {
      if (!skip.has(url)) authorsByRelay.set(url, [...(authorsByRelay.get(url) ?? []), pubkey]);
    }
  }
  const chosen = [...authorsByRelay].sort((a, b) => b[1].length - a[1].length).slice(0, maxOwnRelays);
  const found = await Promise.all(chosen.map(([url, authors]) => pool.query([url], { kinds: [KIND_PROFILE], authors })));
  return found.flat();
}

/**
 * Asks `relays` for every key and, when `ownRelays` is given, each key's own
 * write relays for that key, both at once.
 */
export async function fetchProfiles(
  pool: RelayPool,
  relays: readonly string[],
  pubkeys: readonly string[],
  ownRelays?: Promise<ReadonlyMap<string, readonly string[]>>,
): Promise<Map<string, FetchedProfile>> {
  const [shared, own] = await Promise.all([
    pool.query(relays, { kinds: [KIND_PROFILE], authors: [...pubkeys] }),
    ownRelays ? ownRelays.then((writeRelays) => queryOwnRelays(pool, writeRelays, relays)) : [],
  ]);
  return newestProfiles([...shared, ...own], pubkeys);
}
