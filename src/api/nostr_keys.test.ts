/*
 * Checks the NIP-19 key readers and writers against fixed example texts and against nostr-tools as
 * a second implementation. Most cases are tables: each row names a situation, supplies a text or
 * payload and states the expected result. Payloads that the library encoders would not produce are
 * built by hand from bytes and then wrapped in a valid bech32 text, so a refusal comes from the
 * rule under test rather than from a broken checksum. Both secret and public key readers run
 * through the same malformed texts, differing only in prefix.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { bech32, bech32m } from '@scure/base';
import * as nip19 from 'nostr-tools/nip19';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { Profile } from './models';
import { authorLabel, decodeNip19Pubkey, decodeNsec, isHex64, npubFromHex, shortNpub } from './nostr_keys';

// The published NIP-19 examples.
const NPUB = 'npub180cvv07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6';
const PUB_HEX = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const NSEC = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
const SEC_HEX = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';

/** A bech32 text of arbitrary bytes, without the 90-character limit. */
const encode = (prefix: string, bytes: Uint8Array | number[]) =>
  bech32.encode(prefix, bech32.toWords(Uint8Array.from(bytes)), false);
/**
 * Lays out one entry as type byte, length byte and value, so the 32-byte key under type 0 becomes
 * 34 bytes. The length must stay below 256, since the later conversion to a Uint8Array keeps only
 * the low eight bits.
 */
const tlv = (type: number, value: Uint8Array | number[]) => [type, value.length, ...value];
const key = hexToBytes(PUB_HEX);

describe('NIP-19 examples', () => {
  it('encode and decode both ways', () => {
    expect(npubFromHex(PUB_HEX)).toBe(NPUB);
    // Upper-case hex has to give the same lower-case npub, because isHex64 admits either case and
    // npubFromHex lowers it before encoding.
    expect(npubFromHex(PUB_HEX.toUpperCase())).toBe(NPUB);
    expect(decodeNip19Pubkey(NPUB)).toBe(PUB_HEX);
    expect(decodeNsec(NSEC)).toBe(SEC_HEX);
    // The oracle agrees on the same texts.
    expect(nip19.npubEncode(PUB_HEX)).toBe(NPUB);
    expect(bytesToHex(nip19.decode(NSEC).data as Uint8Array)).toBe(SEC_HEX);
  });

  it('agree with nostr-tools on fresh keys', () => {
    for (let i = 0; i < 20; i++) {
      const secret = generateSecretKey();
      const pubkey = getPublicKey(secret);
      // Two relays push the nprofile text well past 90 characters, so each round also covers
      // reading without a length limit.
      const relays = ['wss://relay.example.com', 'wss://other.example.org/some/long/path'];
      expect(npubFromHex(pubkey)).toBe(nip19.npubEncode(pubkey));
      expect(decodeNip19Pubkey(nip19.npubEncode(pubkey))).toBe(pubkey);
      expect(decodeNip19Pubkey(nip19.nprofileEncode({ pubkey, relays }))).toBe(pubkey);
      expect(decodeNsec(nip19.nsecEncode(secret))).toBe(bytesToHex(secret));
    }
  });
});

describe('readers accept', () => {
  // Bech32 itself forbids mixing cases in one text, so the mixed row passes only because the
  // decoder lowers the whole text before it verifies the checksum.
  it.each([
    ['surrounding whitespace', `  ${NSEC}\n`, `\t${NPUB} `],
    ['upper case', NSEC.toUpperCase(), NPUB.toUpperCase()],
    ['mixed case', NSEC.slice(0, 20).toUpperCase() + NSEC.slice(20), NPUB.slice(0, 20).toUpperCase() + NPUB.slice(20)],
  ])('%s', (_, nsec, npub) => {
    expect(decodeNsec(nsec)).toBe(SEC_HEX);
    expect(decodeNip19Pubkey(npub)).toBe(PUB_HEX);
  });
});

