/**
 * Where content events (messages, replies, reactions, retractions, typing,
 * presence, key requests) go once the receive pipeline has accepted them.
 * Each inner kind has at most one handler; a kind without one is left
 * unprocessed (not marked seen, not dropped), so it is read again once a
 * handler exists.
 */
import type { Event } from '../../src/pb/event_pb';
import type { OpenedInner } from '../community/envelope';
import type { CommunityState } from '../community/state';
import type { WorkerStore } from '../store/worker_store';

export interface ContentContext {
  readonly account: string;
  readonly community: string;
  /** The state as folded before this batch. */
  readonly state: CommunityState | undefined;
  readonly store: WorkerStore;
  /** True while a catch-up runs: handlers may leave out per-event notices the `sync` events cover. */
  readonly catchUp: boolean;
}

export type ContentOutcome =
  /** Stored for the first time; `channel` counts it in that channel's `sync`. */
  | { readonly result: 'stored'; readonly channel: string; readonly events: readonly Event[] }
  /** Already held, or nothing to store (typing, a retraction applied). */
  | { readonly result: 'done'; readonly events: readonly Event[] }
  /** Malformed or not allowed: counted in `droppedEvents`. */
  | { readonly result: 'dropped'; readonly reason: string };

export type ContentHandler = (event: OpenedInner, context: ContentContext) => Promise<ContentOutcome>;

export class ContentHandlers {
  private readonly _handlers = new Map<number, ContentHandler>();

  register(innerKind: number, handler: ContentHandler): void {
    if (this._handlers.has(innerKind)) throw new Error(`a handler for inner kind ${innerKind} exists already`);
    this._handlers.set(innerKind, handler);
  }

  get(innerKind: number): ContentHandler | undefined {
    return this._handlers.get(innerKind);
  }
}
