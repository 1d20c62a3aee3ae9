/**
 * The receive pipeline of one community (§5): outer signature by a known
 * epoch key, dedupe by outer id, decrypt, inner signature and kind, community
 * and epoch tags, dedupe by inner id, time, then control events into the log
 * (folded again) and content events to their handlers. Own writes enter the
 * same log through `applyOwn`. Steps run one at a time, each written in one
 * transaction; drops are counted once per outer event.
 */
import type { Event } from 'nostr-tools/core';
import type { Event as LiveEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import { currentEpoch, foldInputOf, type CommunityStore } from '../community/community_store';
import type { SealedControl } from '../community/control_events';
import type { OpenedInner } from '../community/envelope';
import { fold, type LogEvent } from '../community/fold';
import type { EpochKeys } from '../community/keys';
import { isBanned } from '../community/permissions';
import type { CommunityRecord, ControlLogRecord } from '../community/records';
import type { CommunityState } from '../community/state';
import { metadataOf } from '../community/views';
import { KIND_COMMUNITY_CONTROL, OUTER_KIND_OF_INNER } from '../nostr/constants';
import { SerialQueue } from '../runtime/serial_queue';
import type { WorkerStore } from '../store/worker_store';
import type { ContentHandlers } from './content_handlers';
import { checkOuter, openChecked } from './receive_steps';

const log = Logger.get('velmora.worker.sync');

/** Outer ids kept in memory to skip repeats from several relays without a storage read. */
const RECENT_SEEN_LIMIT = 5_000;

export interface ReceiverParts {
  readonly communities: CommunityStore;
  readonly store: WorkerStore;
  readonly content: ContentHandlers;
}

export interface IngestItem {
  readonly event: Event;
  readonly relay: string;
}

export interface IngestOutcome {
  readonly before: CommunityState | undefined;
  readonly after: CommunityState | undefined;
  /** New messages and replies, by channel. */
  readonly stored: ReadonlyMap<string, number>;
  /** Every event that is new here: control events taken into the log and content stored. */
  readonly total: number;
  /** Live events the content handlers produced. */
  readonly events: readonly LiveEvent[];
}

export interface StateStep {
  readonly before: CommunityState | undefined;
  readonly after: CommunityState | undefined;
}

const isControl = (opened: OpenedInner) => OUTER_KIND_OF_INNER.get(opened.inner.kind) === KIND_COMMUNITY_CONTROL;

export class CommunityReceiver {
  readonly account: string;
  readonly id: string;
  /** Largest outer `created_at` taken from each relay (s). */
  readonly cursors: Map<string, number>;
  private readonly _parts: ReceiverParts;
  private readonly _queue = new SerialQueue();
  private readonly _recentSeen = new Set<string>();
  private readonly _droppedIds = new Set<string>();
  private _record: CommunityRecord;
  private _keys: EpochKeys[];
  private _byPub: Map<string, EpochKeys>;
  private _state: CommunityState | undefined;
  private _log: LogEvent[];
  private _dropped = 0;
  private _closed = false;

  private constructor(parts: ReceiverParts, record: CommunityRecord, state: CommunityState | undefined, logEvents: LogEvent[], cursors: Map<string, number>) {
    this._parts = parts;
    this.account = record.account;
    this.id = record.id;
    this._record = record;
    this._keys = parts.communities.epochKeysOf(record);
    this._byPub = new Map(this._keys.map((k) => [k.outerPub, k]));
    this._state = state;
    this._log = logEvents;
    this.cursors = cursors;
  }

  static async open(parts: ReceiverParts, record: CommunityRecord): Promise<CommunityReceiver> {
    const { communities } = parts;
    const [state, logEvents, cursors] = await Promise.all([
      communities.state(record.account, record.id),
      communities.log(record.account, record.id, currentEpoch(record)),
      communities.cursors(record.account, record.id),
    ]);
    return new CommunityReceiver(parts, record, state, logEvents, cursors);
  }

  get record(): CommunityRecord {
    return this._record;
  }

  get state(): CommunityState | undefined {
    return this._state;
  }

  /** The keys of the epoch written in now. */
  get currentKeys(): EpochKeys {
    return this._keys[0];
  }

  get dropped(): number {
    return this._dropped;
  }

  /** The state's relays, or before it names any, the ones the community was found on. */
  relays(): readonly string[] {
    const fromState = metadataOf(this._state).relays;
    return fromState.length > 0 ? fromState : this._record.relays;
  }

  /** Outer keys a live session asks for: the current epoch's and the one before. */
  liveAuthors(): string[] {
    return this._keys.slice(0, 2).map((k) => k.outerPub);
  }

  allAuthors(): string[] {
    return this._keys.map((k) => k.outerPub);
  }

  /** Forgets what was dropped, so that a full sync counts afresh. */
  resetDropped(): void {
    this._dropped = 0;
    this._droppedIds.clear();
  }

  ingest(items: readonly IngestItem[], catchUp: boolean): Promise<IngestOutcome> {
    return this._queue.run(() => {
      if (this._closed) return Promise.resolve({ before: this._state, after: this._state, stored: new Map(), total: 0, events: [] });
      return this._ingest(items, catchUp);
    });
  }

  /** Waits for the step under way; nothing is processed or written afterwards (the community was left). */
  close(): Promise<void> {
    return this._queue.run(async () => {
      this._closed = true;
    });
  }

  /** Takes this account's own published control events into the log. */
  applyOwn(controls: readonly SealedControl[]): Promise<StateStep> {
    return this._queue.run(async () => {
      const before = this._state;
      if (this._closed) return { before, after: before };
      const epoch = this.currentKeys.epoch;
      const records = controls.map((c) => this._logRecord(c.inner, epoch, c.at));
      const after = this._refold(records);
      await this._parts.communities.write(this.account, this.id, { seen: controls.map((c) => c.outer.id), log: records, state: after.state });
      this._commitState(after.state, controls.map((c) => c.outer.id));
      return { before, after: this._state };
    });
  }

  /** Moves cursors forward (never back) and stores them. */
  saveCursors(updates: ReadonlyMap<string, number>): Promise<void> {
    return this._queue.run(async () => {
      if (this._closed) return;
      const changed = new Map<string, number>();
      for (const [relay, cursor] of updates) if (cursor > (this.cursors.get(relay) ?? 0)) changed.set(relay, cursor);
      if (changed.size === 0) return;
      await this._parts.communities.write(this.account, this.id, { cursors: changed });
      for (const [relay, cursor] of changed) this.cursors.set(relay, cursor);
    });
  }

  private _drop(outerId: string, reason: string): void {
    if (this._droppedIds.has(outerId)) return;
    this._droppedIds.add(outerId);
    this._dropped++;
    log.info(() => `dropped an event of community ${this.id.slice(0, 12)}…: ${reason}`);
  }

  private _logRecord(inner: Event, epoch: number, at: number): ControlLogRecord {
    return { account: this.account, community: this.id, id: inner.id, epoch, at, event: inner };
  }

  private _refold(added: readonly ControlLogRecord[]): { state: CommunityState | undefined; refused: ReadonlySet<string> } {
    const epoch = this.currentKeys.epoch;
    const current = added.filter((r) => r.epoch === epoch);
    if (current.length === 0) return { state: this._state, refused: new Set() };
    this._log = [...this._log, ...current.map((r) => ({ inner: r.event, at: r.at }))];
    return fold(foldInputOf(this._record, epoch), this._log);
  }

  private _commitState(state: CommunityState | undefined, seen: readonly string[]): void {
    this._state = state;
    if (this._recentSeen.size + seen.length > RECENT_SEEN_LIMIT) this._recentSeen.clear();
    for (const id of seen) this._recentSeen.add(id);
  }

  /** Step 8 for content: nothing after a closure or a dissolve, nothing by a banned author. */
  private _contentRefusal(opened: OpenedInner): string | undefined {
    const state = this._state;
    if (!state) return undefined;
    if (opened.epoch === state.epoch && state.closedAt !== undefined && opened.at > state.closedAt) return 'after the epoch closed';
    if (state.dissolvedAt !== undefined && opened.at > state.dissolvedAt) return 'after the community was dissolved';
    if (isBanned(state, opened.inner.pubkey)) return 'banned author';
    return undefined;
  }

  private async _ingest(items: readonly IngestItem[], catchUp: boolean): Promise<IngestOutcome> {
    const { communities } = this._parts;
    const before = this._state;
    const outers = new Map<string, { outer: Event; keys: EpochKeys }>();
    for (const { event } of items) {
      const id = typeof event?.id === 'string' ? event.id : '';
      if (this._recentSeen.has(id) || outers.has(id)) continue;
      const checked = checkOuter(event, this._byPub);
      if (checked.ok) outers.set(checked.outer.id, checked);
      else this._drop(id, checked.reason);
    }
    const seenBefore = await communities.seen(this.account, this.id, [...outers.keys()]);
    const controls: OpenedInner[] = [];
    const contents: OpenedInner[] = [];
    for (const [id, { outer, keys }] of outers) {
      if (seenBefore.has(id)) continue;
      const opened = openChecked(outer, keys, this.id);
      if (!opened.ok) this._drop(id, opened.reason);
      else (isControl(opened.value) ? controls : contents).push(opened.value);
    }

    const seen = [...seenBefore];
    const logged = await communities.logged(this.account, this.id, controls.map((c) => c.inner.id));
    const added: ControlLogRecord[] = [];
    for (const c of controls) {
      seen.push(c.outer.id);
      if (logged.has(c.inner.id) || added.some((r) => r.id === c.inner.id)) continue;
      added.push(this._logRecord(c.inner, c.epoch, c.at));
    }

    const stored = new Map<string, number>();
    const events: LiveEvent[] = [];
    let storedContent = 0;
    for (const c of contents) {
      const refusal = this._contentRefusal(c);
      if (refusal) {
        this._drop(c.outer.id, refusal);
        continue;
      }
      const handler = this._parts.content.get(c.inner.kind);
      if (!handler) continue;
      try {
        const outcome = await handler(c, { account: this.account, community: this.id, state: before, store: this._parts.store, catchUp });
        if (outcome.result === 'dropped') {
          this._drop(c.outer.id, outcome.reason);
          continue;
        }
        seen.push(c.outer.id);
        events.push(...outcome.events);
        if (outcome.result === 'stored') {
          storedContent++;
          stored.set(outcome.channel, (stored.get(outcome.channel) ?? 0) + 1);
        }
      } catch (error) {
        // Not marked seen: the next catch-up offers it again.
        log.warning(() => `content event of community ${this.id.slice(0, 12)}… not handled: ${foreignText(error)}`);
      }
    }

    const folded = this._refold(added);
    const outerOf = new Map(controls.map((c) => [c.inner.id, c.outer.id]));
    for (const id of folded.refused) {
      const outerId = outerOf.get(id);
      if (outerId !== undefined && added.some((r) => r.id === id)) this._drop(outerId, 'control event refused by the fold');
    }
    const accepted = added.filter((r) => !folded.refused.has(r.id)).length;
    await communities.write(this.account, this.id, { seen, log: added, state: folded.state !== before ? folded.state : undefined });
    this._commitState(folded.state, seen);
    return { before, after: this._state, stored, total: accepted + storedContent, events };
  }
}
