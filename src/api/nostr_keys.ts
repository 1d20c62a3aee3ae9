/**
 * NIP-19 text forms of keys. Keys travel inside the client as 64-digit hex;
 * people see and type npub, nprofile and nsec texts. Decoders answer
 * `undefined` for anything they cannot read and never throw.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { npubEncode } from 'nostr-tools/nip19';
import { shortHex, type Profile } from './models';

/** Exactly 64 hex digits, in either case. */
export function isHex64(text: string): boolean {
  return text.length === 64 && /^[0-9a-fA-F]+$/.test(text);
}

/** The npub of a hex key; any other text unchanged, so callers can pass anything. */
export function npubFromHex(text: string): string {
  return isHex64(text) ? npubEncode(text.toLowerCase()) : text;
}

/** The hex secret key of an nsec text. */
export function decodeNsec(text: string): string | undefined {
  const decoded = decodeBech32(text);
  if (decoded?.prefix !== 'nsec' || decoded.bytes.length !== 32) return undefined;
  return bytesToHex(decoded.bytes);
}

/** The hex public key of an npub or nprofile text. */
export function decodeNip19Pubkey(text: string): string | undefined {
  const decoded = decodeBech32(text);
  if (decoded?.prefix === 'npub') return decoded.bytes.length === 32 ? bytesToHex(decoded.bytes) : undefined;
  if (decoded?.prefix === 'nprofile') return nprofilePubkey(decoded.bytes);
  return undefined;
}

/**
 * A short label for a public key: the first 7 data characters of its npub
 * (after "npub1"), or `shortHex` of a text that is not a hex key.
 */
export function shortNpub(pubkey: string): string {
  return isHex64(pubkey) ? npubFromHex(pubkey).slice(5, 12) : shortHex(pubkey);
}

/** The name to show for a person, and whether it is the short key form for want of one. */
export function authorLabel(pubkey: string, profile?: Profile): { label: string; isFallback: boolean } {
  const label = profile?.label ?? '';
  return label !== '' ? { label, isFallback: false } : { label: shortNpub(pubkey), isFallback: true };
}

// Trimmed and lower-cased first, so mixed case reads too; no length limit,
// since nprofile texts with relays run past bech32's 90 characters. Bad
// padding and checksums (bech32m included) read as undefined.
function decodeBech32(text: string): { prefix: string; bytes: Uint8Array } | undefined {
  const decoded = bech32.decodeUnsafe(text.trim().toLowerCase(), false);
  const bytes = decoded && bech32.fromWordsUnsafe(decoded.words);
  return decoded && bytes ? { prefix: decoded.prefix, bytes } : undefined;
}

// TLV entries from the start: the first of type 0 and length 32 is the key,
// other entries (relays, odd lengths) are skipped; an entry that runs past
// the end spoils the whole text.
function nprofilePubkey(bytes: Uint8Array): string | undefined {
  let at = 0;
  while (bytes.length - at >= 2) {
    const type = bytes[at];
    const length = bytes[at + 1];
    const end = at + 2 + length;
    if (end > bytes.length) return undefined;
    if (type === 0 && length === 32) return bytesToHex(bytes.subarray(at + 2, end));
    at = end;
  }
  return undefined;
}
