/** VoiceService: calls in voice channels — presence, rendezvous, the broker grant and the media keys. */
import { VoiceService } from '../../src/pb/voice_pb';
import { defineService } from '../core/router';
import { readableChannel } from '../messages/channel_access';

/**
 * Maps voice requests onto the worker's calls object and reshapes results for the wire, such as a
 * participant's time into a bigint. Presence differs: it checks the channel, then forwards hub
 * events to the sink until the subscription ends or the client cancels. The handlers keep no state
 * between requests, and a failing call rejects the request.
 */
export default defineService(VoiceService, {
  participants: async ({ community, channel }, { parts }) => ({
    participants: (await parts.communities.calls.participants(community, channel)).map((p) => ({ ...p, at: BigInt(p.at), verified: true })),
  }),

  // Open until the client cancels or the account stops being the active one.
  presence: async ({ community, channel }, sink, { parts }) => {
    // Awaited before subscribing, so a rejection here ends the request with no subscription left
    // to close.
    await readableChannel(parts.communities.manager, community, channel);
    const subscription = parts.events.subscribe(parts.accounts.active, community, (events) => {
      // The subscription covers the whole community, so other event kinds and presence from its
      // other channels are dropped here.
      for (const e of events) if (e.event.case === 'presence' && e.event.value.channel === channel) sink.send(e.event.value);
    });
    const cancelled = new Promise<void>((resolve) => sink.signal.addEventListener('abort', () => resolve(), { once: true }));
    await Promise.race([subscription.ended, cancelled]);
    // After a cancel the subscription is still open and would go on sending to a finished sink.
    subscription.close();
  },

  rendezvous: async ({ community, channel, origin }, { parts }) => ({
    target: await parts.communities.calls.rendezvous(community, channel, origin),
    migrate: false,
  }),

  brokerGrant: ({ community, channel, broker }, { parts }) => parts.communities.calls.grant(community, channel, broker),

  joinCall: async ({ community, channel, broker, identity }, { parts }) => {
    await parts.communities.calls.join(community, channel, broker, identity);
    return {};
  },

  leaveCall: async ({ community, channel }, { parts }) => {
    await parts.communities.calls.leave(community, channel);
    return {};
  },

  senderKey: async ({ community, channel, identity }, { parts }) => ({
    key: await parts.communities.calls.senderKey(community, channel, identity),
  }),
});
