/**
 * The stored records of communities: the joined communities with their
 * sealed epoch secrets, each one's control log, folded state, seen outer
 * events and sync cursors, the synced list's publishing state, the invites
 * this account made (sealed), and the channel content the message store
 * holds. Every store is keyed by account first, so DeleteAccount empties it.
 */
import type { Event } from 'nostr-tools/core';
import type { PublishMarks } from '../store/publish_marks';
import type { SealedBytes } from '../store/schema';
import type { CommunityState } from './state';

export interface EpochSecretRecord {
  readonly n: number;
  /** K_n, sealed for `community:<account>:<id>:epoch:<n>`. */
  readonly secret: SealedBytes;
  /** ms; 0 when not known */
  readonly startedAt: number;
}

export interface CommunityRecord {
  readonly account: string;
  readonly id: string;
  readonly owner: string;
  /** Fractional-index key of the account's own order of communities. */
  readonly order: string;
  /** ms; the synced list keeps the entry with the larger one. */
  readonly updatedAt: number;
  /** A tombstone: left here or on another device; holds no secrets. */
  readonly left: boolean;
  /** The relays known before the state names its own (creation, invite payload, synced list). */
  readonly relays: readonly string[];
  readonly epochs: readonly EpochSecretRecord[];
}

export interface ControlLogRecord {
  readonly account: string;
  readonly community: string;
  /** Inner event id. */
  readonly id: string;
  readonly epoch: number;
  /** ms */
  readonly at: number;
  readonly event: Event;
}

export interface CommunityStateRecord {
  readonly account: string;
  readonly community: string;
  readonly state: CommunityState;
}

/** An outer event that was processed to the end (stored, a duplicate, or stale); emptied into `SeenBatchRecord`s since. */
export interface SeenEventRecord {
  readonly account: string;
  readonly community: string;
  readonly id: string;
}

/**
 * The outer events one step processed to the end, in one record: a sync
 * batch writes one record and one index entry per id, not a record per id.
 */
export interface SeenBatchRecord {
  readonly account: string;
  readonly community: string;
  /** Random: a step's ids may repeat ids of an earlier one, and must not replace its record. */
  readonly batch: string;
  readonly ids: readonly string[];
}

export interface SyncCursorRecord {
  readonly account: string;
  readonly community: string;
  readonly relay: string;
  /** Largest outer `created_at` (s) taken from this relay. */
  readonly cursor: number;
}

/** The marks of the account's synced community list on relays. */
export interface CommunityListRecord extends PublishMarks {
  readonly account: string;
}

export interface InviteKeyRecord {
  readonly account: string;
  readonly community: string;
  readonly signer: string;
  /** Signer secret key ‖ invite secret S, sealed for `invite:<account>:<community>:<signer>`. */
  readonly keys: SealedBytes;
  /** The published invite event, which a revocation replaces and deletes. */
  readonly eventId: string;
  readonly createdAt: number;
}

export interface EmojiRecord {
  readonly shortcode: string;
  readonly url: string;
}

export interface MediaRecord {
  readonly url: string;
  readonly mime: string;
  readonly name: string;
  readonly size: number;
  readonly dim: string;
  readonly blurhash: string;
  readonly algorithm: string;
  readonly key: string;
  readonly nonce: string;
  readonly hash: string;
  readonly fallbacks: readonly string[];
}

/** A channel message (inner kind 9 without a root marker). */
export interface MessageRecord {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  readonly id: string;
  readonly author: string;
  readonly content: string;
  /** ms */
  readonly at: number;
  /** ms; 0 = never */
  readonly expiresAt: number;
  readonly quoteId: string;
  readonly quoteAuthor: string;
  readonly emojis: readonly EmojiRecord[];
  readonly media: readonly MediaRecord[];
  /** Set to `at` when the message may mention the account (index `byMention`); absent otherwise. */
  readonly mentionAt?: number;
  /** The only mention is "@everyone", which counts while the author holds mention-everyone. */
  readonly everyoneOnly?: boolean;
}

