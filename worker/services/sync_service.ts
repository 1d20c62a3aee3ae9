/** SyncService: the community sessions of the active account, one-off syncs, and the relays' connection state. */
import { SyncService } from '../../src/pb/sync_pb';
import { defineService } from '../core/router';
import { CATCH_UP_WAIT_MS } from '../nostr/constants';

/** The longest time limit a Sync takes (s); timers cannot hold the largest u32 in ms. */
const SYNC_TIMEOUT_MAX_S = 600;

export default defineService(SyncService, {
  status: async (_request, { parts }) => ({
    droppedEvents: BigInt(await parts.communities.sync.droppedEvents()),
    communities: await parts.communities.sync.runStates(),
    relays: parts.relays.status(),
  }),

  run: async ({ community }, { parts }) => {
    await parts.communities.sync.start(community);
    return { running: true };
  },

  stop: async ({ community }, { parts }) => {
    await parts.communities.manager.require(community);
    return { stopped: parts.communities.sync.stop(community) };
  },

  sync: async ({ community, timeoutSeconds, full }, { parts }) => {
    const timeoutMs = timeoutSeconds > 0 ? Math.min(timeoutSeconds, SYNC_TIMEOUT_MAX_S) * 1000 : CATCH_UP_WAIT_MS;
    const { stored, cursor } = await parts.communities.sync.syncOnce(community, timeoutMs, full);
    return { stored, cursor: BigInt(cursor) };
  },
});
