// @vitest-environment node
import { readFileSync } from 'node:fs';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { v2 as library } from 'nostr-tools/nip44';
import { getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { LocalSigner } from '../accounts/signer';
import { decryptPayload } from '../community/envelope';
import { nip44ConversationKey, nip44Decrypt, nip44Encrypt } from './nip44';

// The official vectors, byte for byte as published with NIP-44.
const vectorsFile = new URL('../testing/nip44.vectors.json', import.meta.url);
/**
 * Pins the vectors to one exact file, so an edited or reformatted copy fails the first test even
 * if its JSON means the same.
 */
const publishedSha256 = '269ed0f69e4c192512cc779e78c555090cebc7c785b609e338a62afc3ce25040';

/**
 * Describes just the parts used below. The parsed JSON is cast to it unchecked, so a renamed field
 * would show up as undefined values inside the tests.
 */
interface Vectors {
  v2: {
    valid: {
      get_conversation_key: { sec1: string; pub2: string; conversation_key: string }[];
      encrypt_decrypt: { sec1: string; sec2: string; conversation_key: string; nonce: string; plaintext: string; payload: string }[];
      encrypt_decrypt_long_msg: { conversation_key: string; nonce: string; pattern: string; repeat: number; plaintext_sha256: string; payload_sha256: string }[];
    };
    invalid: {
      encrypt_msg_lengths: number[];
      get_conversation_key: { sec1: string; pub2: string; note: string }[];
      decrypt: { conversation_key: string; payload: string; note: string }[];
    };
  };
}

/**
 * Read once as raw bytes: the hash test covers the same buffer the vectors are parsed from. This
 * happens while the module loads, so a missing file fails the whole suite, not one test.
 */
const fileBytes = readFileSync(vectorsFile);
const { valid, invalid } = (JSON.parse(fileBytes.toString('utf8')) as Vectors).v2;
/**
 * The long vectors publish hashes instead of full texts, so results are hashed as UTF-8 for
 * comparison.
 */
const utf8Sha256 = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text)));
/**
 * Returns a word instead of throwing, so the outcome can sit in an array beside the vector's note
 * and a failed assertion names the vector. Any thrown error counts as refused, whatever its
 * message.
 */
const failure = (work: () => unknown) => {
  try {
    work();
    return 'no error';
  } catch {
    return 'refused';
  }
};
/**
 * The counterpart for promises. `work` must return one; an error thrown before that escapes
 * instead of becoming "refused".
 */
const rejection = (work: () => Promise<unknown>) => work().then(() => 'no error', () => 'refused');

