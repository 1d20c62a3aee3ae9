/**
 * Other keys' NIP-65 write relays (their outbox), where their own profile is
 * surest to be found. Cached; a key publishes few, and only the first few
 * are used, so a long list cannot make the worker open many connections.
 */
import { KIND_RELAY_LIST } from '../nostr/constants';
import { relayListsFromEvents } from '../nostr/relay_list_events';
import type { RelayPool } from '../nostr/relay_pool';
import type { RelayListRecord } from '../store/schema';
import type { WorkerStore } from '../store/worker_store';
import { withoutFutureEvents } from './profile_fetch';

export const maxWriteRelaysPerKey = 3;

export class OutboxRelays {
  private readonly _store: WorkerStore;
  private readonly _pool: RelayPool;
  private readonly _lifetimeMs: number;

  constructor(store: WorkerStore, pool: RelayPool, lifetimeMs: number) {
    this._store = store;
    this._pool = pool;
    this._lifetimeMs = lifetimeMs;
  }

  /** Each key's write relays, from the cache or asked of `relays`; keys without any are left out. */
  async of(pubkeys: readonly string[], relays: readonly string[]): Promise<Map<string, readonly string[]>> {
    const now = Date.now();
    const read = this._store.db.transaction('relayLists');
    const cached = await Promise.all(pubkeys.map((pubkey) => read.store.get(pubkey)));
    const records = new Map(cached.flatMap((record) => (record ? [[record.pubkey, record] as const] : [])));
    const due = pubkeys.filter((pubkey) => now - (records.get(pubkey)?.fetchedAt ?? -Infinity) >= this._lifetimeMs);
    if (due.length > 0 && relays.length > 0) {
      const events = withoutFutureEvents(await this._pool.query(relays, { kinds: [KIND_RELAY_LIST], authors: due }));
      const fetched = due.map((pubkey): RelayListRecord => {
        const found = relayListsFromEvents(events, pubkey)?.lists.relays.slice(0, maxWriteRelaysPerKey);
        // Relays that did not answer are no reason to forget a list.
        return { pubkey, fetchedAt: now, writeRelays: found ?? records.get(pubkey)?.writeRelays ?? [] };
      });
      const write = this._store.db.transaction('relayLists', 'readwrite');
      await Promise.all([...fetched.map((record) => write.store.put(record)), write.done]);
      for (const record of fetched) records.set(record.pubkey, record);
    }
    return new Map(pubkeys.flatMap((pubkey) => {
      const writeRelays = records.get(pubkey)?.writeRelays ?? [];
      return writeRelays.length > 0 ? [[pubkey, writeRelays] as const] : [];
    }));
  }
}
