/**
 * Reads and writes of the community records. Each step that changes several
 * records (a join with its log and state, one processed batch of events, a
 * leave) is one transaction.
 */
import type { WorkerStoreName } from '../store/schema';
import type { WorkerStore } from '../store/worker_store';
import { inWriteTransaction, unanswered, type WriteTransaction } from '../store/write_transaction';
import type { FoldInput, LogEvent } from './fold';
import { epochKeys, randomId, type EpochKeys } from './keys';
import {
  communityDataStores,
  epochSecretContext,
  ofAccount,
  ofCommunity,
  type CommunityRecord,
  type ControlLogRecord,
  type EpochSecretRecord,
} from './records';
import type { CommunityState } from './state';

/** What one processed step writes. */
export interface CommunityWrite {
  readonly seen?: readonly string[];
  readonly log?: readonly ControlLogRecord[];
  readonly state?: CommunityState;
  readonly cursors?: ReadonlyMap<string, number>;
  /** Forgets every relay's cursor first: a new epoch is fetched as a first session would. */
  readonly resetCursors?: boolean;
}

/** The stores one step's write needs. */
export const communityWriteStores: readonly WorkerStoreName[] = ['communities', 'seenBatches', 'controlLog', 'communityState', 'syncCursors'];

/** Whether a step's write puts anything in the store. */
function writes(name: WorkerStoreName, changes: CommunityWrite, record: CommunityRecord | undefined): boolean {
  switch (name) {
    case 'communities':
      return record !== undefined;
    case 'seenBatches':
      return (changes.seen?.length ?? 0) > 0;
    case 'controlLog':
      return (changes.log?.length ?? 0) > 0;
    case 'communityState':
      return changes.state !== undefined;
    default:
      return changes.resetCursors === true || (changes.cursors?.size ?? 0) > 0;
  }
}

const byOrderThenId = (a: CommunityRecord, b: CommunityRecord) =>
  a.order < b.order ? -1 : a.order > b.order ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

export class CommunityStore {
  private readonly _store: WorkerStore;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  get db() {
    return this._store.db;
  }

  get(account: string, id: string): Promise<CommunityRecord | undefined> {
    return this.db.get('communities', [account, id]);
  }

  /** Joined and left (tombstone) entries, in the account's order. */
  async all(account: string): Promise<CommunityRecord[]> {
    return (await this.db.getAll('communities', ofAccount(account))).sort(byOrderThenId);
  }

  async joined(account: string): Promise<CommunityRecord[]> {
    return (await this.all(account)).filter((c) => !c.left);
  }

  async joinedOne(account: string, id: string): Promise<CommunityRecord | undefined> {
    const record = await this.get(account, id);
    return record && !record.left ? record : undefined;
  }

  async put(record: CommunityRecord): Promise<void> {
    await this.db.put('communities', record);
  }

  sealEpoch(account: string, community: string, n: number, secret: Uint8Array, startedAt: number): EpochSecretRecord {
    return { n, secret: this._store.secrets.seal(secret, epochSecretContext(account, community, n)), startedAt };
  }

  openEpochSecret(record: CommunityRecord, epoch: EpochSecretRecord): Uint8Array {
    return this._store.secrets.open(epoch.secret, epochSecretContext(record.account, record.id, epoch.n));
  }

  /** Keys of every epoch held, newest first. */
  epochKeysOf(record: CommunityRecord): EpochKeys[] {
    return [...record.epochs]
      .sort((a, b) => b.n - a.n)
      .flatMap((epoch) => {
        const keys = epochKeys(epoch.n, this.openEpochSecret(record, epoch));
        return keys ? [keys] : [];
      });
  }

  async state(account: string, community: string): Promise<CommunityState | undefined> {
    return (await this.db.get('communityState', [account, community]))?.state;
  }

  async log(account: string, community: string, epoch: number): Promise<LogEvent[]> {
    return (await this.logs(account, community)).get(epoch) ?? [];
  }

  /** The control log of every epoch held, by epoch. */
  async logs(account: string, community: string): Promise<Map<number, LogEvent[]>> {
    const byEpoch = new Map<number, LogEvent[]>();
    for (const r of await this.db.getAll('controlLog', ofCommunity(account, community))) {
      const events = byEpoch.get(r.epoch) ?? [];
      events.push({ inner: r.event, at: r.at });
      byEpoch.set(r.epoch, events);
    }
    return byEpoch;
  }

