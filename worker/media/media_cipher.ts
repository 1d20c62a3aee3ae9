/**
 * Encryption of stored media: AES-256-GCM under a fresh random key and
 * nonce per file, the stored bytes being the ciphertext followed by the
 * 16-byte tag. WebCrypto does the work, off the thread's JavaScript, since
 * a file may be 100 MiB.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export interface SealedMedia {
  readonly stored: Uint8Array;
  /** 64 hex */
  readonly key: string;
  /** 24 hex */
  readonly nonce: string;
}

async function aesKey(raw: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]);
}

export async function sealMedia(data: Uint8Array): Promise<SealedMedia> {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const stored = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, await aesKey(key, 'encrypt'), data as Uint8Array<ArrayBuffer>);
  return { stored: new Uint8Array(stored), key: bytesToHex(key), nonce: bytesToHex(nonce) };
}

/** The plain bytes; fails when the bytes, key or nonce are not the ones sealed together. */
export async function openMedia(stored: Uint8Array, key: string, nonce: string): Promise<Uint8Array> {
  const iv = hexToBytes(nonce) as Uint8Array<ArrayBuffer>;
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await aesKey(hexToBytes(key), 'decrypt'), stored as Uint8Array<ArrayBuffer>));
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}
