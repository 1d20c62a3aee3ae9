/** Where public data of other keys (profiles, relay lists, referenced events) is looked up. */
import { relayKey } from '../nostr/relay_url';
import { effectiveReadRelays, isOffline } from '../settings/relay_lists';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';

/** Each relay once, by its normalised form, in the order given. */
export function uniqueRelays(urls: readonly string[]): string[] {
  return [...new Set(urls.map(relayKey))];
}

/** The account's write and read relays and the built-in ones; none while the account is offline. */
export async function lookupRelays(settings: SettingsManager, store: WorkerStore, account: string): Promise<string[]> {
  const [lists, device] = await Promise.all([settings.relayLists(account), store.device()]);
  if (isOffline(lists)) return [];
  return uniqueRelays([...lists.relays, ...effectiveReadRelays(lists), ...device.bootstrapRelays]);
}
