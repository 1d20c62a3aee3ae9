/**
 * The media cache's records, added to the worker's schema: the bytes as a
 * media server stores them (still encrypted when the media is), apart from
 * a small entry per blob, so that sizing and evicting the cache never reads
 * the bytes. Shared by every account: the keys name public blobs, and
 * encrypted ones are useless without the pointer's key.
 */
export interface MediaCacheEntry {
  /** "sha256:<hash>" for media whose pointer names its hash, else "url:<url>". */
  readonly key: string;
  /** Bytes held under the key in `mediaBytes`. */
  readonly size: number;
  /** When it was stored (ms): the oldest goes first. */
  readonly storedAt: number;
}

declare module '../store/schema' {
  interface WorkerSchema {
    mediaEntries: { key: string; value: MediaCacheEntry; indexes: { byStoredAt: number } };
    mediaBytes: { key: string; value: Uint8Array };
  }
}
