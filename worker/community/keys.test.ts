/*
 * Pins the key derivation to fixed outputs, so that a changed salt, label, part order or output
 * length fails here instead of quietly producing keys other clients cannot match. One table pairs
 * each computed value with its expected text, and a single loop compares them. The epoch,
 * community and call values derive from `K`, the invite key and link from `S`.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { formatInviteLink } from '../invites/invite_link';
import { communityIdOf, derive, epochKeys, inviteKey } from './keys';

const K = hexToBytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
const S = hexToBytes('202122232425262728292a2b2c2d2e2f303132333435363738393a3b3c3d3e3f');
const channel = '00112233445566778899aabbccddeeff';
const identity = '79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798';

describe('the test vectors of the protocol', () => {
  it('derives every key as written down', () => {
    // `epochKeys` returns undefined for an unusable outer key; with a fixed `K` the outcome is the
    // same on every run.
    const keys = epochKeys(0, K)!;
    // Parts are joined to the label without a separator, so `[channel, identity]` in the other
    // order would give another key. A length of 16 shows as 32 hex digits.
    const cases: [string, string][] = [
      [bytesToHex(keys.contentKey), 'a2b8a403426e32861c2e69786b1712acc0ea0792f3234f5d45b592c6bde903ce'],
      [bytesToHex(keys.outerSecret), '6dc0682f6773a49db8ce5b1f4b8f8537759ff68d3d9a59c447e95336a067c7d9'],
      [keys.outerPub, '447705c416d37bcbe07cfb3e63b171b06c34f8e2d1195c37cd620e4a1600c07a'],
      [communityIdOf(K)!, '76d38bd9aaf64121b650936df960f60f362c3cfcf0c4135e1d2c7a6500b0e1bb'],
      [bytesToHex(derive(K, 'call', [channel, identity])), '44fb658b1f0769b18ea525bc2f5f485c97bca5735b6e92eb887a14c4c81f1a8f'],
      [bytesToHex(derive(K, 'call-room', [channel], 16)), '685d72380747d83a1dae18b12798d439'],
      [bytesToHex(derive(K, 'channel-content')), 'b4d2488ff69cd923b39afcbb71a17d62c07961d251ee34e671ca24b9f39acb0e'],
      [bytesToHex(derive(K, 'key-ref', [], 16)), 'e24f20d7aa5d3d4a1d74f8c5cbd00b33'],
      [base64urlnopad.encode(S), 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8'],
      [bytesToHex(inviteKey(S)), '24a303428cc48ab6694c7abc00fffe021deae5d323a5a555d11bd081a8c5e7e0'],
      [
        formatInviteLink('', 'c6047f9441ed7d6d3045406e95c07cd85c778e4b8cef3ca7abac09b95c709ee5', ['wss://relay.example.com'], S).locator,
        'naddr1qvzqqqyz6gpzp3sy072yrmtad5cy2srwjhq8ekzuw78yhr808jn6htqfh9w8p8h9qythwumn8ghj7un9d3shjtn90psk6urvv5hxxmmdqqrxjmnkd96x2lu3sfk',
      ],
    ];
    // The loop stops at the first mismatch, so later rows stay unchecked until it passes.
    for (const [got, expected] of cases) expect(got).toBe(expected);
  });
});
