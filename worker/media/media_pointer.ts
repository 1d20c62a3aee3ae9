/**
 * Media pointers as the worker takes them from requests and from other
 * members' events: an http(s) URL, the sha256 of the stored bytes when
 * known, and an AES-GCM key and nonce when the media is encrypted, all hex.
 */
import { invalidArgument } from '../core/status';
import type { MediaPointerValue } from '../community/entities/values';
import { httpUrl } from '../nostr/relay_url';

const hex64 = /^[0-9a-f]{64}$/;
// 12 bytes is what this worker writes; 16 is what other Nostr clients use for encrypted files.
const nonceHex = /^(?:[0-9a-f]{24}|[0-9a-f]{32})$/;

/** The pointer trimmed and in lower-case hex; code 3 for anything the worker could not fetch or open. */
export function checkedPointer(pointer: MediaPointerValue): MediaPointerValue {
  const url = httpUrl(pointer.url);
  if (!url) throw invalidArgument('invalid argument: media is named by an http(s) URL');
  const [key, nonce, hash] = [pointer.key, pointer.nonce, pointer.hash].map((text) => text.trim().toLowerCase());
  if (hash !== '' && !hex64.test(hash)) throw invalidArgument('invalid argument: a media hash is 64 hex');
  const encrypted = key !== '' || nonce !== '';
  if (encrypted && !(hex64.test(key) && nonceHex.test(nonce))) {
    throw invalidArgument('invalid argument: a media key is 64 hex, its nonce 24 or 32 hex');
  }
  return { url, key, nonce, hash };
}

export const hashCacheKey = (sha256: string) => `sha256:${sha256}`;

/** The cache key of a blob: by hash when the pointer names it, so that a copy on any server counts. */
export function cacheKeyOf(pointer: MediaPointerValue): string {
  return pointer.hash !== '' ? hashCacheKey(pointer.hash) : `url:${pointer.url}`;
}
