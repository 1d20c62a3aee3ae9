/**
 * An account's three relay lists and the fall-backs of empty ones: no write
 * relays means offline; no read relays means the write relays; no DM relays
 * means the read relays.
 */
import { relayKey } from '../nostr/relay_url';

export interface RelayLists {
  /** Write relays (outbox). */
  readonly relays: readonly string[];
  /** Read relays (inbox). */
  readonly inboxRelays: readonly string[];
  /** Direct-message relays. */
  readonly dmRelays: readonly string[];
}

export const noRelayLists: RelayLists = { relays: [], inboxRelays: [], dmRelays: [] };

export function isOffline(lists: RelayLists): boolean {
  return lists.relays.length === 0;
}

export function effectiveReadRelays(lists: RelayLists): readonly string[] {
  return lists.inboxRelays.length > 0 ? lists.inboxRelays : lists.relays;
}

export function effectiveDmRelays(lists: RelayLists): readonly string[] {
  return lists.dmRelays.length > 0 ? lists.dmRelays : effectiveReadRelays(lists);
}

/** Every relay to keep a connection to; none when offline. */
export function relaysToConnect(lists: RelayLists, bootstrap: readonly string[]): string[] {
  if (isOffline(lists)) return [];
  return [...new Set([...bootstrap, ...lists.relays, ...effectiveReadRelays(lists), ...effectiveDmRelays(lists)].map(relayKey))];
}

export function sameRelayLists(a: RelayLists, b: RelayLists): boolean {
  const same = (x: readonly string[], y: readonly string[]) => x.length === y.length && x.every((url, i) => url === y[i]);
  return same(a.relays, b.relays) && same(a.inboxRelays, b.inboxRelays) && same(a.dmRelays, b.dmRelays);
}

export function copyRelayLists(lists: RelayLists): RelayLists {
  return { relays: [...lists.relays], inboxRelays: [...lists.inboxRelays], dmRelays: [...lists.dmRelays] };
}
