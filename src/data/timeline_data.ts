/** The immutable state of one channel timeline. */
import type { Message, PinnedMessage, Profile, Reaction, Role, ThreadReply } from '../api/models';
import { applyChanges, type StateChanges } from './state_changes';

export interface TimelineFields {
  /** Oldest first, by time, then id. */
  readonly messages: readonly Message[];
  /** From the last open-page or thread-reply load. */
  readonly threadReplies: readonly ThreadReply[];
  /** Replies per root message id. */
  readonly threadCounts: ReadonlyMap<string, number>;
  /** By message id. */
  readonly reactions: ReadonlyMap<string, readonly Reaction[]>;
  readonly profiles: ReadonlyMap<string, Profile>;
  /** Role ids by pubkey; empty for a pubkey without roles or not a member. */
  readonly memberRoles: ReadonlyMap<string, readonly string[]>;
  readonly roles: readonly Role[];
  readonly pins: readonly PinnedMessage[];
  /** Older messages can be loaded. */
  readonly hasMore: boolean;
  /** Epoch ms, as reported with the last page. */
  readonly keyRotatedAt: number;
  /** A visible load runs. */
  readonly loading: boolean;
  /** The failure of the last open-page or anchor load. */
  readonly error?: unknown;
  /** When the last open-page or anchor load succeeded. */
  readonly fetchedAt?: number;
}

export class TimelineData implements TimelineFields {
  declare readonly messages: readonly Message[];
  declare readonly threadReplies: readonly ThreadReply[];
  declare readonly threadCounts: ReadonlyMap<string, number>;
  declare readonly reactions: ReadonlyMap<string, readonly Reaction[]>;
  declare readonly profiles: ReadonlyMap<string, Profile>;
  declare readonly memberRoles: ReadonlyMap<string, readonly string[]>;
  declare readonly roles: readonly Role[];
  declare readonly pins: readonly PinnedMessage[];
  declare readonly hasMore: boolean;
  declare readonly keyRotatedAt: number;
  declare readonly loading: boolean;
  declare readonly error?: unknown;
  declare readonly fetchedAt?: number;

  static readonly empty = new TimelineData({
    messages: [],
    threadReplies: [],
    threadCounts: new Map(),
    reactions: new Map(),
    profiles: new Map(),
    memberRoles: new Map(),
    roles: [],
    pins: [],
    hasMore: false,
    keyRotatedAt: 0,
    loading: false,
  });

  private constructor(fields: TimelineFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: StateChanges<TimelineFields>): TimelineData {
    return new TimelineData(applyChanges<TimelineFields>(this, changes));
  }

  get isEmpty(): boolean {
    return this.messages.length === 0 && this.threadReplies.length === 0;
  }

  isPinned(messageId: string): boolean {
    return this.pins.some((p) => p.id === messageId);
  }
}
