/**
 * The account's relay lists on Nostr: NIP-65 (kind 10002, "r" tags marked
 * "read" or "write", unmarked for both) and the NIP-17 DM relay list
 * (kind 10050, "relay" tags).
 */
import type { Event, EventTemplate } from 'nostr-tools/core';
import { effectiveDmRelays, effectiveReadRelays, type RelayLists } from '../settings/relay_lists';
import { KIND_DM_RELAYS, KIND_RELAY_LIST } from './constants';
import { relayKey, validRelayUrls } from './relay_url';

export function relayListTemplate(lists: RelayLists, createdAt: number): EventTemplate {
  const write = lists.relays;
  const read = effectiveReadRelays(lists);
  const readKeys = new Set(read.map(relayKey));
  const writeKeys = new Set(write.map(relayKey));
  const tags = [
    ...write.map((url) => (readKeys.has(relayKey(url)) ? ['r', url] : ['r', url, 'write'])),
    ...read.filter((url) => !writeKeys.has(relayKey(url))).map((url) => ['r', url, 'read']),
  ];
  return { kind: KIND_RELAY_LIST, created_at: createdAt, tags, content: '' };
}

export function dmRelaysTemplate(lists: RelayLists, createdAt: number): EventTemplate {
  return { kind: KIND_DM_RELAYS, created_at: createdAt, tags: effectiveDmRelays(lists).map((url) => ['relay', url]), content: '' };
}

function newest(events: readonly Event[], kind: number, pubkey: string): Event | undefined {
  return events
    .filter((e) => e.kind === kind && e.pubkey === pubkey)
    .reduce<Event | undefined>((best, e) => (!best || e.created_at > best.created_at ? e : best), undefined);
}

export interface PublishedRelayLists {
  readonly lists: RelayLists;
  /** Both kinds were found, so nothing needs publishing again. */
  readonly complete: boolean;
}

/**
 * The lists an account published, from its newest 10002 and 10050; undefined
 * when it published no usable write relays. Entries that are not relay URLs
 * are left out.
 */
export function relayListsFromEvents(events: readonly Event[], pubkey: string): PublishedRelayLists | undefined {
  const list = newest(events, KIND_RELAY_LIST, pubkey);
  if (!list) return undefined;
  const marked = (marker: string) =>
    validRelayUrls(list.tags.filter((t) => t[0] === 'r' && typeof t[1] === 'string' && (t[2] === undefined || t[2] === marker)).map((t) => t[1]));
  const relays = marked('write');
  if (relays.length === 0) return undefined;
  const dm = newest(events, KIND_DM_RELAYS, pubkey);
  const dmRelays = dm ? validRelayUrls(dm.tags.filter((t) => t[0] === 'relay' && typeof t[1] === 'string').map((t) => t[1])) : [];
  return { lists: { relays, inboxRelays: marked('read'), dmRelays }, complete: dm !== undefined };
}
