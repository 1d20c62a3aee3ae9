/**
 * A private channel's key of one generation (§11): 32 random bytes, the
 * NIP-44 key of the channel's inner layer derived from it, and the
 * reference that names it in the channel's value without revealing it.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { derive, randomSecret } from '../community/keys';
import { LABEL } from '../nostr/constants';

export interface ChannelKey {
  readonly channel: string;
  readonly gen: number;
  readonly ref: string;
  readonly secret: Uint8Array;
  readonly contentKey: Uint8Array;
}

export function keyRefOf(secret: Uint8Array): string {
  return bytesToHex(derive(secret, LABEL.keyRef, [], 16));
}

export function channelKeyOf(channel: string, gen: number, secret: Uint8Array): ChannelKey {
  return { channel, gen, ref: keyRefOf(secret), secret, contentKey: derive(secret, LABEL.channelContent) };
}

export function drawChannelKey(channel: string, gen: number): ChannelKey {
  return channelKeyOf(channel, gen, randomSecret());
}
