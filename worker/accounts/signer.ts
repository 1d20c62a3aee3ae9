/**
 * What the worker needs of an account's key, whether it is held here or by a
 * remote signer: the public key, event signatures and NIP-44 encryption.
 */
import type { EventTemplate, VerifiedEvent } from 'nostr-tools/core';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { nip44ConversationKey, nip44Decrypt, nip44Encrypt } from '../nostr/nip44';

export interface Signer {
  readonly kind: 'local' | 'remote';
  /** 64-hex public key of the account. */
  readonly pubkey: string;
  signEvent(template: EventTemplate): Promise<VerifiedEvent>;
  /** Both refuse what NIP-44 v2 cannot carry (1 to 65 535 bytes of plaintext), whoever holds the key. */
  nip44Encrypt(peer: string, plaintext: string): Promise<string>;
  nip44Decrypt(peer: string, payload: string): Promise<string>;
  /** Ends the signer's connections and forgets its key material. */
  close(): Promise<void>;
}

/** A secret key held by the worker. */
export class LocalSigner implements Signer {
  readonly kind = 'local';
  readonly pubkey: string;
  private readonly _secretKey: Uint8Array;

  /** Takes ownership of `secretKey`; `close` wipes it. */
  constructor(secretKey: Uint8Array) {
    this._secretKey = secretKey;
    this.pubkey = getPublicKey(secretKey);
  }

  async signEvent(template: EventTemplate): Promise<VerifiedEvent> {
    return finalizeEvent(template, this._secretKey);
  }

  async nip44Encrypt(peer: string, plaintext: string): Promise<string> {
    return nip44Encrypt(plaintext, nip44ConversationKey(this._secretKey, peer));
  }

  async nip44Decrypt(peer: string, payload: string): Promise<string> {
    return nip44Decrypt(payload, nip44ConversationKey(this._secretKey, peer));
  }

  async close(): Promise<void> {
    this._secretKey.fill(0);
  }
}
