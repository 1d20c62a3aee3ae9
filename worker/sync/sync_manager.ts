/**
 * The sync sessions of the active account's communities, and the one
 * receiver per community that both the session and the account's own writes
 * go through. A change of the active account stops every session; the
 * client's Initialize starts them for the new account.
 */
import type { Event } from 'nostr-tools/core';
import type { Filter } from 'nostr-tools/filter';
import { create } from '@bufbuild/protobuf';
import { EventSchema, type Event as LiveEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import { foreignText } from '../core/foreign_text';
import type { AccountManager } from '../accounts/account_manager';
import { notFound } from '../core/status';
import type { CommunityStore } from '../community/community_store';
import type { EventHub } from '../events/event_hub';
import { FETCH_PAGE_LIMIT, KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL, SYNC_WINDOW_S } from '../nostr/constants';
import type { FetchOptions, RelayPool } from '../nostr/relay_pool';
import { relayKey } from '../nostr/relay_url';
import type { WorkerStore } from '../store/worker_store';
import { Foreground } from '../runtime/foreground';
import { sharedVerifier, type Verifier } from '../verification/open_pool';
import { CommunityReceiver, joined, nothingNew, type IngestOutcome, type PrivateLayer } from './community_receiver';
import { CommunitySession, syncEvents } from './community_session';
import { stateChangeEvents } from '../community/state_diff';
import { ContentHandlers } from './content_handlers';

const log = Logger.get('velmora.worker.sync');

export interface SyncManagerParts {
  readonly store: WorkerStore;
  readonly communities: CommunityStore;
  readonly accounts: AccountManager;
  readonly relays: RelayPool;
  readonly events: EventHub;
}

export interface SyncOptions {
  /** How long a catch-up waits for EOSE (tests shorten it). */
  readonly catchUpWaitMs?: number;
  /** Where community events are checked and opened; the thread's shared verifier by default. */
  readonly verifier?: Verifier;
}

export interface SyncResult {
  readonly stored: number;
  readonly cursor: number;
}

export interface CommunityRunState {
  readonly community: string;
  readonly running: boolean;
}

export interface FetchedEvents {
  /** What came, unless the walk handed its pages to `onPage`. */
  readonly events: Event[];
  /** False when the deadline cut the walk short: older events may be missing. */
  readonly complete: boolean;
}

export interface PageWalk extends FetchOptions {
  /** Takes each page as it comes, while the walk fetches the next; the walk runs at most two pages ahead of it. */
  readonly onPage?: (events: Event[]) => Promise<void>;
}

/** How a community's events are fetched for its receiver: unchecked, as it checks them in bulk, and without those it processed already. */
export function forReceiver(receiver: CommunityReceiver): FetchOptions {
  return { checksEvents: true, knownAt: (id) => receiver.seenAt(id) };
}

/** Pages fetched while earlier ones are still being taken. */
const PAGES_AHEAD = 2;

/** Everything a relay holds for the filter, page by page back in time with `until`, until `deadline`. */
export async function fetchPaged(relays: RelayPool, url: string, filter: Filter, deadline: number, walk: PageWalk = {}): Promise<FetchedEvents> {
  const events: Event[] = [];
  const taking: Promise<void>[] = [];
  const finish = async (complete: boolean) => {
    await Promise.all(taking);
    return { events, complete };
  };
  let until = filter.until;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return finish(false);
    const page = await relays.fetch([url], { ...filter, until, limit: FETCH_PAGE_LIMIT }, left, walk);
    if (walk.onPage) {
      const taken = walk.onPage(page.events);
      // Awaited below or in finish; marked handled now so that a failure waiting its turn is not reported as lost.
      taken.catch(() => undefined);
      taking.push(taken);
      if (taking.length > PAGES_AHEAD) await taking[taking.length - 1 - PAGES_AHEAD];
    } else {
      events.push(...page.events);
    }
    // A relay that did not answer may hold anything.
    if (!page.complete) return finish(false);
    if (page.received < FETCH_PAGE_LIMIT) return finish(true);
    const oldest = Math.min(...page.events.map((e) => e.created_at), ...page.known);
    // A full page of one second cannot be walked past with `until`; take what came.
    if (until !== undefined && oldest >= until) return finish(true);
    until = oldest;
  }
}

