/**
 * Media bytes kept in worker storage so that a picture is downloaded once,
 * bounded in total size: storing a blob first takes out the oldest ones
 * until it fits.
 */
import type { WorkerStore } from '../store/worker_store';

export class MediaCache {
  private readonly _store: WorkerStore;
  private readonly _limitBytes: number;

  constructor(store: WorkerStore, limitBytes: number) {
    this._store = store;
    this._limitBytes = limitBytes;
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    return this._store.db.get('mediaBytes', key);
  }

  /** Stores `bytes` under `key`, in one transaction with the evictions it needs. */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    if (bytes.byteLength > this._limitBytes) return;
    const transaction = this._store.db.transaction(['mediaEntries', 'mediaBytes'], 'readwrite');
    const entries = transaction.objectStore('mediaEntries');
    const blobs = transaction.objectStore('mediaBytes');
    const others = (await entries.index('byStoredAt').getAll()).filter((entry) => entry.key !== key);
    let total = others.reduce((sum, entry) => sum + entry.size, 0);
    const writes: Promise<unknown>[] = [];
    for (const oldest of others) {
      if (total + bytes.byteLength <= this._limitBytes) break;
      total -= oldest.size;
      writes.push(entries.delete(oldest.key), blobs.delete(oldest.key));
    }
    // A view into a larger buffer would store the whole buffer.
    const exact = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    writes.push(entries.put({ key, size: bytes.byteLength, storedAt: Date.now() }), blobs.put(exact, key));
    await Promise.all([...writes, transaction.done]);
  }
}
