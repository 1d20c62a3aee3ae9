/**
 * Every picture and video shown from media servers goes through here: one
 * fetch per reference, shared by all views and kept until the UI caches are
 * cleared; after a failed or empty fetch the reference is not asked for
 * again for 20 s.
 */
import type { MediaRef } from '../api/models';
import type { VelmoraApi } from '../api/velmora_api';
import { monotonicClock, type Clock } from '../data/clock';
import { SharedLookups } from './shared_lookups';

export type MediaApi = Pick<VelmoraApi, 'getMedia'>;

const mediaBackoffMs = 20_000;

/** The same URL under another key, nonce or hash is another file. */
export function mediaRefKey(ref: MediaRef): string {
  return [ref.url, ref.key, ref.nonce, ref.hash].join('\u0000');
}

export class CommunityMediaCache {
  /** Handed over by the app at start-up; nothing is fetched before. */
  static api: MediaApi | undefined;
  static clock: Clock = monotonicClock;
  // No bound: successful fetches stay until `clear`.
  private static readonly _fetches = new SharedLookups<Uint8Array>({
    backoffMs: mediaBackoffMs,
    now: () => CommunityMediaCache.clock(),
    isUsable: (bytes): bytes is Uint8Array => bytes !== undefined && bytes.length > 0,
  });

  private constructor() {}

  /** The bytes, or none; a download failure fails the result. */
  static load(ref: MediaRef | undefined): Promise<Uint8Array | undefined> {
    const api = CommunityMediaCache.api;
    if (!ref || ref.url === '' || !api) return Promise.resolve(undefined);
    return CommunityMediaCache._fetches.lookup(mediaRefKey(ref), () => api.getMedia(ref));
  }

  static clear(): void {
    CommunityMediaCache._fetches.clear();
  }
}