export class SyncManager {
  readonly content = new ContentHandlers();
  readonly verifier: Verifier;
  /** The screens' reads of this account's content, which receiving gives way to. */
  readonly foreground = new Foreground();
  /** Told when a full sync read every relay from the beginning: the community's whole history is stored. */
  onFullSync?: (receiver: CommunityReceiver) => Promise<void>;
  /** Opens private channels' envelopes and follows their keys; set before any receiver opens. */
  privateLayer?: PrivateLayer;
  private readonly _parts: SyncManagerParts;
  private readonly _options: SyncOptions;
  private _account = '';
  private readonly _receivers = new Map<string, Promise<CommunityReceiver>>();
  private readonly _sessions = new Map<string, CommunitySession>();
  /** Full Syncs under way, by community. */
  private readonly _fullSyncs = new Map<string, Promise<unknown>>();

  constructor(parts: SyncManagerParts, options: SyncOptions = {}) {
    this._parts = parts;
    this._options = options;
    this.verifier = options.verifier ?? sharedVerifier();
  }

  /** The receiver of a joined community of the active account; code 5 for any other. */
  receiver(community: string): Promise<CommunityReceiver> {
    const account = this._useAccount();
    let receiver = this._receivers.get(community);
    if (!receiver) {
      receiver = this._parts.communities.joinedOne(account, community).then((record) => {
        if (!record) throw notFound('unknown community');
        return CommunityReceiver.open({ communities: this._parts.communities, store: this._parts.store, content: this.content, verifier: this.verifier, foreground: this.foreground, privateLayer: this.privateLayer }, record);
      });
      this._receivers.set(community, receiver);
      receiver.catch(() => this._receivers.delete(community));
    }
    return receiver;
  }

  isRunning(community: string): boolean {
    return this._sessions.get(community)?.running ?? false;
  }

  /** Starts (or keeps) the live session of a community. */
  async start(community: string): Promise<CommunitySession> {
    const running = this._sessions.get(community);
    if (running) return running;
    const receiver = await this.receiver(community);
    const again = this._sessions.get(community);
    if (again) return again;
    const session = new CommunitySession(receiver, {
      relays: this._parts.relays,
      emit: (events) => this._emit(events, receiver.account),
      catchUpWaitMs: this._options.catchUpWaitMs,
    });
    this._sessions.set(community, session);
    session.start();
    return session;
  }

  /** Moves a running session onto the community's current relays and epoch. */
  refresh(community: string): void {
    this._sessions.get(community)?.refresh();
  }

  stop(community: string): boolean {
    const session = this._sessions.get(community);
    this._sessions.delete(community);
    session?.stop();
    return true;
  }

  /** Starts the sessions of every joined community of the active account; one that cannot start does not hold up the others. */
  async startAll(): Promise<void> {
    const account = this._useAccount();
    for (const record of await this._parts.communities.joined(account)) {
      await this.start(record.id).catch((error: unknown) => {
        const message = foreignText(error);
        log.warning(() => `session of community ${record.id.slice(0, 12)}… not started: ${message}`);
        this._emit([create(EventSchema, { event: { case: 'error', value: { community: record.id, op: 'start sync', message } } })], account);
      });
    }
  }

  /** Stops every session and forgets the receivers (the account changed, or the worker closes). */
  stopAll(): void {
    for (const session of this._sessions.values()) session.stop();
    this._sessions.clear();
    this._receivers.clear();
  }

  /** Stops a community's session and forgets its receiver once its step under way is done: it was left. */
  async forget(community: string): Promise<void> {
    this.stop(community);
    const receiver = this._receivers.get(community);
    this._receivers.delete(community);
    await receiver?.then((r) => r.close()).catch(() => undefined);
  }

  /** One entry per joined community of the active account, with whether its session runs. */
  async runStates(): Promise<CommunityRunState[]> {
    const account = this._parts.accounts.active;
    if (account === '') return [];
    return (await this._parts.communities.joined(account)).map((c) => ({ community: c.id, running: this.isRunning(c.id) }));
  }

