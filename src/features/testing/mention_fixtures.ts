/** Test fixtures of the mention field: a member search whose answers a test gives or holds back. */
import { vi } from 'vitest';
import type { Profile } from '../../api/models';
import { member, memberPage, profile } from '../../data/testing/fake_api';
import type { MentionSearchApi } from '../composer';

export const aliceKey = 'a'.repeat(64);
export const bobKey = 'b'.repeat(64);
export const carolKey = 'c'.repeat(64);

/** The profiles of the fixture's members: Alice by display name, Bob by name, Carol by none. */
export const knownProfiles = new Map<string, Profile>([
  [aliceKey, profile('Alice', 'alice')],
  [bobKey, profile('', 'bob')],
]);

/** A member search that answers every query with `keys` and their known profiles. */
export function mentionApi(keys: readonly string[] = [aliceKey, bobKey, carolKey]) {
  const api = {
    listMemberPage: vi.fn(async (_community: string, _limit: number, _query: string) => memberPage(keys.map((k) => member(k)))),
    profiles: vi.fn(async (pubkeys: readonly string[], _options?: { readonly community?: string }) =>
      new Map(pubkeys.flatMap((k) => (knownProfiles.has(k) ? [[k, knownProfiles.get(k)!] as const] : []))),
    ),
  };
  return api satisfies MentionSearchApi;
}
