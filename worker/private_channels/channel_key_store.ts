/**
 * The channel keys of an account's communities, held in memory per
 * community once read and stored sealed. A key is written before anything
 * is published under it, so a worker never sends what it could not read
 * again after a restart.
 */
import { Logger } from '../../src/platform/logger';
import type { WorkerStore } from '../store/worker_store';
import { channelKeyOf, type ChannelKey } from './channel_key';
import { channelKeyContext, type ChannelKeyRecord } from './channel_key_records';

const log = Logger.get('velmora.worker.private-channels');

/** One community's keys, by reference. */
export type Keyring = ReadonlyMap<string, ChannelKey>;

export class ChannelKeyStore {
  private readonly _store: WorkerStore;
  private readonly _rings = new Map<string, Promise<Map<string, ChannelKey>>>();

  constructor(store: WorkerStore) {
    this._store = store;
  }

  keyring(account: string, community: string): Promise<Keyring> {
    return this._ring(account, community);
  }

  /** The key of the channel's generation named by `ref`, if held. */
  async key(account: string, community: string, ref: string): Promise<ChannelKey | undefined> {
    return (await this._ring(account, community)).get(ref);
  }

  /** Stores the keys sealed, then holds them; false when every one was held already. */
  async add(account: string, community: string, keys: readonly ChannelKey[]): Promise<boolean> {
    const ring = await this._ring(account, community);
    const fresh = keys.filter((k) => !ring.has(k.ref));
    if (fresh.length === 0) return false;
    const { db, secrets } = this._store;
    const transaction = db.transaction('channelKeys', 'readwrite');
    for (const k of fresh) {
      const record: ChannelKeyRecord = { account, community, ref: k.ref, channel: k.channel, gen: k.gen, secret: secrets.seal(k.secret, channelKeyContext(account, community, k.ref)) };
      void transaction.store.put(record);
    }
    await transaction.done;
    for (const k of fresh) ring.set(k.ref, k);
    return true;
  }

  /** Forgets what is held in memory (the community was left, or storage was emptied). */
  forget(account: string, community: string): void {
    this._rings.delete(`${account}:${community}`);
  }

  private _ring(account: string, community: string): Promise<Map<string, ChannelKey>> {
    const id = `${account}:${community}`;
    let ring = this._rings.get(id);
    if (!ring) {
      ring = this._read(account, community);
      ring.catch(() => this._rings.delete(id));
      this._rings.set(id, ring);
    }
    return ring;
  }

  private async _read(account: string, community: string): Promise<Map<string, ChannelKey>> {
    const range = IDBKeyRange.bound([account, community, ''], [account, community, '\uffff']);
    const records = await this._store.db.getAll('channelKeys', range);
    const { secrets } = this._store;
    const ring = new Map<string, ChannelKey>();
    for (const r of records) {
      try {
        ring.set(r.ref, channelKeyOf(r.channel, r.gen, secrets.open(r.secret, channelKeyContext(account, community, r.ref))));
      } catch {
        // One damaged record costs its own key (asked for again when needed), not the community's others.
        log.warning(() => `a stored key of community ${community.slice(0, 12)}… does not open`);
      }
    }
    return ring;
  }
}
