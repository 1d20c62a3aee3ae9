/**
 * Older content from the community's relays. A first session takes only the
 * newest content events (§16.2), so when a channel's stored history runs out
 * the relays are asked further back, page by page with `until`, and how far
 * they were read is kept per community until they hold nothing older. One
 * walk runs per community at a time.
 */
import type { WorkerStore } from '../store/worker_store';
import type { RelayPool } from '../nostr/relay_pool';
import { HISTORY_FETCH_LIMIT, HISTORY_FETCH_MS, KIND_COMMUNITY_CONTENT, SYNC_WINDOW_S } from '../nostr/constants';
import type { HistoryReachRecord } from '../community/records';
import type { CommunityReceiver } from '../sync/community_receiver';
import { syncEvents } from '../sync/community_session';
import { fetchPaged, forReceiver, type SyncManager } from '../sync/sync_manager';

/** Whether older content may remain on the relays: not known before the first walk back. */
export type RelayReach = 'unknown' | 'partial' | 'complete';

export interface BackfillParts {
  readonly store: WorkerStore;
  readonly relays: RelayPool;
  readonly sync: SyncManager;
}

export class HistoryBackfill {
  private readonly _parts: BackfillParts;
  private readonly _walks = new Map<string, Promise<void>>();

  constructor(parts: BackfillParts) {
    this._parts = parts;
    parts.sync.onFullSync = (receiver) => this._put({ account: receiver.account, community: receiver.id, until: 0, complete: true });
  }

  /** What is known of the relays' older content: nothing yet (no walk ran), or whether some remains. */
  async reach(receiver: CommunityReceiver): Promise<RelayReach> {
    const stored = await this._stored(receiver);
    return !stored ? 'unknown' : stored.complete ? 'complete' : 'partial';
  }

  /**
   * Reads older content until `wanted` new messages and replies of `channel`
   * are stored, the relays have nothing older, or time is up. A first walk
   * starts now: walks go by the relays' `created_at`, which stored content
   * does not keep, and what is stored already is skipped cheaply. Reports
   * what it stored as a catch-up does. Returns what remains.
   */
  async older(receiver: CommunityReceiver, channel: string, wanted: number): Promise<RelayReach> {
    // A full Sync reads the relays to the beginning already: a walk beside it would fetch and check the same
    // events again. What it stores is reported by its own sync events.
    if (this._parts.sync.fullSyncUnderWay(receiver.id)) return this.reach(receiver);
    const key = `${receiver.account} ${receiver.id}`;
    for (let running = this._walks.get(key); running; running = this._walks.get(key)) await running;
    const walk = this._walk(receiver, channel, wanted);
    this._walks.set(key, walk);
    try {
      await walk;
    } finally {
      this._walks.delete(key);
    }
    return this.reach(receiver);
  }

  /** Fetches what the relays hold within the sync window around `at` (ms): a message asked for by time that is not stored. */
  async around(receiver: CommunityReceiver, at: number): Promise<void> {
    const deadline = Date.now() + HISTORY_FETCH_MS;
    const seconds = Math.floor(at / 1000);
    const filter = { kinds: [KIND_COMMUNITY_CONTENT], authors: receiver.allAuthors(), since: seconds - SYNC_WINDOW_S, until: seconds + SYNC_WINDOW_S };
    const pages = await Promise.all(receiver.relays().map((url) => fetchPaged(this._parts.relays, url, filter, deadline, forReceiver(receiver))));
    const outcome = await receiver.ingest(pages.flatMap((p) => p.events.map((event) => ({ event, relay: '' }))), true, { forScreen: true });
    this._report(receiver, outcome.stored, outcome.total);
  }

  private async _walk(receiver: CommunityReceiver, channel: string, wanted: number): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    let reach = (await this._stored(receiver)) ?? { account: receiver.account, community: receiver.id, until: now, complete: false };
    const deadline = Date.now() + HISTORY_FETCH_MS;
    const stored = new Map<string, number>();
    let total = 0;
    while (!reach.complete && (stored.get(channel) ?? 0) < wanted && Date.now() < deadline) {
      const filter = { kinds: [KIND_COMMUNITY_CONTENT], authors: receiver.allAuthors(), until: reach.until, limit: HISTORY_FETCH_LIMIT };
      const page = await this._parts.relays.fetch(receiver.relays(), filter, deadline - Date.now(), forReceiver(receiver));
      const outcome = await receiver.ingest(page.events.map((event) => ({ event, relay: '' })), true, { forScreen: true });
      for (const [c, n] of outcome.stored) stored.set(c, (stored.get(c) ?? 0) + n);
      total += outcome.total;
      if (!page.complete) {
        // A relay did not answer: what it holds is unknown, so the next walk starts here again.
        await this._put(reach);
        break;
      }
      const oldest = Math.min(...page.events.map((e) => e.created_at), ...page.known);
      // A short page is the end; a full page within one second cannot be walked past with `until`.
      reach = { ...reach, until: Math.min(reach.until, oldest), complete: page.received < HISTORY_FETCH_LIMIT || oldest >= reach.until };
      await this._put(reach);
    }
    this._report(receiver, stored, total);
  }

  // Stored content is reported as a catch-up's is, so that views showing other channels reload too.
  private _report(receiver: CommunityReceiver, stored: ReadonlyMap<string, number>, total: number): void {
    if (total > 0) this._parts.sync.emit(syncEvents(receiver, stored, total));
  }

  private async _put(reach: HistoryReachRecord): Promise<void> {
    await this._parts.store.db.put('historyReach', reach);
  }

  private _stored(receiver: CommunityReceiver): Promise<HistoryReachRecord | undefined> {
    return this._parts.store.db.get('historyReach', [receiver.account, receiver.id]);
  }

}
