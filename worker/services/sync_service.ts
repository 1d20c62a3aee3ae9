/** SyncService: the connection state of every relay; community sessions come with communities. */
import { SyncService } from '../../src/pb/sync_pb';
import { defineService } from '../core/router';

export default defineService(SyncService, {
  status: (_request, { parts }) => ({
    droppedEvents: 0n,
    communities: [],
    relays: parts.relays.status(),
  }),
});
