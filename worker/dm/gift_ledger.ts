/**
 * What the gift-wrap inbox remembers between runs: the wrap and rumour ids it
 * has handled (relays send the last two days again on every request), and per
 * relay the time up to which that relay has sent everything.
 */
import type { WorkerStore } from '../store/worker_store';

const ofAccount = (account: string) => IDBKeyRange.bound([account], [account, []]);

export class GiftLedger {
  private readonly _store: WorkerStore;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  async seen(account: string, id: string): Promise<boolean> {
    return (await this._store.db.count('giftsSeen', [account, id])) > 0;
  }

  async markSeen(account: string, ids: readonly string[]): Promise<void> {
    const transaction = this._store.db.transaction('giftsSeen', 'readwrite');
    await Promise.all([...ids.map((id) => transaction.store.put({ account, id })), transaction.done]);
  }

  /** The stored cursor of each relay (s), by relay key. */
  async cursors(account: string): Promise<Map<string, number>> {
    const records = await this._store.db.getAll('giftCursors', ofAccount(account));
    return new Map(records.map((record) => [record.relay, record.at]));
  }

  /** Moves a relay's cursor forward; an earlier time is ignored. */
  async advance(account: string, relay: string, at: number): Promise<void> {
    const transaction = this._store.db.transaction('giftCursors', 'readwrite');
    const stored = await transaction.store.get([account, relay]);
    if (!stored || stored.at < at) await transaction.store.put({ account, relay, at });
    await transaction.done;
  }
}