  async droppedEvents(): Promise<number> {
    let total = 0;
    for (const receiver of this._receivers.values()) total += await receiver.then((r) => r.dropped).catch(() => 0);
    return total;
  }

  /**
   * A one-off fetch of the community's events from every relay, since each
   * relay's cursor or (`full`) from the beginning of every epoch held,
   * within `timeoutMs`; reported like a catch-up.
   */
  /** Whether a full Sync of the community is under way. */
  fullSyncUnderWay(community: string): boolean {
    return this._fullSyncs.has(community);
  }

  async syncOnce(community: string, timeoutMs: number, full: boolean): Promise<SyncResult> {
    if (!full) return this._syncOnce(community, timeoutMs, false);
    const running = this._syncOnce(community, timeoutMs, true);
    const settled = running.catch(() => undefined);
    this._fullSyncs.set(community, settled);
    void settled.then(() => {
      if (this._fullSyncs.get(community) === settled) this._fullSyncs.delete(community);
    });
    return running;
  }

  private async _syncOnce(community: string, timeoutMs: number, full: boolean): Promise<SyncResult> {
    const receiver = await this.receiver(community);
    const deadline = Date.now() + timeoutMs;
    const before = receiver.state;
    let taken: IngestOutcome = nothingNew(before);
    if (full) receiver.beginRecount();
    const walks = Promise.all(
      receiver.relays().map(async (url) => {
        const relay = relayKey(url);
        const cursor = receiver.cursors.get(relay);
        const filter: Filter = {
          kinds: [KIND_COMMUNITY_CONTENT, KIND_COMMUNITY_CONTROL],
          authors: full ? receiver.allAuthors() : receiver.liveAuthors(),
          since: full || cursor === undefined ? undefined : Math.max(0, cursor - SYNC_WINDOW_S),
        };
        // Each page is checked and stored while the next is fetched; copies the other relays sent first are passed over unparsed.
        let newest: number | undefined;
        // A page that storage refused fails the Sync, and no cursor moves.
        const onPage = async (events: Event[]) => {
          taken = joined(taken, await receiver.ingest(events.map((event) => ({ event, relay })), true));
          for (const event of events) newest = Math.max(newest ?? 0, receiver.seenAt(event.id) ?? 0);
        };
        const options = forReceiver(receiver);
        const knownAt = (id: string) => {
          const at = options.knownAt!(id);
          if (at !== undefined) newest = Math.max(newest ?? 0, at);
          return at;
        };
        const walk = await fetchPaged(this._parts.relays, relay, filter, deadline, { ...options, knownAt, onPage });
        return { relay, complete: walk.complete, newest: newest || undefined };
      }),
    );
    const perRelay = await walks.catch((error: unknown) => {
      if (full) receiver.endRecount(false);
      throw error;
    });
    const readAll = perRelay.every((r) => r.complete);
    // Only a walk that read everything again re-processes every dropped event, so only then does the count start afresh.
    if (full) receiver.endRecount(readAll);
    const now = Math.floor(Date.now() / 1000);
    const cursors = new Map<string, number>();
    // A walk cut short must not move the cursor past what it did not reach.
    for (const { relay, complete, newest } of perRelay) if (complete && newest !== undefined) cursors.set(relay, Math.min(now, newest));
    await receiver.saveCursors(cursors);
    if (full && readAll) await this.onFullSync?.(receiver);
    this._emit([...stateChangeEvents(before, receiver.state), ...taken.events, ...syncEvents(receiver, taken.stored, taken.total)], receiver.account);
    return { stored: taken.total, cursor: Math.max(0, ...receiver.cursors.values()) };
  }

  /** Sends one step's events to the subscribers of the account whose sessions run. */
  emit(events: LiveEvent[]): void {
    this._emit(events, this._account);
  }

  private _emit(events: LiveEvent[], account: string): void {
    if (account !== '') this._parts.events.emit(account, events);
  }

  // Receivers and sessions belong to one account; a switch leaves the old ones behind.
  private _useAccount(): string {
    const active = this._parts.accounts.requireActive();
    if (active !== this._account) {
      this.stopAll();
      this._account = active;
    }
    return active;
  }
}
