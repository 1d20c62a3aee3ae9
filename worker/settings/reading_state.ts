/**
 * How far an account has read: its last view, the read marker of each
 * channel and the threads it follows. Markers and read times only move
 * forward; each change is one read-and-write transaction.
 */
import { invalidArgument } from '../core/status';
import type { LastViewRecord, ReadMarkerRecord, ThreadSubRecord } from '../store/schema';
import type { WorkerStore } from '../store/worker_store';

export interface ReadingSnapshot {
  readonly lastView: { readonly community: string; readonly channel: string };
  readonly readMarkers: readonly ReadMarkerRecord[];
  readonly threadSubscriptions: readonly ThreadSubRecord[];
}

export type ThreadFollow = Omit<ThreadSubRecord, 'account' | 'followedAt'>;

/** Epoch milliseconds from the wire; code 3 beyond what a number holds exactly. */
export function millis(at: bigint): number {
  if (at > BigInt(Number.MAX_SAFE_INTEGER)) throw invalidArgument('time out of range');
  return Number(at);
}

function required(fields: Record<string, string>): void {
  const missing = Object.keys(fields).filter((name) => fields[name] === '');
  if (missing.length > 0) throw invalidArgument(`${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} required`);
}

const ofAccount = (account: string) => IDBKeyRange.bound([account], [account, []]);

export class ReadingState {
  private readonly _store: WorkerStore;
  private _lastFollowedAt = 0;

  constructor(store: WorkerStore) {
    this._store = store;
  }

  async load(account: string): Promise<ReadingSnapshot> {
    if (account === '') return { lastView: { community: '', channel: '' }, readMarkers: [], threadSubscriptions: [] };
    const transaction = this._store.db.transaction(['lastView', 'readMarkers', 'threadSubs']);
    const [lastView, readMarkers, threads] = await Promise.all([
      transaction.objectStore('lastView').get(account),
      transaction.objectStore('readMarkers').getAll(ofAccount(account)),
      transaction.objectStore('threadSubs').getAll(ofAccount(account)),
    ]);
    return {
      lastView: { community: lastView?.community ?? '', channel: lastView?.channel ?? '' },
      readMarkers,
      threadSubscriptions: threads.sort((a, b) => a.followedAt - b.followedAt),
    };
  }

  async setLastView(account: string, community: string, channel: string): Promise<void> {
    const record: LastViewRecord = { account, community, channel };
    await this._store.db.put('lastView', record);
  }

  /** Keeps the later of the stored time and `at`. */
  async setReadMarker(account: string, community: string, channel: string, at: number): Promise<void> {
    required({ community, channel });
    const transaction = this._store.db.transaction('readMarkers', 'readwrite');
    const stored = await transaction.store.get([account, community, channel]);
    if (!stored || stored.at < at) await transaction.store.put({ account, community, channel, at });
    await transaction.done;
  }

  /** Moves a followed thread's read time forward; a thread not followed is left alone. */
  async setThreadReadMarker(account: string, community: string, channel: string, root: string, at: number): Promise<void> {
    const transaction = this._store.db.transaction('threadSubs', 'readwrite');
    const stored = await transaction.store.get([account, community, channel, root]);
    if (stored && stored.readAt < at) await transaction.store.put({ ...stored, readAt: at });
    await transaction.done;
  }

  /** Follows a thread, or updates one followed already without moving its read time back. */
  async subscribeThread(account: string, follow: ThreadFollow): Promise<ThreadSubRecord> {
    required({ community: follow.community, channel: follow.channel, root: follow.root });
    const transaction = this._store.db.transaction('threadSubs', 'readwrite');
    const stored = await transaction.store.get([account, follow.community, follow.channel, follow.root]);
    const record: ThreadSubRecord = {
      ...follow,
      account,
      readAt: Math.max(follow.readAt, stored?.readAt ?? 0),
      followedAt: stored?.followedAt ?? this._followTime(),
    };
    await transaction.store.put(record);
    await transaction.done;
    return record;
  }

  // Strictly increasing, so that two threads followed within one millisecond keep their order.
  private _followTime(): number {
    this._lastFollowedAt = Math.max(Date.now(), this._lastFollowedAt + 1);
    return this._lastFollowedAt;
  }

  async unsubscribeThread(account: string, community: string, channel: string, root: string): Promise<void> {
    await this._store.db.delete('threadSubs', [account, community, channel, root]);
  }
}