/** A thread reply (inner kind 9 with a root marker). */
export interface ReplyRecord extends MessageRecord {
  readonly root: string;
  readonly parent: string;
  readonly rootAuthor: string;
  readonly parentAuthor: string;
}

export interface ReactionRecord {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  readonly id: string;
  readonly target: string;
  readonly author: string;
  readonly key: string;
  readonly url: string;
  readonly at: number;
  readonly expiresAt: number;
  /** `at` of the target once it is stored here (index `byTargetAt`), so that a page's reactions are one read. */
  readonly targetAt?: number;
  /** [account, community] while the target is not stored here (index `byUndated`), so that a batch of messages finds the reactions that came before them in one read. */
  readonly undated?: readonly [string, string];
}

/**
 * A retraction (inner kind 5) of the reaction `target` by `author`: applied when that author's
 * reaction is here, kept when it arrives later, and never letting it in again.
 */
export interface RetractionRecord {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  readonly target: string;
  readonly author: string;
  /** Inner event id of the retraction. */
  readonly id: string;
  readonly at: number;
  readonly expiresAt: number;
}

/** How far back the community's relays were read for content (History asks them for what is older). */
export interface HistoryReachRecord {
  readonly account: string;
  readonly community: string;
  /** s; content older than this has not been asked for yet. */
  readonly until: number;
  /** The relays hold nothing older. */
  readonly complete: boolean;
}

/** A pinned message that expired here: the pin is no longer listed. */
export interface ExpiredPinRecord {
  readonly account: string;
  readonly community: string;
  readonly id: string;
}

type ByChannel = [string, string, string, number];
type ByMention = [string, number];

declare module '../store/schema' {
  interface WorkerSchema {
    communities: { key: [string, string]; value: CommunityRecord };
    controlLog: { key: [string, string, string]; value: ControlLogRecord };
    communityState: { key: [string, string]; value: CommunityStateRecord };
    seenEvents: { key: [string, string, string]; value: SeenEventRecord };
    seenBatches: { key: [string, string, string]; value: SeenBatchRecord; indexes: { byId: string } };
    syncCursors: { key: [string, string, string]; value: SyncCursorRecord };
    communityList: { key: string; value: CommunityListRecord };
    inviteKeys: { key: [string, string, string]; value: InviteKeyRecord };
    messages: { key: [string, string, string]; value: MessageRecord; indexes: { byChannel: ByChannel; byMention: ByMention; byExpiry: number } };
    replies: {
      key: [string, string, string];
      value: ReplyRecord;
      indexes: { byChannel: ByChannel; byRoot: [string, string, string, string, number]; byMention: ByMention; byExpiry: number };
    };
    reactions: {
      key: [string, string, string];
      value: ReactionRecord;
      indexes: { byTarget: [string, string, string]; byTargetAt: [string, string, string, number]; byExpiry: number; byUndated: [string, string] };
    };
    retractions: { key: [string, string, string, string]; value: RetractionRecord; indexes: { byExpiry: number } };
    expiredPins: { key: [string, string, string]; value: ExpiredPinRecord };
    historyReach: { key: [string, string]; value: HistoryReachRecord };
  }
}

/** Keys of one community in stores keyed [account, community, …]. */
export function ofCommunity(account: string, community: string): IDBKeyRange {
  return IDBKeyRange.bound([account, community], [account, community, []]);
}

export function ofAccount(account: string): IDBKeyRange {
  return IDBKeyRange.bound([account], [account, []]);
}

export const epochSecretContext = (account: string, community: string, n: number) => `community:${account}:${community}:epoch:${n}`;
export const inviteKeysContext = (account: string, community: string, signer: string) => `invite:${account}:${community}:${signer}`;

/** Stores that hold one community's data, emptied when the account leaves it. */
export const communityDataStores = [
  'controlLog',
  'communityState',
  'seenEvents',
  'seenBatches',
  'syncCursors',
  'inviteKeys',
  'messages',
  'replies',
  'reactions',
  'retractions',
  'expiredPins',
  'historyReach',
  'channelKeys',
] as const;

/** Stores of channel content that the message timer empties (index `byExpiry`). */
export const expiringStores = ['messages', 'replies', 'reactions', 'retractions'] as const;
