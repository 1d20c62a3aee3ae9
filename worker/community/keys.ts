/**
 * Key derivation of the community protocol: D(ikm, label, parts…; L) is
 * HKDF-SHA256 with a fixed salt and info = label ‖ parts, and every epoch
 * secret K_n gives the content key, the outer key pair and (for epoch 0) the
 * community id.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import { DERIVATION_SALT, LABEL } from '../nostr/constants';

const salt = utf8ToBytes(DERIVATION_SALT);

export function derive(ikm: Uint8Array, label: string, parts: readonly string[] = [], length = 32): Uint8Array {
  return hkdf(sha256, ikm, salt, utf8ToBytes(label + parts.join('')), length);
}

export function randomSecret(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** 16 random bytes as 32 hex: channel and role ids. */
export function randomId(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

const isSecretKey = (bytes: Uint8Array) => secp256k1.utils.isValidSecretKey(bytes);

/** Everything one epoch's secret gives. */
export interface EpochKeys {
  readonly epoch: number;
  readonly secret: Uint8Array;
  readonly contentKey: Uint8Array;
  readonly outerSecret: Uint8Array;
  readonly outerPub: string;
}

/** Undefined in the ~2⁻¹²⁸ case that the outer key is not a valid scalar. */
export function epochKeys(epoch: number, secret: Uint8Array): EpochKeys | undefined {
  const outerSecret = derive(secret, LABEL.outer);
  if (!isSecretKey(outerSecret)) return undefined;
  return { epoch, secret, contentKey: derive(secret, LABEL.content), outerSecret, outerPub: getPublicKey(outerSecret) };
}

/** The community id that a genesis secret K_0 names; undefined when it is not a valid scalar. */
export function communityIdOf(genesisSecret: Uint8Array): string | undefined {
  const key = derive(genesisSecret, LABEL.communityId);
  return isSecretKey(key) ? getPublicKey(key) : undefined;
}

/** A fresh K_0 whose derived keys are all usable, with its id and keys. */
export function newGenesisSecret(): { secret: Uint8Array; id: string; keys: EpochKeys } {
  for (;;) {
    const secret = randomSecret();
    const id = communityIdOf(secret);
    const keys = epochKeys(0, secret);
    if (id && keys) return { secret, id, keys };
  }
}

/** A fresh secret for epoch `epoch` (a refound) whose derived keys are usable. */
export function newEpochSecret(epoch: number): EpochKeys {
  for (;;) {
    const keys = epochKeys(epoch, randomSecret());
    if (keys) return keys;
  }
}

/** The conversation key of an invite event, from the secret in the link's fragment. */
export function inviteKey(inviteSecret: Uint8Array): Uint8Array {
  return derive(inviteSecret, LABEL.invite);
}
