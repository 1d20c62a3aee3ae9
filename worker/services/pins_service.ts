/** PinsService: the pinned messages of a channel. */
import { PinsService } from '../../src/pb/pins_pb';
import { defineService } from '../core/router';

/**
 * Passes each call to the messaging part's `pins`. `pin` and `unpin` wait for the change before
 * they answer with an empty message, so a failed change rejects the call.
 */
export default defineService(PinsService, {
  list: async ({ community, channel }, { parts }) => ({ messages: await parts.communities.messaging.pins.list(community, channel) }),

  pin: async ({ community, channel, message }, { parts }) => {
    await parts.communities.messaging.pins.pin(community, channel, message);
    return {};
  },

  unpin: async ({ community, channel, message }, { parts }) => {
    await parts.communities.messaging.pins.unpin(community, channel, message);
    return {};
  },
});
