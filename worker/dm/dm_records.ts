/**
 * Stored records of direct messages and of the gift-wrap inbox, added to the
 * worker's schema. Every store is keyed by `account` first, so deleting an
 * account empties them.
 */
/** One direct message, keyed so that a conversation's messages sort by time, then id. */
export interface DmMessageRecord {
  readonly account: string;
  readonly peer: string;
  /** The rumour's time (epoch ms). */
  readonly at: number;
  /** The rumour id. */
  readonly id: string;
  readonly author: string;
  readonly content: string;
  readonly outgoing: boolean;
}

/** What a conversation list shows of one peer, and what the user set for it. */
export interface DmConversationRecord {
  readonly account: string;
  readonly peer: string;
  /** The newest message: its time, id and text; 0 and "" while there is none. */
  readonly lastAt: number;
  readonly lastId: string;
  readonly lastText: string;
  /** Time of the newest message from the peer. */
  readonly lastIncomingAt: number;
  /** Messages from the peer up to this time count as read. */
  readonly readAt: number;
  /** The user has written to the peer; until then the conversation is a request. */
  readonly wrote: boolean;
  readonly muted: boolean;
  /** Later messages from the peer are dropped, and sending to it is refused. */
  readonly blocked: boolean;
}

/** A gift wrap or rumour id that was handled, so that a copy of it is not opened again. */
export interface GiftSeenRecord {
  readonly account: string;
  readonly id: string;
}

/** Up to when (s, local clock) a relay has sent the account's gift wraps. */
export interface GiftCursorRecord {
  readonly account: string;
  readonly relay: string;
  readonly at: number;
}

declare module '../store/schema' {
  interface WorkerSchema {
    dmMessages: { key: [string, string, number, string]; value: DmMessageRecord };
    dmConversations: { key: [string, string]; value: DmConversationRecord };
    giftsSeen: { key: [string, string]; value: GiftSeenRecord };
    giftCursors: { key: [string, string]; value: GiftCursorRecord };
  }
}
