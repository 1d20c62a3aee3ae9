/** Publishing a set of events that only count together: some relay must take every one of them. */
import type { Event } from 'nostr-tools/core';
import { unavailable } from '../core/status';
import type { RelayPool } from '../nostr/relay_pool';

/** Sends every event to every relay; code 14 unless at least one relay accepted all of them. */
export async function publishTogether(pool: RelayPool, urls: readonly string[], events: readonly Event[]): Promise<string[]> {
  if (urls.length === 0) throw unavailable('no relay accepted the event');
  const reports = await Promise.all(events.map((event) => pool.publish(urls, event)));
  const [first, ...rest] = reports;
  const everywhere = first.accepted.filter((url) => rest.every((report) => report.accepted.includes(url)));
  if (everywhere.length === 0) throw unavailable('no relay accepted the event');
  return everywhere;
}