describe('NIP-44 v2 against the official vectors', () => {
  it('uses the published file unchanged', () => {
    expect(bytesToHex(sha256(fileBytes))).toBe(publishedSha256);
  });

  it('derives the published conversation keys and refuses the invalid keys', () => {
    for (const v of valid.get_conversation_key) expect(bytesToHex(nip44ConversationKey(hexToBytes(v.sec1), v.pub2))).toBe(v.conversation_key);
    for (const v of invalid.get_conversation_key) expect([v.note, failure(() => nip44ConversationKey(hexToBytes(v.sec1), v.pub2))]).toEqual([v.note, 'refused']);
  });

  it('encrypts to the published payloads and decrypts them, also through a signer holding either key', async () => {
    for (const v of valid.encrypt_decrypt) {
      const key = hexToBytes(v.conversation_key);
      // Passing the published nonce makes the output repeatable, which allows an exact comparison
      // with the payload.
      expect(nip44Encrypt(v.plaintext, key, hexToBytes(v.nonce))).toBe(v.payload);
      expect(nip44Decrypt(v.payload, key)).toBe(v.plaintext);
      const [one, two] = [new LocalSigner(hexToBytes(v.sec1)), new LocalSigner(hexToBytes(v.sec2))];
      // Decrypts with the second secret and the first public key. This works because both sides
      // derive the same conversation key.
      expect(await two.nip44Decrypt(one.pubkey, v.payload)).toBe(v.plaintext);
      // No nonce is given here, so the payload is not compared with the published one; the round
      // trip is what counts.
      expect(await two.nip44Decrypt(one.pubkey, await one.nip44Encrypt(two.pubkey, v.plaintext))).toBe(v.plaintext);
    }
  });

  it('carries the longest plaintexts the standard allows', () => {
    for (const v of valid.encrypt_decrypt_long_msg) {
      // The file stores these texts as a short pattern and a repeat count, so the full plaintext
      // is rebuilt first and checked against its own hash.
      const plaintext = v.pattern.repeat(v.repeat);
      expect(utf8Sha256(plaintext)).toBe(v.plaintext_sha256);
      const payload = nip44Encrypt(plaintext, hexToBytes(v.conversation_key), hexToBytes(v.nonce));
      expect(utf8Sha256(payload)).toBe(v.payload_sha256);
      expect(nip44Decrypt(payload, hexToBytes(v.conversation_key))).toBe(plaintext);
    }
  });

  it('refuses every published invalid payload on every decrypt path', async () => {
    // 63 zeros and one digit make 64 hex characters, a 32-byte secret key with the value 1; the
    // receiver's has the value 2.
    const sender = new LocalSigner(hexToBytes('0'.repeat(63) + '1'));
    const receiver = new LocalSigner(hexToBytes('0'.repeat(63) + '2'));
    for (const v of invalid.decrypt) {
      const key = hexToBytes(v.conversation_key);
      // The two functions report failure differently: `nip44Decrypt` throws, which becomes
      // "refused", while `decryptPayload` returns undefined.
      expect([v.note, failure(() => nip44Decrypt(v.payload, key)), decryptPayload(v.payload, key)]).toEqual([v.note, 'refused', undefined]);
      expect([v.note, await rejection(() => receiver.nip44Decrypt(sender.pubkey, v.payload))]).toEqual([v.note, 'refused']);
    }
  });
});

describe('NIP-44 v2 bounds beyond what nostr-tools enforces', () => {
  const signer = new LocalSigner(hexToBytes('0'.repeat(63) + '3'));
  const peer = getPublicKey(hexToBytes('0'.repeat(63) + '4'));
  // Derived from the same secret and peer the signer uses, so a payload made with this key is one
  // the signer could otherwise open.
  const key = nip44ConversationKey(hexToBytes('0'.repeat(63) + '3'), peer);

  it('refuses to encrypt the published invalid lengths with code 3, here and through the signer', async () => {
    for (const length of invalid.encrypt_msg_lengths) {
      // Each "a" is one byte in UTF-8, so the character count equals the byte length being tested.
      const plaintext = 'a'.repeat(length);
      expect([length, failure(() => nip44Encrypt(plaintext, key))]).toEqual([length, 'refused']);
      await expect(signer.nip44Encrypt(peer, plaintext)).rejects.toMatchObject({ code: 3 });
    }
    // Counted in bytes, not characters: 16 384 four-byte characters are one byte too many.
    await expect(signer.nip44Encrypt(peer, '🦄'.repeat(16_384))).rejects.toMatchObject({ code: 3 });
  });

  it('refuses the library’s longer form, which it would make and read back itself', async () => {
    // 65,536 bytes is one more than the 65,535 allowed, the smallest plaintext that needs the
    // longer form.
    const extended = library.encrypt('x'.repeat(65_536), key);
    // Shows that the payload is intact and readable by the library, so the refusals below come
    // from the worker's own bounds and not from a damaged payload.
    expect(library.decrypt(extended, key)).toHaveLength(65_536);
    expect(failure(() => nip44Decrypt(extended, key))).toBe('refused');
    expect(decryptPayload(extended, key)).toBeUndefined();
    // Matching the message shows that the length check did the refusing, not a later decryption
    // step.
    await expect(signer.nip44Decrypt(peer, extended)).rejects.toThrow('invalid NIP-44 payload length');
  });
});
