/**
 * The receive pipeline of one community (§5): dedupe by outer id, outer
 * signature by a known epoch key, decrypt, inner signature and kind,
 * community and epoch tags, dedupe by inner id, time, then control events
 * into the log (folded again) and content events of authors with standing to
 * their handlers; content of others is kept aside. Own writes enter the same
 * log through `applyOwn`.
 *
 * A batch is checked and opened in the verifier while earlier batches are
 * stored; the storing steps run one at a time, each written whole in one
 * transaction or not at all, and what is held in memory changes only once it
 * is written. An outer id being checked by one batch is not checked again for
 * a copy in another (from another relay): the copy waits, and is taken only
 * if the first did not make it to the end. Drops are counted once per outer
 * event. The epoch written and folded is the one of the stored state; a newer
 * one is taken up only by `adoptEpoch`, once its log folds.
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
import { plainContentRefusal } from '../private_channels/plain_content';
import { metadataOf } from '../community/views';
import { KIND_COMMUNITY_CONTROL, KIND_COMMUNITY_EPHEMERAL, OUTER_KIND_OF_INNER } from '../nostr/constants';
import type { Foreground } from '../runtime/foreground';
import { SerialQueue } from '../runtime/serial_queue';
import type { WorkerStore } from '../store/worker_store';
import { inWriteTransaction } from '../store/write_transaction';
import type { OpenVerdict } from '../verification/open_job';
import type { Verifier } from '../verification/open_pool';
import { ContentAside } from './content_aside';
import type { ContentHandlers, ContentOutcome } from './content_handlers';
import { placeOpened, planOpen } from './receive_steps';
import { SeenIds } from './seen_ids';

const log = Logger.get('velmora.worker.sync');

/** Events stored in one transaction: a read from the screens waits for the one under way, and no longer. */
const STORE_BATCH = 200;
/** A community with at most this many processed ids has them all read at once, and storage is not asked per id. */
const SEEN_READ_AT_OPEN = 20_000;
// Anyone holding an invite can send junk: the ids remembered so a drop counts once stay bounded.
const DROPPED_IDS_LIMIT = 10_000;

export interface ReceiverParts {
  readonly communities: CommunityStore;
  readonly store: WorkerStore;
  readonly content: ContentHandlers;
  readonly verifier: Verifier;
  /** The screens' reads, which each batch gives way to. */
  readonly foreground: Foreground;
  /** Private channels: the inner layer of their envelopes, and what a change of state means for their keys. */
  readonly privateLayer?: PrivateLayer;
}

export interface PrivateLayer {
  /**
   * The verdicts with each private channel's envelope opened under its key;
   * an event whose key is not held comes back undefined (neither dropped nor
   * seen) and is offered again once the key arrives.
   */
  open(receiver: CommunityReceiver, verdicts: readonly OpenVerdict[], events: readonly unknown[]): Promise<(OpenVerdict | undefined)[]>;
  /** Told after each change of the folded state was stored. */
  stateChanged(receiver: CommunityReceiver, step: StateStep): void;
}

export interface IngestItem {
  readonly event: Event;
  readonly relay: string;
}

export interface IngestOptions {
  readonly forScreen?: boolean;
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

interface OpenedRecords {
  readonly state: CommunityState | undefined;
  readonly logs: Map<number, LogEvent[]>;
  readonly cursors: Map<string, number>;
  readonly seen: string[] | undefined;
}

export interface StateStep {
  readonly before: CommunityState | undefined;
  readonly after: CommunityState | undefined;
}

export const nothingNew = (state: CommunityState | undefined): IngestOutcome => ({ before: state, after: state, stored: new Map(), total: 0, events: [] });

/** Two outcomes of one ingest as one: the later one's after the first's. */
export function joined(first: IngestOutcome, then: IngestOutcome): IngestOutcome {
  const stored = new Map(first.stored);
  for (const [channel, n] of then.stored) stored.set(channel, (stored.get(channel) ?? 0) + n);
  return { before: first.before, after: then.after, stored, total: first.total + then.total, events: [...first.events, ...then.events] };
}

const outerId = (event: unknown) => (typeof event === 'object' && event !== null && typeof (event as { id?: unknown }).id === 'string' ? (event as { id: string }).id : '');

const isControl = (opened: OpenedInner) => OUTER_KIND_OF_INNER.get(opened.inner.kind) === KIND_COMMUNITY_CONTROL;

export class CommunityReceiver {
  readonly account: string;
  readonly id: string;
  /** Largest outer `created_at` taken from each relay (s). */
  readonly cursors: Map<string, number>;
  private readonly _parts: ReceiverParts;
  private readonly _queue = new SerialQueue();
  private readonly _seen: SeenIds;
  /** Outer ids a batch is checking and storing now, with whether it got them to the end. */
  private readonly _inFlight = new Map<string, Promise<boolean>>();
  private _droppedIds = new Set<string>();
  private _recount?: Set<string>;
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
  /** Batches a screen waits for that are queued and not started. */
  private _screenBatches = 0;

