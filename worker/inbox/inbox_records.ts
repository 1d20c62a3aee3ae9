/**
 * Stored records of the inbox, added to the worker's schema: invites that
 * reached the account and how far it has read mentions and system notices.
 */
import type { SealedBytes } from '../store/schema';

export interface InboxInviteRecord {
  readonly account: string;
  /** The rumour id of a direct invite. */
  readonly id: string;
  readonly kind: 'direct';
  readonly community: string;
  readonly signer: string;
  readonly relays: readonly string[];
  readonly from: string;
  /** The rumour's time (epoch ms). */
  readonly at: number;
  readonly handled: boolean;
  /** The signed payload event as JSON; it holds the community secret, so it is stored sealed. */
  readonly payload: SealedBytes;
}

export interface InboxStateRecord {
  readonly account: string;
  /** Mentions up to this time (epoch ms) count as read. */
  readonly mentionsReadAt: number;
  /** The newest system notice read; "" before any. */
  readonly systemRead: string;
}

declare module '../store/schema' {
  interface WorkerSchema {
    inboxInvites: { key: [string, string]; value: InboxInviteRecord };
    inboxState: { key: string; value: InboxStateRecord };
  }
}
