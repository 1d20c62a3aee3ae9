/*
 * Runs `listMembers` on a small hand-made state with a stub name lookup. The table covers what a
 * query can match: names, hex keys and npubs. The last test covers order and page size.
 */
import { npubEncode } from 'nostr-tools/nip19';
import { describe, expect, it } from 'vitest';
import { listMembers, type MemberQuery } from './member_listing';
import type { CommunityState, Standing } from './state';

const owner = 'e'.repeat(64);
const alice = 'a'.repeat(64);
/**
 * Mixed digits let a fragment such as 89abcd match this key alone; the others repeat one letter.
 */
const bob = '0123456789abcdef'.repeat(4);
const carol = 'c'.repeat(64);
const nameless = 'd'.repeat(64);

const present: Standing = { present: true, kicked: false, at: 0 };
/**
 * No entities means no roles, so everyone but the owner falls into the "" group.
 */
const state: CommunityState = {
  community: 'f'.repeat(64),
  epoch: 0,
  owner,
  start: 0,
  entities: new Map(),
  standings: new Map([owner, alice, bob, carol, nameless].map((key) => [key, present])),
};
const names = new Map<string, readonly string[]>([
  [owner, ['Olga']],
  [alice, ['Alice Liddell', 'alice']],
  [bob, ['Bobby', 'bob']],
  [carol, ['Carol']],
]);
/**
 * Keys without names are left out of the map, as for `nameless`, and are then matched by key only.
 */
const lookUp = async (keys: readonly string[]) => new Map(keys.flatMap((k) => (names.has(k) ? [[k, names.get(k)!] as const] : [])));

async function search(query: string, limit = 0): Promise<string[]> {
  // A non-empty `pubkeys` would return before the query is read.
  const request: MemberQuery = { query, offset: 0, limit, pubkeys: [], grouped: false };
  return ((await listMembers(state, request, lookUp)).members ?? []).map((m) => m.pubkey!);
}

describe('the member search', () => {
  it.each([
    ['the start of a display name', 'ali', [alice]],
    ['the middle of a display name, in other case', 'LIDD', [alice]],
    ['the middle of a name', 'ob', [bob]],
    ['a leading "@" as typed in a mention', '@caro', [carol]],
    ['the middle of a hex key, in capitals', '89ABCD', [bob]],
    ['the middle of an npub, in capitals', npubEncode(carol).slice(20, 32).toUpperCase(), [carol]],
    ['an npub prefix, which every key has', 'npub1', [owner, alice, bob, carol, nameless]],
    ['nothing', 'zelda', []],
  ])('finds a member by %s', async (_, query, expected) => {
    // Both sides are sorted, so order is not tested here.
    expect((await search(query)).sort()).toEqual([...expected].sort());
  });

  it('an empty query lists every member, the owner first, and a limit cuts the page', async () => {
    // After the owner, names sort as alice liddell, bobby, carol; the nameless key comes last.
    expect(await search('')).toEqual([owner, alice, bob, carol, nameless]);
    expect(await search('  ', 2)).toEqual([owner, alice]);
  });
});
