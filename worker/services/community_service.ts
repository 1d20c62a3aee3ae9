/** CommunityService: the active account's communities and their members; its media methods are in media_service.ts. */
import { CommunityService } from '../../src/pb/community_pb';
import type { WorkerParts } from '../core/context';
import { defineService } from '../core/router';
import { communityInfo } from '../community/community_info';
import { joinByLink } from '../community/join';
import { listMembers } from '../community/member_listing';
import type { CommunityRecord } from '../community/records';

/**
 * Reads the community's stored state first, by the account and id in the record, then hands both
 * to communityInfo. list, create and joinLink all reply through it, so a change here changes all
 * three.
 */
async function info({ store, communities }: WorkerParts, record: CommunityRecord) {
  return communityInfo(store, communities.messages, record, await communities.store.state(record.account, record.id));
}

export default defineService(CommunityService, {
  list: async (_request, { parts }) => {
    const joined = await parts.communities.manager.joined();
    // Promise.all keeps the order of joined whatever order the lookups finish in. One lookup that
    // fails makes the entire list fail.
    return { communities: await Promise.all(joined.map((record) => info(parts, record))) };
  },

  create: async ({ account, name, relays, publishGenesis }, { parts }) => ({
    community: await info(parts, await parts.communities.manager.create(account, name, relays, publishGenesis)),
  }),

  joinLink: async ({ account, link }, { parts }) => ({
    community: await info(parts, await joinByLink(parts.communities.manager, account, link)),
  }),

  leave: async ({ account, community }, { parts }) => {
    // Awaited so that a failure in the manager reaches the caller instead of the empty reply.
    await parts.communities.manager.leave(account, community);
    return {};
  },

  move: async ({ account, community, before, after }, { parts }) => {
    await parts.communities.manager.move(account, community, before, after);
    return {};
  },

  listMembers: async ({ community, query, offset, limit, pubkeys, grouped }, { parts }) => {
    // The community must resolve to a receiver before its state can be read. The callback lets
    // listMembers ask for display names without knowing about profiles.
    const receiver = await parts.communities.manager.require(community);
    return listMembers(receiver.state, { query, offset, limit, pubkeys, grouped }, (keys) => parts.profiles.displayNames(keys));
  },
});
