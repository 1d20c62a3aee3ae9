/**
 * An account whose key a NIP-46 remote signer ("bunker") holds. The worker
 * keeps only a client key of its own and the connection secret; every
 * signature is checked to be the account's and of exactly what was asked.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { EventTemplate, VerifiedEvent } from 'nostr-tools/core';
import { BUNKER_REGEX, BunkerSigner, type BunkerPointer } from 'nostr-tools/nip46';
import { SimplePool } from 'nostr-tools/pool';
import { generateSecretKey } from 'nostr-tools/pure';
import { invalidArgument, unavailable } from '../core/status';
import { foreignText } from '../core/foreign_text';
import { checkNip44Payload, checkNip44Plaintext } from '../nostr/nip44';
import { httpUrl, relayUrlList } from '../nostr/relay_url';
import type { Signer } from './signer';

const hexKey = /^[0-9a-f]{64}$/;

/** What a restart needs to talk to the signer again. */
export interface RemoteSession {
  readonly remotePubkey: string;
  readonly relays: readonly string[];
  readonly clientSecretKey: Uint8Array;
  readonly secret: string | null;
}

/** The bunker:// URI's signer key, relays and secret; code 3 for anything else. */
export function parseBunkerUri(text: string): BunkerPointer {
  const match = text.trim().match(BUNKER_REGEX);
  if (!match) throw invalidArgument('not a bunker:// URI');
  const query = new URLSearchParams(match[2]);
  const relays = relayUrlList(query.getAll('relay'));
  if (relays.length === 0) throw invalidArgument('the bunker:// URI names no relay');
  return { pubkey: match[1], relays, secret: query.get('secret') };
}

/** The connection secret and client key travel sealed, as one JSON text. */
export function encodeSession(session: RemoteSession): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ clientKey: bytesToHex(session.clientSecretKey), secret: session.secret }));
}

export function decodeSession(remotePubkey: string, relays: readonly string[], bytes: Uint8Array): RemoteSession {
  const { clientKey, secret } = JSON.parse(new TextDecoder().decode(bytes)) as { clientKey: string; secret: string | null };
  return { remotePubkey, relays, clientSecretKey: hexToBytes(clientKey), secret };
}

// The signer's own words, without the library's prefix or the connection secret.
function signerMessage(error: unknown, secret: string | null): string {
  let text = foreignText(error).replace(/^nostr-tools\/nip46:\s*/, '');
  if (secret) text = text.split(secret).join('…');
  return text;
}

function approvalError(url: string) {
  const link = httpUrl(url);
  return unavailable(link ? `remote signer asks for approval at ${link}; approve there, then log in again` : 'remote signer asks for approval');
}

/** `work`'s result, or code 14 after `timeoutMs`; `fail` ends it early with an error. */
function withinTime<T>(timeoutMs: number, work: (fail: (error: Error) => void) => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(unavailable('remote signer did not answer in time')), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    work(fail).then((value) => {
      clearTimeout(timer);
      resolve(value);
    }, fail);
  });
}

function sameEvent(signed: VerifiedEvent, template: EventTemplate, pubkey: string): boolean {
  return (
    signed.pubkey === pubkey &&
    signed.kind === template.kind &&
    signed.created_at === template.created_at &&
    signed.content === template.content &&
    JSON.stringify(signed.tags) === JSON.stringify(template.tags)
  );
}

export class RemoteSigner implements Signer {
  readonly kind = 'remote';
  readonly pubkey: string;
  readonly session: RemoteSession;
  private readonly _bunker: BunkerSigner;
  private readonly _pool: SimplePool;

  private constructor(pubkey: string, session: RemoteSession, bunker: BunkerSigner, pool: SimplePool) {
    this.pubkey = pubkey;
    this.session = session;
    this._bunker = bunker;
    this._pool = pool;
  }

  /** A signer of a session made earlier; it reconnects when first used. */
  static resume(pubkey: string, session: RemoteSession): RemoteSigner {
    const pool = new SimplePool();
    const bunker = BunkerSigner.fromBunker(
      session.clientSecretKey,
      { pubkey: session.remotePubkey, relays: [...session.relays], secret: session.secret },
      { pool },
    );
    return new RemoteSigner(pubkey, session, bunker, pool);
  }

  /**
   * Connects with a fresh client key and asks for the account's public key.
   * Every failure is code 14 with the signer's message; an approval the
   * signer asks for is named in the error, since there is no screen for it.
   */
  static async connect(pointer: BunkerPointer, timeoutMs: number): Promise<RemoteSigner> {
    const session: RemoteSession = {
      remotePubkey: pointer.pubkey,
      relays: pointer.relays,
      clientSecretKey: generateSecretKey(),
      secret: pointer.secret,
    };
    const pool = new SimplePool();
    let askedForApproval = (_url: string) => {};
    // The library's own time-out is left longer, so that ours is the one reported.
    const bunker = BunkerSigner.fromBunker(session.clientSecretKey, { ...pointer }, { pool, timeout: timeoutMs + 5_000, onauth: (url) => askedForApproval(url) });
    try {
      const pubkey = await withinTime(timeoutMs, async (fail) => {
        askedForApproval = (url) => fail(approvalError(url));
        try {
          await bunker.connect();
          return await bunker.getPublicKey();
        } catch (error) {
          throw unavailable(`remote signer: ${signerMessage(error, pointer.secret)}`);
        }
      });
      if (!hexKey.test(pubkey)) throw unavailable('remote signer sent an invalid public key');
      askedForApproval = () => {};
      return new RemoteSigner(pubkey, session, bunker, pool);
    } catch (error) {
      await bunker.close();
      pool.destroy();
      throw error;
    }
  }

  async signEvent(template: EventTemplate): Promise<VerifiedEvent> {
    const signed = await this._bunker.signEvent(template);
    if (!sameEvent(signed, template, this.pubkey)) throw new Error('remote signer signed another event than asked');
    return signed;
  }

  // The signer is asked only what the standard allows, and its answer is held to the standard too.
  async nip44Encrypt(peer: string, plaintext: string): Promise<string> {
    checkNip44Plaintext(plaintext);
    const payload = await this._bunker.nip44Encrypt(peer, plaintext);
    try {
      checkNip44Payload(payload);
    } catch {
      throw new Error('remote signer sent a NIP-44 payload outside the standard');
    }
    return payload;
  }

  async nip44Decrypt(peer: string, payload: string): Promise<string> {
    checkNip44Payload(payload);
    return this._bunker.nip44Decrypt(peer, payload);
  }

  async close(): Promise<void> {
    await this._bunker.close();
    this._pool.destroy();
  }
}
