/** Finding an invite event on relays: the newest valid one its signer published. */
import type { Event } from 'nostr-tools/core';
import { checkedEvent } from '../verification/event_check';
import { D_INVITE, INVITE_FETCH_MS, KIND_INVITE, TAG } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { tagValue } from '../community/inner_event';

/** Newer wins, and at equal times the lower id, as relays keep addressable events. */
const newer = (a: Event, b: Event) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id < b.id);

/** The current invite event (or tombstone) of `signer`, or undefined when no relay has one. */
export async function fetchInvite(pool: RelayPool, urls: readonly string[], signer: string, waitMs = INVITE_FETCH_MS): Promise<Event | undefined> {
  const found = await pool.query(urls, { kinds: [KIND_INVITE], authors: [signer], '#d': [D_INVITE] }, waitMs);
  let best: Event | undefined;
  for (const event of found) {
    const checked = checkedEvent(event);
    if (!checked || checked.pubkey !== signer || checked.kind !== KIND_INVITE || tagValue(checked, TAG.identifier) !== D_INVITE) continue;
    if (!best || newer(checked, best)) best = checked;
  }
  return best;
}
