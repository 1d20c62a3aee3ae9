/**
 * Where content events (messages, replies, reactions, retractions, typing,
 * presence, key requests) go once the receive pipeline has accepted them.
 * Each inner kind has at most one handler, which takes the kind's events of
 * one processed batch at once and writes them in the batch's transaction,
 * over the stores it named, so that a batch is stored whole or not at all.
 * Kinds are handled in the order their handlers were registered. A kind
 * without a handler is left unprocessed (not marked seen, not dropped), so
 * it is read again once a handler exists.
 */
import type { Event } from '../../src/pb/event_pb';
import type { OpenedInner } from '../community/envelope';
import type { CommunityState } from '../community/state';
import type { WorkerStoreName } from '../store/schema';
import type { WorkerStore } from '../store/worker_store';
import type { WriteTransaction } from '../store/write_transaction';

export interface ContentContext {
  readonly account: string;
  readonly community: string;
  /** The state as folded before this batch. */
  readonly state: CommunityState | undefined;
  readonly store: WorkerStore;
  /** True while a catch-up runs: handlers may leave out per-event notices the `sync` events cover. */
  readonly catchUp: boolean;
  /** The batch's transaction; a handler waits for nothing else, or IndexedDB commits it early. */
  readonly transaction: WriteTransaction;
}

export type ContentOutcome =
  /** Stored for the first time; a `channel` counts it in that channel's `sync` (messages and replies do). */
  | { readonly result: 'stored'; readonly channel?: string; readonly events: readonly Event[] }
  /** Already held, or nothing to store (typing, a retraction applied). */
  | { readonly result: 'done'; readonly events: readonly Event[] }
  /** Malformed or not allowed: counted in `droppedEvents`. */
  | { readonly result: 'dropped'; readonly reason: string };

/** One outcome per event, in the order given. */
export type ContentHandler = (events: readonly OpenedInner[], context: ContentContext) => Promise<ContentOutcome[]>;

export interface HandlerOptions {
  /**
   * Started once the handlers before it have asked for their first requests,
   * not once they are answered: a transaction runs its requests in the order
   * asked, so its reads see those writes. Only for a handler that nothing
   * the earlier ones write later changes, and after handlers that ask for
   * their first requests before they wait for anything.
   */
  readonly withPrevious?: boolean;
}

export interface RegisteredHandler {
  readonly kind: number;
  readonly handler: ContentHandler;
  readonly withPrevious: boolean;
}

export class ContentHandlers {
  private readonly _handlers = new Map<number, RegisteredHandler>();
  private readonly _stores = new Set<WorkerStoreName>();

  /** `stores` are those the handler writes or reads in the batch's transaction. */
  register(innerKind: number, handler: ContentHandler, stores: readonly WorkerStoreName[], options: HandlerOptions = {}): void {
    if (this._handlers.has(innerKind)) throw new Error(`a handler for inner kind ${innerKind} exists already`);
    this._handlers.set(innerKind, { kind: innerKind, handler, withPrevious: options.withPrevious ?? false });
    for (const store of stores) this._stores.add(store);
  }

  /** Every store a batch's transaction needs for the handlers. */
  stores(): WorkerStoreName[] {
    return [...this._stores];
  }

  has(innerKind: number): boolean {
    return this._handlers.has(innerKind);
  }

  /** The handlers, in the order they were registered. */
  inOrder(): RegisteredHandler[] {
    return [...this._handlers.values()];
  }
}
