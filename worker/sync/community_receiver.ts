/**
 * The receive pipeline of one community (§5): outer signature by a known
 * epoch key, dedupe by outer id, decrypt, inner signature and kind, community
 * and epoch tags, dedupe by inner id, time, then control events into the log
 * (folded again) and content events of authors with standing to their
 * handlers; content of others is kept aside. Own writes enter the same log
 * through `applyOwn`. Steps run one at a time, each written whole in one
 * transaction or not at all, and what is held in memory changes only once it
 * is written; drops are counted once per outer event. The epoch written and
 * folded is the one of the stored state; a newer one is taken up only by
 * `adoptEpoch`, once its log folds.
 */
import type { Event } from 'nostr-tools/core';
import type { Event as LiveEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import { communityWriteStores, currentEpoch, foldInputOf, type CommunityStore } from '../community/community_store';
import type { SealedControl } from '../community/control_events';
import type { OpenedInner } from '../community/envelope';
import { EpochLogs } from '../community/epoch_logs';
import type { LogEvent } from '../community/fold';
import type { EpochKeys } from '../community/keys';
import { isBanned } from '../community/permissions';
import type { CommunityRecord, ControlLogRecord } from '../community/records';
import { hadStanding } from '../community/standing';
import type { CommunityState } from '../community/state';
import { metadataOf } from '../community/views';
import { KIND_COMMUNITY_CONTROL, KIND_COMMUNITY_EPHEMERAL, OUTER_KIND_OF_INNER } from '../nostr/constants';
import { SerialQueue } from '../runtime/serial_queue';
import type { WorkerStore } from '../store/worker_store';
import { inWriteTransaction } from '../store/write_transaction';
import { ContentAside } from './content_aside';
import type { ContentHandlers } from './content_handlers';
import { checkOuter, openChecked } from './receive_steps';

const log = Logger.get('velmora.worker.sync');

/** Outer ids kept in memory to skip repeats from several relays without a storage read. */
const RECENT_SEEN_LIMIT = 5_000;
// Anyone holding an invite can send junk: the ids remembered so a drop counts once stay bounded.
const DROPPED_IDS_LIMIT = 10_000;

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
  private _keys: EpochKeys[] = [];
  private _byPub = new Map<string, EpochKeys>();
  private _epoch: number;
  private _state: CommunityState | undefined;
  /** Each epoch's control log, and its fold. */
  private _logs: EpochLogs;
  private readonly _aside = new ContentAside();
  private _dropped = 0;
  private _closed = false;

  private constructor(parts: ReceiverParts, record: CommunityRecord, state: CommunityState | undefined, logs: Map<number, LogEvent[]>, cursors: Map<string, number>) {
    this._parts = parts;
    this.account = record.account;
    this.id = record.id;
    this._record = record;
    this._useKeys(record);
    this._epoch = state?.epoch ?? currentEpoch(record);
    this._state = state;
    this._logs = new EpochLogs((epoch) => foldInputOf(this._record, epoch), logs);
    this.cursors = cursors;
  }

  static async open(parts: ReceiverParts, record: CommunityRecord): Promise<CommunityReceiver> {
    const { communities } = parts;
    const [state, logs, cursors] = await Promise.all([
      communities.state(record.account, record.id),
      communities.logs(record.account, record.id),
      communities.cursors(record.account, record.id),
    ]);
    return new CommunityReceiver(parts, record, state, logs, cursors);
  }

  get record(): CommunityRecord {
    return this._record;
  }

  get state(): CommunityState | undefined {
    return this._state;
  }

  /** The keys of the epoch written in now. */
  get currentKeys(): EpochKeys {
    return this._keys.find((k) => k.epoch === this._epoch) ?? this._keys[0];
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
    return this._keys.filter((k) => k.epoch <= this._epoch).slice(0, 2).map((k) => k.outerPub);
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
      const records = controls.map((c) => this._logRecord(c.inner, this._epoch, c.at));
      const logs = this._logs.with(records);
      const after = logs.fold(this._epoch).state;
      await this._parts.communities.write(this.account, this.id, { seen: controls.map((c) => c.outer.id), log: records, state: after });
      this._logs = logs;
      this._commitState(after, controls.map((c) => c.outer.id));
      return { before, after: this._state };
    });
  }

  /**
   * Takes up a newer epoch whose log folded to `state`: the record with its
   * secret, the log and the state are stored together, and every relay is
   * asked afresh, as for a first session. Undefined when the epoch is not
   * newer than the one in use (another path took it up first).
   */
  adoptEpoch(record: CommunityRecord, log: readonly ControlLogRecord[], state: CommunityState, seen: readonly string[]): Promise<StateStep | undefined> {
    return this._queue.run(async () => {
      const before = this._state;
      if (this._closed || state.epoch <= this._epoch) return undefined;
      await this._parts.communities.write(this.account, this.id, { seen, log, state, resetCursors: true }, record);
      this._record = record;
      this._useKeys(record);
      this._epoch = state.epoch;
      this._logs = this._logs.replacing(state.epoch, log.map((r) => ({ inner: r.event, at: r.at })));
      this.cursors.clear();
      this._commitState(state, seen);
      return { before, after: state };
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
    if (this._droppedIds.size >= DROPPED_IDS_LIMIT) this._droppedIds.clear();
    this._droppedIds.add(outerId);
    this._dropped++;
    log.info(() => `dropped an event of community ${this.id.slice(0, 12)}…: ${reason}`);
  }

  private _logRecord(inner: Event, epoch: number, at: number): ControlLogRecord {
    return { account: this.account, community: this.id, id: inner.id, epoch, at, event: inner };
  }

  private _useKeys(record: CommunityRecord): void {
    this._keys = this._parts.communities.epochKeysOf(record);
    this._byPub = new Map(this._keys.map((k) => [k.outerPub, k]));
  }

  /** When `epoch` closed, by the same fold every worker runs; undefined while it is open. */
  private _closedAt(epoch: number): number | undefined {
    return epoch === this._epoch ? this._state?.closedAt : this._logs.fold(epoch).state?.closedAt;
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
    const closedAt = this._closedAt(opened.epoch);
    if (closedAt !== undefined && opened.at > closedAt) return 'after the epoch closed';
    if (state.dissolvedAt !== undefined && opened.at > state.dissolvedAt) return 'after the community was dissolved';
    if (isBanned(state, opened.inner.pubkey)) return 'banned author';
    return undefined;
  }

  private async _ingest(items: readonly IngestItem[], catchUp: boolean): Promise<IngestOutcome> {
    const { communities } = this._parts;
    const before = this._state;
    const offered = new Map<string, Event>();
    for (const { event } of items) {
      const id = typeof event?.id === 'string' ? event.id : '';
      if (!this._recentSeen.has(id) && !offered.has(id)) offered.set(id, event);
    }
    // An id processed to the end names an event that passed every check: it is skipped before its signature is checked again.
    const seenBefore = await communities.seen(this.account, this.id, [...offered.keys()]);
    const outers = new Map<string, { outer: Event; keys: EpochKeys }>();
    for (const [id, event] of offered) {
      if (seenBefore.has(id)) continue;
      const checked = checkOuter(event, this._byPub);
      if (checked.ok) outers.set(checked.outer.id, checked);
      else this._drop(id, checked.reason);
    }
    const controls: OpenedInner[] = [];
    const contents: OpenedInner[] = [];
    for (const [id, { outer, keys }] of outers) {
      const opened = openChecked(outer, keys, this.id);
      if (!opened.ok) this._drop(id, opened.reason);
      else (isControl(opened.value) ? controls : contents).push(opened.value);
    }

    const seen: string[] = [];
    const logged = await communities.logged(this.account, this.id, controls.map((c) => c.inner.id));
    const added: ControlLogRecord[] = [];
    for (const c of controls) {
      seen.push(c.outer.id);
      if (logged.has(c.inner.id) || added.some((r) => r.id === c.inner.id)) continue;
      added.push(this._logRecord(c.inner, c.epoch, c.at));
    }

    // Standing is judged with this batch's control events in: a join often comes with its author's first words.
    const logs = this._logs.with(added);
    const folded = added.some((r) => r.epoch === this._epoch) ? logs.fold(this._epoch) : { state: before, refused: new Set<string>() };
    const standing = (c: OpenedInner) => hadStanding(logs.fold(c.epoch), c.inner.pubkey, c.at);
    const takenIn = added.length > 0 ? this._aside.admitted(standing) : [];
    const setAside: OpenedInner[] = [];
    const byKind = new Map<number, OpenedInner[]>();
    for (const c of new Map([...takenIn, ...contents].map((c) => [c.outer.id, c])).values()) {
      const refusal = this._contentRefusal(c);
      if (refusal) this._drop(c.outer.id, refusal);
      else if (!standing(c)) setAside.push(c);
      else if (this._parts.content.has(c.inner.kind)) {
        const group = byKind.get(c.inner.kind) ?? [];
        group.push(c);
        byKind.set(c.inner.kind, group);
      }
    }
    const outerOf = new Map(controls.map((c) => [c.inner.id, c.outer.id]));
    for (const id of folded.refused) {
      const outerId = outerOf.get(id);
      if (outerId !== undefined && added.some((r) => r.id === id)) this._drop(outerId, 'control event refused by the fold');
    }

    const stored = new Map<string, number>();
    const events: LiveEvent[] = [];
    let storedContent = 0;
    // Ephemeral events (typing) are never sent again, so they are remembered for this run only.
    const remembered: string[] = [];
    const stores = new Set([...communityWriteStores, ...this._parts.content.stores()]);
    // One transaction: a fault anywhere stores none of the batch, so nothing is marked seen and the relay's cursor holds.
    await inWriteTransaction(communities.db, [...stores], async (transaction) => {
      const context = { account: this.account, community: this.id, state: before, store: this._parts.store, catchUp, transaction };
      for (const [kind, handler] of this._parts.content.inOrder()) {
        const group = byKind.get(kind);
        if (!group) continue;
        const outcomes = await handler(group, context);
        group.forEach((c, i) => {
          const outcome = outcomes[i];
          if (outcome.result === 'dropped') {
            this._drop(c.outer.id, outcome.reason);
            return;
          }
          (c.outer.kind === KIND_COMMUNITY_EPHEMERAL ? remembered : seen).push(c.outer.id);
          events.push(...outcome.events);
          if (outcome.result === 'stored') {
            storedContent++;
            if (outcome.channel) stored.set(outcome.channel, (stored.get(outcome.channel) ?? 0) + 1);
          }
        });
      }
      await communities.writeIn(transaction, this.account, this.id, { seen, log: added, state: folded.state !== before ? folded.state : undefined });
    }).catch((error: unknown) => {
      log.warning(() => `a batch of community ${this.id.slice(0, 12)}… was not stored: ${foreignText(error)}`);
      throw error;
    });
    this._logs = logs;
    this._aside.update(takenIn, setAside);
    this._commitState(folded.state, [...seenBefore, ...seen, ...remembered]);
    const accepted = added.filter((r) => !folded.refused.has(r.id)).length;
    return { before, after: this._state, stored, total: accepted + storedContent, events };
  }
}
