/** EventService: the live event stream of the active account. */
import { EventService } from '../../src/pb/event_pb';
import { defineService } from '../core/router';

export default defineService(EventService, {
  // Open until the client cancels or the account it belongs to stops being the active one.
  subscribe: async ({ community }, sink, { parts }) => {
    const subscription = parts.events.subscribe(parts.accounts.active, community, (events) => sink.send({ events }));
    const cancelled = new Promise<void>((resolve) => sink.signal.addEventListener('abort', () => resolve(), { once: true }));
    await Promise.race([subscription.ended, cancelled]);
    subscription.close();
  },
});
