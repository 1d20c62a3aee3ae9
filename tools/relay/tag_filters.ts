/**
 * @nostr-relay/common 0.0.40 matches ids, authors, kinds and times but ignores
 * NIP-01 tag filters ("#p", "#d", ...), both for stored queries and for live
 * broadcast. Relays the app meets in the wild honour them, so the local relay
 * must too: this wraps the library's matcher once, before any relay starts.
 */
import { EventUtils, type Event, type Filter } from '@nostr-relay/common';

export function tagsMatch(event: Event, filter: Filter): boolean {
  for (const [key, values] of Object.entries(filter)) {
    if (key.length !== 2 || key[0] !== '#' || !Array.isArray(values)) continue;
    const name = key[1];
    if (!event.tags.some((tag) => tag[0] === name && values.includes(tag[1]))) return false;
  }
  return true;
}

let installed = false;

export function installTagFilterMatching(): void {
  if (installed) return;
  installed = true;
  const original = EventUtils.isMatchingFilter.bind(EventUtils);
  EventUtils.isMatchingFilter = (event: Event, filter: Filter) => original(event, filter) && tagsMatch(event, filter);
}