describe('readers refuse malformed text', () => {
  // Swaps the last character for a different one of the bech32 set: "q" becomes "p", anything else
  // becomes "q". The text stays well-formed and only its checksum fails.
  const flipLast = (t: string) => t.slice(0, -1) + (t.endsWith('q') ? 'p' : 'q');
  // Builds the rows for one prefix, so that each text is wrong in the named way for the decoder
  // under test. The "note" row carries a valid checksum and 32 bytes, which leaves the prefix as
  // the only ground for refusal.
  const malformed = (prefix: string): [string, string][] => {
    const good = encode(prefix, key);
    const padded = bech32.toWords(key);
    // The 256 key bits fill 52 words of 5 bits, 260 in all. The checksum is computed after this
    // change and therefore matches, so the refusal has to come from turning words back into bytes.
    padded[padded.length - 1] |= 1; // 32 bytes leave 4 padding bits, which must be zero
    return [
      ['empty', ''],
      ['whitespace only', ' \t\n'],
      ['hex key', PUB_HEX],
      ['wrong prefix', encode('note', key)],
      ['bad checksum', flipLast(good)],
      ['bech32m checksum', bech32m.encode(prefix, bech32m.toWords(key))],
      ['31 bytes', encode(prefix, key.subarray(1))],
      ['33 bytes', encode(prefix, [...key, 0])],
      ['non-zero padding', bech32.encode(prefix, padded)],
      ['character outside the set', `${good.slice(0, 10)}b${good.slice(11)}`],
      ['separator first', '1qqqqqqqqqqqq'],
      ['fewer than six after the separator', `${prefix}1qqqqq`],
      ['no separator', `${prefix}qqqqqqqqqqqq`],
      ['inner whitespace', `${good.slice(0, 10)} ${good.slice(10)}`],
      ['nostr: URI', `nostr:${good}`],
    ];
  };

  it.each(malformed('npub'))('decodeNip19Pubkey: %s', (_, text) => {
    expect(decodeNip19Pubkey(text)).toBeUndefined();
  });

  it.each(malformed('nsec'))('decodeNsec: %s', (_, text) => {
    expect(decodeNsec(text)).toBeUndefined();
  });

  // These texts are all valid in themselves; the prefix alone must keep a public key from being
  // read as a secret one, and the reverse.
  it('keeps the key kinds apart', () => {
    expect(decodeNsec(NPUB)).toBeUndefined();
    expect(decodeNip19Pubkey(NSEC)).toBeUndefined();
    expect(decodeNsec(nip19.nprofileEncode({ pubkey: PUB_HEX }))).toBeUndefined();
  });
});

describe('nprofile', () => {
  const relay = new TextEncoder().encode('wss://relay.example.com');
  // Each row is a raw payload and the key it should yield. In the overrunning row the first entry
  // claims 200 bytes and would end at offset 202 of a 36-byte payload, so reading stops although a
  // complete key follows. A lone trailing byte cannot hold both type and length, so it ends the
  // loop without a key.
  it.each<[string, number[], string | undefined]>([
    ['key only', tlv(0, key), PUB_HEX],
    ['relay before the key', [...tlv(1, relay), ...tlv(0, key)], PUB_HEX],
    ['short type-0 entry skipped', [...tlv(0, key.subarray(0, 31)), ...tlv(0, key)], PUB_HEX],
    ['first key wins', [...tlv(0, key), ...tlv(0, new Uint8Array(32))], PUB_HEX],
    ['no key', tlv(1, relay), undefined],
    ['entry running past the end hides a later key', [1, 200, ...tlv(0, key)], undefined],
    ['trailing single byte after a relay', [...tlv(1, relay), 0], undefined],
    ['empty', [], undefined],
  ])('%s', (_, bytes, expected) => {
    expect(decodeNip19Pubkey(encode('nprofile', bytes))).toBe(expected);
  });

  it('reads texts longer than 90 characters', () => {
    // Two relay entries of 25 bytes and a key entry of 34 make 84 bytes, or 135 words; with
    // prefix, separator and checksum the text has 150 characters.
    const text = encode('nprofile', [...tlv(1, relay), ...tlv(1, relay), ...tlv(0, key)]);
    expect(text.length).toBeGreaterThan(90);
    expect(decodeNip19Pubkey(text)).toBe(PUB_HEX);
  });
});

describe('npubFromHex and isHex64', () => {
  // The row ending in "g" is 64 characters long, so it reaches the digit check that the wrong
  // lengths never get to.
  it.each([
    ['63 digits', PUB_HEX.slice(1)],
    ['65 digits', `${PUB_HEX}0`],
    ['non-hex digit', `${PUB_HEX.slice(1)}g`],
    ['empty', ''],
    ['npub', NPUB],
  ])('returns a non-key text unchanged: %s', (_, text) => {
    expect(isHex64(text)).toBe(false);
    expect(npubFromHex(text)).toBe(text);
  });
});

describe('short labels', () => {
  // Cutting from 5 to 12 drops "npub1" and keeps seven characters, here "80cvv07". An npub is not
  // a hex key, so it takes the other branch and is cut to 12 characters plus an ellipsis.
  it.each([
    ['hex key', PUB_HEX, NPUB.slice(5, 12)],
    ['upper-case hex key', PUB_HEX.toUpperCase(), NPUB.slice(5, 12)],
    ['short text', 'abc', 'abc'],
    ['long non-key text', NPUB, `${NPUB.slice(0, 12)}…`],
  ])('shortNpub: %s', (_, text, expected) => {
    expect(shortNpub(text)).toBe(expected);
  });

  const profile = (displayName: string, name: string) =>
    new Profile({ name, displayName, about: '', picture: '', nip05: '', bot: false });
  // A profile without names and a missing profile must end alike, in the short key form with
  // isFallback set.
  it.each([
    ['display name first', profile('Alice', 'alice'), { label: 'Alice', isFallback: false }],
    ['then the name', profile('', 'alice'), { label: 'alice', isFallback: false }],
    ['no names', profile('', ''), { label: NPUB.slice(5, 12), isFallback: true }],
    ['no profile', undefined, { label: NPUB.slice(5, 12), isFallback: true }],
  ])('authorLabel: %s', (_, p, expected) => {
    expect(authorLabel(PUB_HEX, p)).toEqual(expected);
  });
});
