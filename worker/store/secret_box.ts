/**
 * Encryption of the secrets the worker stores, under a key derived from the
 * app encryption key with HKDF-SHA256. Each sealed value is bound to the
 * record it belongs to (AES-GCM associated data), so sealed values cannot be
 * swapped between records.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SealedBytes } from './schema';

const salt = utf8ToBytes('velmora-worker/storage/v1');
const format = 1;
const nonceLength = 12;
const tagLength = 16;

export class SecretBox {
  private readonly _key: Uint8Array;
  /** Stored beside the data; a different value means another app key wrote it. */
  readonly checkValue: string;

  constructor(appKey: Uint8Array) {
    this._key = hkdf(sha256, appKey, salt, utf8ToBytes('records'), 32);
    this.checkValue = bytesToHex(hkdf(sha256, appKey, salt, utf8ToBytes('key-check'), 16));
  }

  /** `context` names the record and field, e.g. "account:<pubkey>:secret-key". */
  seal(plaintext: Uint8Array, context: string): SealedBytes {
    const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
    return concatBytes(Uint8Array.of(format), nonce, gcm(this._key, nonce, utf8ToBytes(context)).encrypt(plaintext));
  }

  /** Throws when the value was sealed under another key or for another record. */
  open(sealed: SealedBytes, context: string): Uint8Array {
    if (sealed.length < 1 + nonceLength + tagLength || sealed[0] !== format) throw new Error('sealed value has an unknown format');
    const nonce = sealed.subarray(1, 1 + nonceLength);
    return gcm(this._key, nonce, utf8ToBytes(context)).decrypt(sealed.subarray(1 + nonceLength));
  }
}
