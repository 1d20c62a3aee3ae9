/**
 * Key texts at the worker's edge. Errors name what was expected and never
 * repeat the text they were given: it may be a secret.
 */
import { decode, npubEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';
import { invalidArgument } from '../core/status';

const hexKey = /^[0-9a-f]{64}$/;

/** The 32 secret-key bytes of an nsec text. */
export function secretKeyFromNsec(text: string): Uint8Array {
  const lower = text.trim().toLowerCase();
  let secretKey: Uint8Array | undefined;
  try {
    const decoded = decode(lower);
    if (decoded.type === 'nsec' && decoded.data.length === 32) secretKey = decoded.data;
  } catch {
    // bech32 errors quote their input, so none of them goes further.
  }
  if (!secretKey) throw invalidArgument('not an nsec secret key');
  try {
    getPublicKey(secretKey);
  } catch {
    throw invalidArgument('the nsec does not hold a valid secret key');
  }
  return secretKey;
}

/** A public key as 64 lower-case hex digits; code 3 for anything else. */
export function hexPubkey(text: string): string {
  const lower = text.toLowerCase();
  if (!hexKey.test(lower)) throw invalidArgument('not a 64-hex public key');
  return lower;
}

/** The public key an npub or nprofile names (lower-cased first), unchecked; undefined for any other text. */
export function pubkeyOfBech32(text: string): string | undefined {
  try {
    const decoded = decode(text.toLowerCase());
    if (decoded.type === 'npub') return decoded.data;
    if (decoded.type === 'nprofile') return decoded.data.pubkey;
  } catch {
    // Not valid bech32.
  }
  return undefined;
}

export function npubOf(text: string): string {
  return npubEncode(hexPubkey(text));
}
