/**
 * Test fixtures of the members panel: a real facade over a recording worker
 * that serves one community's member pages (filtered by the search text),
 * roles, ban list and profiles, and its event stream.
 */
import type { Message } from '@bufbuild/protobuf';
import { communityId } from './channel_sidebar_fixtures';
import { RecordingWorld, subscribePath, type EventInit } from './recording_world';

export { community, communityId } from './channel_sidebar_fixtures';

/**
 * Only the key is required. The list handler adds present, no roles and an empty group id, and
 * passes fields given here over those defaults.
 */
export interface MemberInit {
  readonly pubkey: string;
  readonly groupId?: string;
  readonly roleIds?: readonly string[];
  readonly kicked?: boolean;
}

/**
 * Missing fields are filled in when the roles are served; scopeServer then counts as true, so a
 * narrower role must say false.
 */
export interface RoleInit {
  readonly id: string;
  readonly name?: string;
  readonly position?: number;
  readonly color?: number;
  readonly scopeServer?: boolean;
}

/**
 * Event builders for the fixture community. The profiles event carries keys only and no community.
 */
export const memberEvents = {
  membership: (member: string): EventInit => ({ case: 'membership', value: { community: communityId, member, present: true } }),
  edition: (): EventInit => ({ case: 'edition', value: { community: communityId } }),
  profiles: (...pubkeys: string[]): EventInit => ({ case: 'profiles', value: { pubkeys } }),
  message: (): EventInit => ({
    case: 'message',
    value: { community: communityId, channel: 'ch', author: 'a'.repeat(64), content: 'hi', at: 1n, id: 'm1' },
  }),
  typing: (): EventInit => ({ case: 'typing', value: { community: communityId } }),
  reaction: (): EventInit => ({ case: 'reaction', value: { community: communityId } }),
};

export const memberPaths = {
  list: '/pb.CommunityService/ListMembers',
  roles: '/pb.AdminService/Roles',
  banlist: '/pb.AdminService/Banlist',
  setBanlist: '/pb.AdminService/SetBanlist',
  grant: '/pb.AdminService/Grant',
  kick: '/pb.AdminService/Kick',
  profiles: '/pb.ProfileService/GetProfiles',
  subscribe: subscribePath,
} as const;

/** A facade whose worker serves `members` (a member matches a search when its key holds the text). */
export class MembersWorld extends RecordingWorld {
  /**
   * Members, roles and bans are read when a request arrives, so a test can change them between
   * requests and the next answer reflects it.
   */
  members: MemberInit[];
  roles: RoleInit[] = [];
  bans: string[] = [];

  constructor(members: MemberInit[] = []) {
    super();
    this.members = members;
    this.worker.on(memberPaths.list, (request) => {
      const { query, offset, limit } = request as Message & { query: string; offset: number; limit: number };
      // An empty query matches every member, because every string contains the empty one.
      const listed = this.members.filter((m) => m.pubkey.includes(query));
      const counts = new Map<string, number>();
      // Counted over all matches, before the page is cut, so the group counts add up to the total
      // and not to the page's length. Members without a group are counted under the empty id.
      for (const m of listed) counts.set(m.groupId ?? '', (counts.get(m.groupId ?? '') ?? 0) + 1);
      // With five matches, offset 2 and limit 2, the page holds the third and fourth member while
      // total stays 5. An offset past the end gives an empty page with the same total.
      return {
        members: listed.slice(offset, offset + limit).map((m) => ({ present: true, roleIds: [], groupId: '', ...m })),
        total: listed.length,
        groups: [...counts].map(([id, count]) => ({ id, count })),
      };
    });
    this.worker.on(memberPaths.roles, () => ({
      roles: this.roles.map((r) => ({ name: '', position: 0, color: 0, scopeServer: true, ...r })),
    }));
    this.worker.on(memberPaths.banlist, () => ({ members: this.bans }));
    // Answers for every key asked, member or not, with a name made from the key, so a test can
    // foresee it.
    this.worker.on(memberPaths.profiles, (request) => ({
      profiles: (request as Message & { pubkeys: string[] }).pubkeys.map((pubkey) => ({ pubkey, name: `name of ${pubkey}` })),
    }));
  }

  /** The search texts of the member pages asked for, in order. */
  queries(): string[] {
    // One entry per request, so paging through one search repeats its text.
    return this.calls(memberPaths.list).map((c) => (c.request as Message & { query: string }).query);
  }
}

/**
 * A distinct 64-digit key for a non-negative whole number, written in hex: 10 ends in "a" and 16
 * in "10". Searches match these digits, so "1" finds both key 1 and key 16.
 */
export const key = (n: number) => n.toString(16).padStart(64, '0');
