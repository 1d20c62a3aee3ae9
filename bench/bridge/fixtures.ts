/**
 * What both sides of the benchmark send: the same reply and stream items for
 * the bridge's services and for the plain postMessage baseline.
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { GetSettingsResponseSchema } from '../../src/pb/app_pb';
import type { EventBatchSchema } from '../../src/pb/event_pb';

export const streamItems = 10_000;

export const settingsReply: MessageInitShape<typeof GetSettingsResponseSchema> = {
  settings: {
    relays: ['wss://relay.example.org', 'wss://nos.example.net'],
    theme: 'dark',
    locale: 'en',
  },
};

/** A small batch: one chat message, as a busy channel streams them. */
export const batchItem: MessageInitShape<typeof EventBatchSchema> = {
  events: [
    {
      event: {
        case: 'message',
        value: {
          community: 'c0ffee',
          channel: 'general',
          author: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90',
          content: 'hello there',
          at: 1_766_300_000_000n,
          id: 'e1',
        },
      },
    },
  ],
};