  private constructor(parts: ReceiverParts, record: CommunityRecord, opened: OpenedRecords) {
    const { state, logs, cursors, seen } = opened;
    this._parts = parts;
    this._seen = new SeenIds(seen);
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
    const [state, logs, cursors, seen] = await Promise.all([
      communities.state(record.account, record.id),
      communities.logs(record.account, record.id),
      communities.cursors(record.account, record.id),
      communities.allSeen(record.account, record.id, SEEN_READ_AT_OPEN),
    ]);
    return new CommunityReceiver(parts, record, { state, logs, cursors, seen });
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

  /** Counts drops afresh from now on, beside the running count: a full sync that reads everything again starts the count over. */
  beginRecount(): void {
    this._recount = new Set();
  }

  /** Ends the fresh count; with `keep` it becomes the count (every dropped event was offered again). */
  endRecount(keep: boolean): void {
    const recount = this._recount;
    this._recount = undefined;
    if (!keep || !recount) return;
    this._droppedIds = recount;
    this._dropped = recount.size;
  }

  /**
   * `created_at` of an outer event with this id that was checked and
   * processed to the end in this run; undefined when none is known here.
   */
  seenAt(id: string): number | undefined {
    return this._seen.at(id);
  }

  /** `forScreen`: a read a screen waits for asked for these (a walk back for history): they do not give way to the screens' reads. */
  async ingest(items: readonly IngestItem[], catchUp: boolean, options: IngestOptions = {}): Promise<IngestOutcome> {
    if (this._closed) return nothingNew(this._state);
    const claimed = new Map<string, IngestItem>();
    const settle = new Map<string, (done: boolean) => void>();
    // A copy, from this batch or another, waits for the first of its id (which may be the forged one).
    const copies: { item: IngestItem; first: Promise<boolean> }[] = [];
    for (const item of items) {
      const id = outerId(item.event);
      if (this._seen.has(id)) continue;
      const first = this._inFlight.get(id);
      if (first) {
        copies.push({ item, first });
        continue;
      }
      claimed.set(id, item);
      this._inFlight.set(id, new Promise((resolve) => settle.set(id, resolve)));
    }
    const done = new Set<string>();
    let outcome: IngestOutcome;
    try {
      outcome = await this._ingestClaimed([...claimed.values()], catchUp, done, options);
    } finally {
      for (const [id, resolve] of settle) {
        this._inFlight.delete(id);
        resolve(done.has(id));
      }
    }
    // Copies whose first did not get to the end (it was forged, or storage failed) are taken now.
    const retried: IngestItem[] = [];
    for (const { item, first } of copies) if (!(await first)) retried.push(item);
    return retried.length > 0 ? joined(outcome, await this.ingest(retried, catchUp, options)) : outcome;
  }

  /** Waits for the step under way; nothing is processed or written afterwards (the community was left). */
  close(): Promise<void> {
    return this._queue.run(async () => {
      this._closed = true;
    });
  }

  /** The state these own control events would fold to, nothing written: what a write is about to change. */
  preview(controls: readonly SealedControl[]): CommunityState | undefined {
    return this._logs.with(controls.map((c) => this._logRecord(c.inner, this._epoch, c.at))).fold(this._epoch).state;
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
      this._stateChanged(before);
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
      this._stateChanged(before);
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
    if (this._recount && this._recount.size < DROPPED_IDS_LIMIT) this._recount.add(outerId);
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

  private _stateChanged(before: CommunityState | undefined): void {
    if (before !== this._state) this._parts.privateLayer?.stateChanged(this, { before, after: this._state });
  }

  private _commitState(state: CommunityState | undefined, seen: readonly string[]): void {
    this._state = state;
    for (const id of seen) this._seen.add(id, undefined);
  }

  /**
   * Step 8 for content: nothing after a closure or a dissolve, nothing by a banned author, nothing plain in a
   * private channel. `after` is the state of the content's own epoch with this batch's control events in: a
   * change that makes a channel private counts for the content that came with it, and a refound, which writes
   * every channel anew, does not date a channel private from before it was.
   */
  private _contentRefusal(opened: OpenedInner, after: CommunityState | undefined): string | undefined {
    const state = this._state;
    if (!state) return undefined;
    const plain = plainContentRefusal(after, opened);
    if (plain) return plain;
    const closedAt = this._closedAt(opened.epoch);
    if (closedAt !== undefined && opened.at > closedAt) return 'after the epoch closed';
    if (state.dissolvedAt !== undefined && opened.at > state.dissolvedAt) return 'after the community was dissolved';
    if (isBanned(state, opened.inner.pubkey)) return 'banned author';
    return undefined;
  }

  /** Checks and opens the batch's events in the verifier, then stores what passed; `done` gets the ids processed to the end. */
  private async _ingestClaimed(items: readonly IngestItem[], catchUp: boolean, done: Set<string>, options: IngestOptions): Promise<IngestOutcome> {
    if (items.length === 0) return nothingNew(this._state);
    const offered = new Map(items.map((item) => [outerId(item.event), item.event]));
    // An id processed to the end names an event that passed every check: it is skipped before its signature is checked again.
    const seenBefore = this._seen.complete ? new Set<string>() : await this._parts.communities.seen(this.account, this.id, [...offered.keys()]);
    for (const id of seenBefore) done.add(id);
    const planned = [...offered].flatMap(([id, event]) => {
      if (seenBefore.has(id)) return [];
      const plan = planOpen(event, this._byPub);
      if (!plan.ok) this._drop(id, plan.reason);
      return plan.ok ? [{ id, ...plan }] : [];
    });
    let verdicts: (OpenVerdict | undefined)[] = await this._parts.verifier.open(planned.map((p) => p.task));
    if (this._parts.privateLayer) verdicts = await this._parts.privateLayer.open(this, verdicts as OpenVerdict[], planned.map((p) => offered.get(p.id)));
    const opened: OpenedInner[] = [];
    verdicts.forEach((verdict, i) => {
      if (!verdict) return;
      const { id, keys } = planned[i];
      const checked = placeOpened(verdict, keys, this.id);
      if (checked.ok) opened.push(checked.value);
      else this._drop(id, checked.reason);
    });
    for (const id of seenBefore) this._seen.add(id, undefined);
    // Stored a few at a time: a read from the screens waits for the write transaction under way, and no longer.
    let outcome = nothingNew(this._state);
    for (let i = 0; i < opened.length; i += STORE_BATCH) {
      const batch = opened.slice(i, i + STORE_BATCH);
      if (options.forScreen) this._screenBatches++;
      outcome = joined(
        outcome,
        await this._queue.run(async () => {
          if (options.forScreen) this._screenBatches--;
          // Given way at its turn, not before queueing: batches of other relays' pages wait in the queue, and each would
          // start a write ahead of the read. A batch a screen waits for behind it is not held up by the screen's own read.
          else if (this._screenBatches === 0) await this._parts.foreground.giveWay();
          return this._closed ? nothingNew(this._state) : this._store(batch, catchUp, done);
        }),
      );
    }
    return outcome;
  }

  /** The storing steps (§5 steps 6, 8 and 9) of opened events, one batch in one transaction; `done` gets the ids processed to the end. */
  private async _store(opened: readonly OpenedInner[], catchUp: boolean, done: Set<string>): Promise<IngestOutcome> {
    const { communities } = this._parts;
    const before = this._state;
    const controls = opened.filter(isControl);
    const contents = opened.filter((o) => !isControl(o));

    const seen: OpenedInner[] = [];
    const logged = controls.length > 0 ? await communities.logged(this.account, this.id, controls.map((c) => c.inner.id)) : new Set<string>();
    const added: ControlLogRecord[] = [];
    for (const c of controls) {
      seen.push(c);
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
      const refusal = this._contentRefusal(c, c.epoch === this._epoch ? folded.state : logs.fold(c.epoch).state);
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
    const remembered: OpenedInner[] = [];
    const stores = new Set([...communityWriteStores, ...this._parts.content.stores()]);
    // One transaction: a fault anywhere stores none of the batch, so nothing is marked seen and the relay's cursor holds.
    await inWriteTransaction(communities.db, [...stores], async (transaction) => {
      const context = { account: this.account, community: this.id, state: before, store: this._parts.store, catchUp, transaction };
      const started: { group: OpenedInner[]; outcomes: Promise<ContentOutcome[]> }[] = [];
      for (const { kind, handler, withPrevious } of this._parts.content.inOrder()) {
        const group = byKind.get(kind);
        if (!group) continue;
        if (!withPrevious) await Promise.all(started.map((s) => s.outcomes));
        const outcomes = handler(group, context);
        // Awaited in order below; one that fails first is not reported as lost meanwhile.
        outcomes.catch(() => undefined);
        started.push({ group, outcomes });
      }
      for (const { group, outcomes: pending } of started) {
        const outcomes = await pending;
        group.forEach((c, i) => {
          const outcome = outcomes[i];
          if (outcome.result === 'dropped') {
            this._drop(c.outer.id, outcome.reason);
            return;
          }
          (c.outer.kind === KIND_COMMUNITY_EPHEMERAL ? remembered : seen).push(c);
          events.push(...outcome.events);
          if (outcome.result === 'stored') {
            storedContent++;
            if (outcome.channel) stored.set(outcome.channel, (stored.get(outcome.channel) ?? 0) + 1);
          }
        });
      }
      communities.writeIn(transaction, this.account, this.id, { seen: seen.map((c) => c.outer.id), log: added, state: folded.state !== before ? folded.state : undefined });
    }).catch((error: unknown) => {
      log.warning(() => `a batch of community ${this.id.slice(0, 12)}… was not stored: ${foreignText(error)}`);
      throw error;
    });
    this._logs = logs;
    this._aside.update(takenIn, setAside);
    this._state = folded.state;
    this._stateChanged(before);
    for (const c of [...seen, ...remembered]) {
      this._seen.add(c.outer.id, c.outer.created_at);
      done.add(c.outer.id);
    }
    const accepted = added.filter((r) => !folded.refused.has(r.id)).length;
    return { before, after: this._state, stored, total: accepted + storedContent, events };
  }
}
