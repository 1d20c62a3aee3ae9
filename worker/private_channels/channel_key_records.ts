/** Stored channel keys, added to the worker's schema: each generation's secret, only ever sealed, as epoch secrets are. */
import type { SealedBytes } from '../store/schema';

export interface ChannelKeyRecord {
  readonly account: string;
  readonly community: string;
  readonly ref: string;
  readonly channel: string;
  readonly gen: number;
  readonly secret: SealedBytes;
}

/** Binds a sealed channel key to its record, so that it opens nowhere else. */
export const channelKeyContext = (account: string, community: string, ref: string) => `channel-key:${account}:${community}:${ref}`;

declare module '../store/schema' {
  interface WorkerSchema {
    channelKeys: { key: [string, string, string]; value: ChannelKeyRecord };
  }
}
