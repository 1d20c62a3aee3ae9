/**
 * The live sync of one community: one request per community relay through
 * the pool, asked again with the stored cursor after every reconnect. What a
 * relay has stored, up to its EOSE, is a catch-up: processed as it comes but
 * reported once at the end (one `sync` per channel, one for the community,
 * `ready` after the run's first). Events after that are processed in short
 * windows, each reported as one batch.
 */
import { create } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import type { Filter } from 'nostr-tools/filter';
import { EventSchema, type Event as LiveEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import type { CommunityState } from '../community/state';
import { stateChangeEvents } from '../community/state_diff';
import { membersOf, visibleChannels } from '../community/views';
import {
  CATCH_UP_WAIT_MS,
  FIRST_SYNC_CONTENT_LIMIT,
  KIND_COMMUNITY_CONTENT,
  KIND_COMMUNITY_CONTROL,
  KIND_COMMUNITY_EPHEMERAL,
  LIVE_BATCH_MS,
  SYNC_WINDOW_S,
} from '../nostr/constants';
import type { LiveSubscription, RelayPool } from '../nostr/relay_pool';
import { relayKey } from '../nostr/relay_url';
import { SerialQueue } from '../runtime/serial_queue';
import type { CommunityReceiver, IngestItem, IngestOutcome } from './community_receiver';

const log = Logger.get('velmora.worker.sync');

export interface SessionOptions {
  readonly relays: RelayPool;
  /** One processing step's events, as one batch. */
  readonly emit: (events: LiveEvent[]) => void;
  readonly catchUpWaitMs?: number;
}

/** What one catch-up gathers until it is reported. */
class CatchUp {
  readonly startState: CommunityState | undefined;
  readonly pending = new Set<string>();
  readonly stored = new Map<string, number>();
  readonly events: LiveEvent[] = [];
  total = 0;
  asked = false;

  constructor(startState: CommunityState | undefined) {
    this.startState = startState;
  }

  add(outcome: IngestOutcome): void {
    this.total += outcome.total;
    this.events.push(...outcome.events);
    for (const [channel, n] of outcome.stored) this.stored.set(channel, (this.stored.get(channel) ?? 0) + n);
  }
}

/** Cursor time of an outer event's `created_at`: never ahead of now. */
const cursorTime = (createdAt: number) => Math.min(createdAt, Math.floor(Date.now() / 1000));

/** The `sync` events of a finished catch-up: each visible channel, then the whole community. */
export function syncEvents(receiver: CommunityReceiver, stored: ReadonlyMap<string, number>, total: number): LiveEvent[] {
  const cursor = BigInt(Math.max(0, ...receiver.cursors.values()));
  const community = receiver.id;
  const channels = visibleChannels(receiver.state, receiver.account).map((c) => c.id);
  return [
    ...channels.map((channel) => create(EventSchema, { event: { case: 'sync', value: { community, channel, stored: stored.get(channel) ?? 0, cursor } } })),
    create(EventSchema, { event: { case: 'sync', value: { community, channel: '', stored: total, cursor } } }),
  ];
}

export function readyEvent(receiver: CommunityReceiver): LiveEvent {
  return create(EventSchema, {
    event: { case: 'ready', value: { community: receiver.id, account: receiver.account, members: membersOf(receiver.state) } },
  });
}

export class CommunitySession {
  readonly receiver: CommunityReceiver;
  private readonly _options: SessionOptions;
  private readonly _queue = new SerialQueue();
  private _subscription?: LiveSubscription;
  /** The relays and outer keys the open request asks, to see when they change. */
  private _asked = '';
  private _catchUp?: CatchUp;
  private _catchUpTimer?: ReturnType<typeof setTimeout>;
  private _readySent = false;
  private _firstDone!: () => void;
  /** Resolves when the session's first catch-up has been reported. */
  readonly firstCatchUp: Promise<void> = new Promise((resolve) => (this._firstDone = resolve));
  /** Events waiting for the next processing window. */
  private _waiting: IngestItem[] = [];
  private _flushTimer?: ReturnType<typeof setTimeout>;
  /** Relays that have sent EOSE since they were last asked. */
  private readonly _live = new Set<string>();
  /** Per relay, the newest event of its stored backlog; it becomes the cursor at EOSE. */
  private readonly _backlog = new Map<string, number>();
  /** Relays that sent events this request could not process: their cursor stays, so the next request asks again. */
  private readonly _held = new Set<string>();
  private _stopped = false;

  constructor(receiver: CommunityReceiver, options: SessionOptions) {
    this.receiver = receiver;
    this._options = options;
  }

  get running(): boolean {
    return !this._stopped;
  }

  start(): void {
    this._beginCatchUp();
    this._subscribe();
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._subscription?.close();
    clearTimeout(this._flushTimer);
    clearTimeout(this._catchUpTimer);
    this._waiting = [];
    this._firstDone();
  }

  /** Asks again when the community's relays or its epoch changed since the request was opened. */
  refresh(): void {
    if (!this._stopped && this._askedNow() !== this._asked) this._subscribe();
  }

  private _askedNow(): string {
    return [...this.receiver.relays().map(relayKey).sort(), ...this.receiver.liveAuthors()].join(' ');
  }

  private _subscribe(): void {
    const relays = [...this.receiver.relays()];
    this._asked = this._askedNow();
    this._subscription?.close();
    this._subscription = this._options.relays.subscribe(relays, {
      filters: (relay) => this._filters(relay),
      // The receiver checks them in bulk, and a copy another relay sent first is passed over before it is parsed.
      checksEvents: true,
      alreadyHave: (id, relay) => this._alreadyHave(id, relay),
      onEvent: (event, relay) => this._onEvent(event, relay),
      onEose: (relay) => void this._queue.run(() => this._onEose(relay)),
      onClosed: (relay, reason) => {
        log.info(() => `${relay} closed the request of community ${this.receiver.id.slice(0, 12)}…: ${reason}`);
        void this._queue.run(() => this._relayDone(relay));
      },
    });
  }

  // Called at every (re)subscription on a relay: its backlog is a catch-up again.
  private _filters(relay: string): Filter[] {
    if (!this._catchUp) this._beginCatchUp();
    this._catchUp!.asked = true;
    this._catchUp!.pending.add(relay);
    this._live.delete(relay);
    this._backlog.delete(relay);
    this._held.delete(relay);
    const authors = this.receiver.liveAuthors();
    const cursor = this.receiver.cursors.get(relay);
    if (cursor !== undefined) {
      return [{ kinds: [KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL, KIND_COMMUNITY_EPHEMERAL], authors, since: Math.max(0, cursor - SYNC_WINDOW_S) }];
    }
    // A first session: the whole control log and the newest content.
    return [
      { kinds: [KIND_COMMUNITY_CONTROL, KIND_COMMUNITY_EPHEMERAL], authors },
      { kinds: [KIND_COMMUNITY_CONTENT], authors, limit: FIRST_SYNC_CONTENT_LIMIT },
    ];
  }

  private _alreadyHave(id: string, relay: string): boolean {
    const at = this.receiver.seenAt(id);
    if (at === undefined) return false;
    if (!this._live.has(relay)) this._noteBacklog(relay, at);
    return true;
  }

  // Times of checked events only: a forged event's `created_at` moves nothing.
  private _noteBacklog(relay: string, createdAt: number): void {
    this._backlog.set(relay, Math.max(this._backlog.get(relay) ?? 0, cursorTime(createdAt)));
  }

  private _onEvent(event: Event, relay: string): void {
    if (this._stopped) return;
    this._waiting.push({ event, relay });
    this._flushTimer ??= setTimeout(() => {
      this._flushTimer = undefined;
      void this._queue.run(() => this._flush());
    }, LIVE_BATCH_MS);
  }

  private async _flush(): Promise<void> {
    const items = this._waiting;
    this._waiting = [];
    if (items.length === 0 || this._stopped) return;
    let outcome: IngestOutcome;
    try {
      outcome = await this.receiver.ingest(items, this._catchUp !== undefined);
    } catch (error) {
      this._failed(error, items);
      return;
    }
    if (this._catchUp) {
      this._catchUp.add(outcome);
    } else {
      this._emit([...stateChangeEvents(outcome.before, outcome.after), ...outcome.events]);
    }
    // Events of a backlog move their relay's cursor at its EOSE, events after EOSE at once.
    const live = new Map<string, number>();
    for (const { event, relay } of items) {
      const at = this.receiver.seenAt(event.id);
      if (at === undefined) continue;
      if (!this._live.has(relay)) this._noteBacklog(relay, at);
      else if (!this._held.has(relay)) live.set(relay, Math.max(live.get(relay) ?? 0, cursorTime(at)));
    }
    if (live.size > 0) await this.receiver.saveCursors(live);
    this.refresh();
  }

  private _failed(error: unknown, items: readonly IngestItem[]): void {
    // Their relays' cursors stay where they were, so the next catch-up asks for these again.
    for (const { relay } of items) this._held.add(relay);
    const message = foreignText(error);
    log.warning(() => `sync of community ${this.receiver.id.slice(0, 12)}… failed: ${message}`);
    this._emit([create(EventSchema, { event: { case: 'error', value: { community: this.receiver.id, op: 'sync', message } } })]);
  }

  private async _onEose(relay: string): Promise<void> {
    await this._flush();
    const newest = this._backlog.get(relay);
    this._backlog.delete(relay);
    this._live.add(relay);
    if (newest !== undefined && !this._held.has(relay)) await this.receiver.saveCursors(new Map([[relay, newest]]));
    await this._relayDone(relay);
  }

  private async _relayDone(relay: string): Promise<void> {
    const catchUp = this._catchUp;
    if (!catchUp) return;
    catchUp.pending.delete(relay);
    if (catchUp.asked && catchUp.pending.size === 0) await this._finishCatchUp();
  }

  private _beginCatchUp(): void {
    this._catchUp = new CatchUp(this.receiver.state);
    clearTimeout(this._catchUpTimer);
    this._catchUpTimer = setTimeout(() => void this._queue.run(() => this._finishCatchUp()), this._options.catchUpWaitMs ?? CATCH_UP_WAIT_MS);
  }

  private async _finishCatchUp(): Promise<void> {
    const catchUp = this._catchUp;
    if (!catchUp || this._stopped) return;
    await this._flush();
    this._catchUp = undefined;
    clearTimeout(this._catchUpTimer);
    const events = [
      ...stateChangeEvents(catchUp.startState, this.receiver.state),
      ...catchUp.events,
      ...syncEvents(this.receiver, catchUp.stored, catchUp.total),
    ];
    if (!this._readySent && this.receiver.state) {
      this._readySent = true;
      events.push(readyEvent(this.receiver));
    }
    this._emit(events);
    this._firstDone();
  }

  private _emit(events: LiveEvent[]): void {
    if (!this._stopped) this._options.emit(events);
  }

  /** Marks that own actions already reported `ready`, so the first catch-up does not repeat it. */
  readyReported(): void {
    this._readySent = true;
  }
}
