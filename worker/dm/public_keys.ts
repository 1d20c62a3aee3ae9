/**
 * Public keys that messages are encrypted to. A key must be a point of the
 * curve, or NIP-44 cannot make a conversation key with it; errors never
 * repeat the text given.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { pubkeyOfBech32 } from '../accounts/key_texts';
import { invalidArgument } from '../core/status';
import { isHexKey } from '../community/entities/values';

function onCurve(hex: string): boolean {
  try {
    schnorr.utils.lift_x(BigInt(`0x${hex}`));
    return true;
  } catch {
    return false;
  }
}

// The hex key a recipient text names, unchecked; undefined for bech32 of anything but a key.
function keyOf(text: string): string | undefined {
  const lower = text.trim().toLowerCase().replace(/^nostr:/, '');
  if (!lower.startsWith('npub1') && !lower.startsWith('nprofile1')) return lower;
  return pubkeyOfBech32(lower);
}

/** A peer named by 64-hex; code 3 for anything else. */
export function peerKey(text: string): string {
  const lower = text.toLowerCase();
  if (!isHexKey(lower) || !onCurve(lower)) throw invalidArgument('invalid argument: peer is not a public key');
  return lower;
}

/** A recipient as typed: 64-hex, npub or nprofile, with or without "nostr:"; code 3 for anything else. */
export function recipientKey(text: string): string {
  const key = keyOf(text);
  if (!key || !isHexKey(key) || !onCurve(key)) throw invalidArgument('invalid argument: recipient is not a public key');
  return key;
}
