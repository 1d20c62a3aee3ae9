/**
 * Where a gift wrap for someone goes: the relays of their NIP-17 DM relay list
 * (kind 10050), looked up on the account's relays, the built-in ones and the
 * recipient's NIP-65 write relays. Without such a list, the recipient's NIP-65
 * read relays, else the account's own write relays, with a warning.
 */
import type { Event } from 'nostr-tools/core';
import { KIND_DM_RELAYS, KIND_RELAY_LIST, DM_RELAYS_CACHE_MS } from '../nostr/constants';
import { relayListsFromEvents } from '../nostr/relay_list_events';
import type { RelayPool } from '../nostr/relay_pool';
import { validRelayUrls } from '../nostr/relay_url';
import { withoutFutureEvents } from '../profiles/profile_fetch';
import { lookupRelays } from '../profiles/lookup_relays';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';

export interface DmTarget {
  readonly relays: readonly string[];
  /** Why these are not the recipient's DM relays; "" when they are. */
  readonly warning: string;
}

export const noDmListToReadRelays = 'recipient has no DM relay list; sent to their read relays';
export const noDmListToOwnRelays = 'recipient has no DM relay list; sent to your relays';

/** Relays asked for a recipient's list beyond the account's own, at most. */
const maxWriteRelays = 3;
/** Relays a wrap goes to, at most: the recipient's list is theirs to write, and a long one should not make us connect everywhere. */
const maxTargetRelays = 8;

function newestOf(events: readonly Event[], kind: number, pubkey: string): Event | undefined {
  let best: Event | undefined;
  for (const event of events) {
    if (event.kind !== kind || event.pubkey !== pubkey) continue;
    if (!best || event.created_at > best.created_at || (event.created_at === best.created_at && event.id < best.id)) best = event;
  }
  return best;
}

function dmRelaysOf(events: readonly Event[], pubkey: string): string[] {
  const list = newestOf(events, KIND_DM_RELAYS, pubkey);
  const named = list?.tags.filter((tag) => tag[0] === 'relay' && typeof tag[1] === 'string').map((tag) => tag[1]) ?? [];
  return validRelayUrls(named).slice(0, maxTargetRelays);
}

export interface DmRelayDirectoryParts {
  readonly store: WorkerStore;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
}

export class DmRelayDirectory {
  private readonly _parts: DmRelayDirectoryParts;
  private readonly _found = new Map<string, { readonly relays: readonly string[]; readonly at: number }>();

  constructor(parts: DmRelayDirectoryParts) {
    this._parts = parts;
  }

  /** Where `account` sends a gift wrap for `recipient`. */
  async target(account: string, recipient: string): Promise<DmTarget> {
    const cached = this._found.get(recipient);
    if (cached && Date.now() - cached.at < DM_RELAYS_CACHE_MS) return { relays: cached.relays, warning: '' };

    const { store, settings, relays } = this._parts;
    const lookup = await lookupRelays(settings, store, account);
    const events = withoutFutureEvents(await relays.query(lookup, { kinds: [KIND_DM_RELAYS, KIND_RELAY_LIST], authors: [recipient] }));
    const nip65 = relayListsFromEvents(events, recipient)?.lists;
    let dmRelays = dmRelaysOf(events, recipient);
    if (dmRelays.length === 0 && nip65) {
      const more = await relays.query(nip65.relays.slice(0, maxWriteRelays), { kinds: [KIND_DM_RELAYS], authors: [recipient] });
      dmRelays = dmRelaysOf(withoutFutureEvents(more), recipient);
    }
    if (dmRelays.length > 0) {
      // Only a list found is kept: a missing one may be published any moment.
      this._found.set(recipient, { relays: dmRelays, at: Date.now() });
      return { relays: dmRelays, warning: '' };
    }
    const readRelays = nip65?.inboxRelays.slice(0, maxTargetRelays) ?? [];
    if (readRelays.length > 0) return { relays: readRelays, warning: noDmListToReadRelays };
    return { relays: (await settings.relayLists(account)).relays, warning: noDmListToOwnRelays };
  }
}
