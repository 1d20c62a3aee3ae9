/**
 * ListMembers: members by key (the roles of message authors), or a page of
 * the members that match a search, grouped as the members panel shows
 * them: the owner, then each server-wide role by rank, then everyone else.
 * The page also lists kicked and banned keys, not present, so that the
 * panel can show them as such and let them back in.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import { npubEncode } from 'nostr-tools/nip19';
import type { ListMembersResponseSchema, MemberInfoSchema } from '../../src/pb/community_pb';
import type { CommunityState } from './state';
import { isMember, listedKeys, membersOf, roleIdsOf, rolesOf } from './views';

type MemberInfo = MessageInitShape<typeof MemberInfoSchema>;
type ListMembersReply = MessageInitShape<typeof ListMembersResponseSchema>;

/** The names each key can be found by (display name, name), as far as profiles are known. */
export type MemberNames = (pubkeys: readonly string[]) => Promise<ReadonlyMap<string, readonly string[]>>;

export interface MemberQuery {
  readonly query: string;
  readonly offset: number;
  /** 0: no limit. */
  readonly limit: number;
  readonly pubkeys: readonly string[];
  readonly grouped: boolean;
}

export const OWNER_GROUP = 'owner';

function memberInfo(state: CommunityState, key: string, groupId: string): MemberInfo {
  return { pubkey: key, present: isMember(state, key), kicked: state.standings.get(key)?.kicked ?? false, roleIds: [...roleIdsOf(state, key)], groupId };
}

/** "owner", else the member's highest-ranked server-wide role, else "". */
function groupOf(state: CommunityState, key: string, rank: ReadonlyMap<string, number>): string {
  if (key === state.owner) return OWNER_GROUP;
  let best = '';
  for (const id of roleIdsOf(state, key)) if (rank.has(id) && (best === '' || rank.get(id)! < rank.get(best)!)) best = id;
  return best;
}

/** The npub of a member key; a key that is not one (never from a folded state) matches by its hex alone. */
function npubOf(key: string): string {
  try {
    return npubEncode(key);
  } catch {
    return '';
  }
}

/**
 * Whether a lower-cased query occurs anywhere in the key's names, its hex
 * or its npub, ignoring case: people type a part of a name as often as its
 * start, and paste a piece of a key from elsewhere.
 */
function matches(key: string, names: readonly string[], query: string): boolean {
  if (query === '') return true;
  if (names.some((name) => name.toLowerCase().includes(query))) return true;
  return key.toLowerCase().includes(query) || npubOf(key).includes(query);
}

export async function listMembers(state: CommunityState | undefined, request: MemberQuery, names?: MemberNames): Promise<ListMembersReply> {
  if (!state) return { members: [], total: 0, groups: [] };
  const members = new Set(membersOf(state));
  const serverRoles = rolesOf(state).filter((r) => r.value.scopeChannel === '');
  // Position 0 ranks highest; the owner's group comes before every role.
  const rank = new Map(serverRoles.map((r, i) => [r.id, i]));

  if (request.pubkeys.length > 0) {
    const wanted = [...new Set(request.pubkeys.map((k) => k.toLowerCase()))].filter((k) => members.has(k));
    return { members: wanted.map((k) => memberInfo(state, k, groupOf(state, k, rank))), total: wanted.length, groups: [] };
  }

  const query = request.query.trim().toLowerCase().replace(/^@/, '');
  const keys = listedKeys(state);
  const known = names ? await names(keys) : new Map<string, readonly string[]>();
  const groupRank = (group: string) => (group === OWNER_GROUP ? -1 : group === '' ? rank.size : rank.get(group)!);
  const sortName = (key: string) => (known.get(key)?.[0] ?? '').toLowerCase();
  const listed = keys
    .filter((key) => matches(key, known.get(key) ?? [], query))
    .map((key) => ({ key, group: groupOf(state, key, rank) }))
    .sort(
      (a, b) =>
        groupRank(a.group) - groupRank(b.group) ||
        (sortName(a.key) === '' ? 1 : 0) - (sortName(b.key) === '' ? 1 : 0) ||
        sortName(a.key).localeCompare(sortName(b.key)) ||
        (a.key < b.key ? -1 : 1),
    );
  const end = request.limit > 0 ? request.offset + request.limit : undefined;
  const counts = new Map<string, number>();
  if (request.grouped) for (const { group } of listed) counts.set(group, (counts.get(group) ?? 0) + 1);
  return {
    members: listed.slice(request.offset, end).map(({ key, group }) => memberInfo(state, key, group)),
    total: listed.length,
    groups: [...counts].map(([id, count]) => ({ id, count })),
  };
}