  async cursors(account: string, community: string): Promise<Map<string, number>> {
    const records = await this.db.getAll('syncCursors', ofCommunity(account, community));
    return new Map(records.map((r) => [r.relay, r.cursor]));
  }

  /** Which of the outer ids were processed before. */
  async seen(account: string, community: string, ids: readonly string[]): Promise<Set<string>> {
    const transaction = this.db.transaction('seenBatches');
    const index = transaction.store.index('byId');
    // Another account of this device may have processed the same id in the same community.
    const keys = await Promise.all(ids.map((id) => index.getAllKeys(id)));
    await transaction.done;
    return new Set(ids.filter((_, i) => keys[i].some(([a, c]) => a === account && c === community)));
  }

  /** Every outer id processed for the community, or undefined when there are more than `limit`. */
  async allSeen(account: string, community: string, limit: number): Promise<string[] | undefined> {
    const ids: string[] = [];
    for (let cursor = await this.db.transaction('seenBatches').store.openCursor(ofCommunity(account, community)); cursor; cursor = await cursor.continue()) {
      ids.push(...cursor.value.ids);
      if (ids.length > limit) return undefined;
    }
    return ids;
  }

  /** Which of the inner ids the control log holds. */
  async logged(account: string, community: string, ids: readonly string[]): Promise<Set<string>> {
    const transaction = this.db.transaction('controlLog');
    const keys = await Promise.all(ids.map((id) => transaction.store.getKey([account, community, id])));
    await transaction.done;
    return new Set(ids.filter((_, i) => keys[i] !== undefined));
  }

  /** One step's results, together; `record` is written too when given (a new or changed community). */
  async write(account: string, community: string, changes: CommunityWrite, record?: CommunityRecord): Promise<void> {
    // Only the stores written: a wider scope would make readers of the others wait for this step.
    const touched = communityWriteStores.filter((name) => writes(name, changes, record));
    if (touched.length === 0) return;
    await inWriteTransaction(this.db, touched, async (transaction) => this.writeIn(transaction, account, community, changes, record));
  }

  /**
   * As `write`, within a transaction of the caller's over `communityWriteStores`
   * and more; the writes are asked for, not waited for: the transaction's end
   * tells whether they were stored.
   */
  writeIn(transaction: WriteTransaction, account: string, community: string, changes: CommunityWrite, record?: CommunityRecord): void {
    const writes: Promise<unknown>[] = [];
    try {
      this._queueWrites(transaction, account, community, changes, writes, record);
    } finally {
      // A request refused at once (the transaction ended) throws; the ones made before it fail with the transaction.
      for (const write of writes) unanswered(write);
    }
  }

  private _queueWrites(transaction: WriteTransaction, account: string, community: string, changes: CommunityWrite, writes: Promise<unknown>[], record?: CommunityRecord): void {
    if (changes.resetCursors) writes.push(transaction.objectStore('syncCursors').delete(ofCommunity(account, community)));
    if (record) writes.push(transaction.objectStore('communities').put(record));
    if (changes.seen?.length) writes.push(transaction.objectStore('seenBatches').put({ account, community, batch: randomId(), ids: [...changes.seen] }));
    for (const entry of changes.log ?? []) writes.push(transaction.objectStore('controlLog').put(entry));
    if (changes.state) writes.push(transaction.objectStore('communityState').put({ account, community, state: changes.state }));
    for (const [relay, cursor] of changes.cursors ?? []) writes.push(transaction.objectStore('syncCursors').put({ account, community, relay, cursor }));
  }

  /** Drops everything of the community but a tombstone that the synced list carries to other devices. */
  async leave(account: string, community: string, tombstone: CommunityRecord): Promise<void> {
    const transaction = this.db.transaction(['communities', ...communityDataStores], 'readwrite');
    const range = ofCommunity(account, community);
    await Promise.all([
      transaction.objectStore('communities').put(tombstone),
      ...communityDataStores.map((name) => transaction.objectStore(name).delete(name === 'communityState' ? [account, community] : range)),
      transaction.done,
    ]);
  }
}

export function foldInputOf(record: CommunityRecord, epoch: number): FoldInput {
  return { community: record.id, epoch, owner: record.owner };
}

/** The newest epoch the record holds a secret of. */
export function currentEpoch(record: CommunityRecord): number {
  return record.epochs.reduce((max, e) => Math.max(max, e.n), 0);
}
