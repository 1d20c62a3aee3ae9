/**
 * NIP-44 v2 within the standard's bounds. nostr-tools encrypts plaintexts of
 * any length, past 65 535 bytes in a longer form of its own, and reads that
 * form back; other clients read neither. Every encrypt and decrypt of the
 * worker, with a key held here or by a remote signer, checks these bounds.
 */
import { v2 } from 'nostr-tools/nip44';
import { invalidArgument } from '../core/status';
import { MAX_NIP44_DATA, MAX_NIP44_PAYLOAD, MAX_NIP44_PLAINTEXT, MIN_NIP44_DATA, MIN_NIP44_PAYLOAD, MIN_NIP44_PLAINTEXT } from './constants';

const utf8 = new TextEncoder();

/** Code 3 unless `plaintext` is 1 to 65 535 bytes of UTF-8. */
export function checkNip44Plaintext(plaintext: string): void {
  const bytes = utf8.encode(plaintext).length;
  if (bytes < MIN_NIP44_PLAINTEXT || bytes > MAX_NIP44_PLAINTEXT) {
    throw invalidArgument('invalid argument: an encrypted text must be 1 to 65,535 bytes');
  }
}

/** Throws unless `payload` has a length a standard payload can have, before anything decodes it. */
export function checkNip44Payload(payload: string): void {
  if (typeof payload !== 'string' || payload.length < MIN_NIP44_PAYLOAD || payload.length > MAX_NIP44_PAYLOAD) {
    throw new Error('invalid NIP-44 payload length');
  }
  // The decoded length follows from the text: padding characters carry no bytes.
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  const bytes = (payload.length / 4) * 3 - padding;
  if (!Number.isInteger(bytes) || bytes < MIN_NIP44_DATA || bytes > MAX_NIP44_DATA) throw new Error('invalid NIP-44 payload length');
}

/** `nonce` is for the published test vectors only; otherwise it is drawn fresh. */
export function nip44Encrypt(plaintext: string, conversationKey: Uint8Array, nonce?: Uint8Array): string {
  checkNip44Plaintext(plaintext);
  return v2.encrypt(plaintext, conversationKey, nonce);
}

export function nip44Decrypt(payload: string, conversationKey: Uint8Array): string {
  checkNip44Payload(payload);
  return v2.decrypt(payload, conversationKey);
}

export const nip44ConversationKey = v2.utils.getConversationKey;
