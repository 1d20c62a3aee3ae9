/** Finding invite events on relays: the newest valid one each signer published. */
import type { Event } from 'nostr-tools/core';
import { checkedEvent } from '../verification/event_check';
import { D_INVITE, INVITE_FETCH_MS, KIND_INVITE, TAG } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { tagValue } from '../community/inner_event';

/** Newer wins, and at equal times the lower id, as relays keep addressable events. */
const newer = (a: Event, b: Event) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id < b.id);

/**
 * The current invite event (or tombstone) of each signer that some relay has,
 * in one request for them all: relays limit how many requests a connection
 * may hold open, so a page of listings must not ask one by one. Without
 * `waitMs` it waits as long as the pool's queries do.
 */
export async function fetchInvites(pool: RelayPool, urls: readonly string[], signers: readonly string[], waitMs?: number): Promise<Map<string, Event>> {
  const wanted = new Set(signers);
  const best = new Map<string, Event>();
  if (wanted.size === 0) return best;
  const found = await pool.query(urls, { kinds: [KIND_INVITE], authors: [...wanted], '#d': [D_INVITE] }, waitMs);
  for (const event of found) {
    const checked = checkedEvent(event);
    if (!checked || !wanted.has(checked.pubkey) || checked.kind !== KIND_INVITE || tagValue(checked, TAG.identifier) !== D_INVITE) continue;
    const current = best.get(checked.pubkey);
    if (!current || newer(checked, current)) best.set(checked.pubkey, checked);
  }
  return best;
}

/** The current invite event (or tombstone) of `signer`, or undefined when no relay has one. */
export async function fetchInvite(pool: RelayPool, urls: readonly string[], signer: string, waitMs = INVITE_FETCH_MS): Promise<Event | undefined> {
  return (await fetchInvites(pool, urls, [signer], waitMs)).get(signer);
}
