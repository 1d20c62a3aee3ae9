/**
 * The public communities that the worker discovers, for the discovery grid:
 * one listing per link signer, sorted, filtered by a search text, with the
 * inviters' profiles fetched in batches. A discovery that finds nothing is
 * retried, and a search that shows nothing pages on by itself.
 */
import { DiscoverListing, type DiscoveredCommunity, type DiscoverUpdate, type Profile } from '../api/models';
import type { StreamSubscription } from '../api/streams';
import type { VelmoraApi } from '../api/velmora_api';
import { ChangeNotifier, type Listener } from '../platform/change_notifier';
import { layOver } from './collections';
import { LoadSequence } from './load_sequence';

export type DiscoverApi = Pick<VelmoraApi, 'streamDiscoverCommunities' | 'listCommunities' | 'profiles'>;

const maxEmptyRetries = 5;
const emptyRetryDelayMs = 1500;
const maxAutoPages = 6;
const profileBatchDelayMs = 250;

/** The one open discovery stream; callbacks of a replaced stream are ignored. */
interface OpenStream {
  readonly more: boolean;
  subscription?: StreamSubscription;
  ended: boolean;
}

function byNewestThenSigner(a: DiscoveredCommunity, b: DiscoveredCommunity): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  return a.linkSigner < b.linkSigner ? -1 : a.linkSigner > b.linkSigner ? 1 : 0;
}

export class DiscoverRepository extends ChangeNotifier {
  readonly api: DiscoverApi;
  /** Inviters' profiles; replaced by a new map on each change. */
  profiles: ReadonlyMap<string, Profile> = new Map();
  /** Communities the account has joined. */
  joinedIds: ReadonlySet<string> = new Set();
  /** The search text as typed. */
  query = '';
  /** The first page is awaited. */
  loading = true;
  /** The first page ended with an error and nothing is listed. */
  failed = false;
  loadingMore = false;
  /** 0 when there is no further page. */
  nextCursor = 0;
  private readonly _listings = new Map<string, DiscoveredCommunity>();
  private _sorted: readonly DiscoveredCommunity[] = [];
  private _dirty = false;
  private _stream?: OpenStream;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _profileTimer?: ReturnType<typeof setTimeout>;
  private readonly _profileQueue = new Set<string>();
  private _emptyRetries = 0;
  private _autoPages = 0;
  private _started = false;
  private _streaming = false;
  private _gotNew = false;
  private readonly _joined = new LoadSequence();

  constructor(api: DiscoverApi) {
    super();
    this.api = api;
  }

  /** Starts discovery once. */
  ensure(): void {
    if (this._started) return;
    this._started = true;
    this._subscribe(0, false);
  }

  /**
   * Asks for the next page when there is one and none is loading. A further
   * page counts as loading until its stream ends: its first listing clears
   * `loadingMore`, and asking again then would restart the same page and
   * drop the rest of it, again and again while the list stays at its end.
   */
  loadMore(): void {
    if (this.loadingMore || this.nextCursor === 0 || (this._streaming && this._stream?.more)) return;
    this._subscribe(this.nextCursor, true);
  }

  /** Starts again from the beginning with a fresh count of empty retries. */
  retry(): void {
    this._emptyRetries = 0;
    this._subscribe(0, false);
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this._autoPages = 0;
    this.notifyListeners();
    if (text.trim() !== '' && this.nextCursor !== 0) this.loadMore();
  }

  /**
   * Reads the joined communities again; a first-page fetch does it too. A
   * screen that comes back after a join or a leave calls it, since its
   * listings stay and no first page is fetched then. Never fails.
   */
  async refreshJoined(): Promise<void> {
    const ticket = this._joined.begin();
    let communities;
    try {
      communities = await this.api.listCommunities();
    } catch {
      return;
    }
    if (this.disposed || !ticket.accept()) return;
    this.joinedIds = new Set(communities.map((c) => c.id));
    this.notifyListeners();
  }

  /** Newest first; equal times by link signer. */
  get communities(): readonly DiscoveredCommunity[] {
    if (this._dirty) {
      this._sorted = [...this._listings.values()].sort(byNewestThenSigner);
      this._dirty = false;
    }
    return this._sorted;
  }

  /** The listings that match the search text. */
  get visible(): readonly DiscoveredCommunity[] {
    const query = this.query.trim().toLowerCase();
    if (query === '') return this.communities;
    return this.communities.filter((c) => this._matches(c, query));
  }

  /** A screen that comes back to an empty discovery starts it again. */
  override addListener(listener: Listener): void {
    super.addListener(listener);
    if (
      !this.disposed &&
      this._started &&
      !this._streaming &&
      this._retryTimer === undefined &&
      this.communities.length === 0 &&
      this._emptyRetries < maxEmptyRetries
    ) {
      this._scheduleEmptyRetry();
    }
  }

  /** Timers stop when nobody listens; the stream stays open. */
  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (this.hasListeners) return;
    this._cancelRetry();
    clearTimeout(this._profileTimer);
    this._profileTimer = undefined;
  }

  override dispose(): void {
    super.dispose();
    this._closeStream();
    this._cancelRetry();
    clearTimeout(this._profileTimer);
    this._profileTimer = undefined;
  }

  private _subscribe(cursor: number, more: boolean): void {
    this._closeStream();
    this._cancelRetry();
    this._gotNew = false;
    if (more) {
      this.loadingMore = true;
    } else {
      this.loading = true;
      this.failed = false;
      void this.refreshJoined();
    }
    this._streaming = true;
    this.notifyListeners();
    const stream: OpenStream = { more, ended: false };
    this._stream = stream;
    // An error does not close the stream; its end step still runs once only.
    const end = (error: boolean) => {
      if (this._stream !== stream || stream.ended) return;
      stream.ended = true;
      this._onEnd(error, more);
    };
    stream.subscription = this.api.streamDiscoverCommunities(cursor).listen(
      (item) => {
        if (this._stream === stream) this._onUpdate(item, more);
      },
      { onError: () => end(true), onDone: () => end(false) },
    );
  }

  private _onUpdate(item: DiscoverUpdate, more: boolean): void {
    if (!(item instanceof DiscoverListing)) {
      // A further page that brought nothing new ends the paging.
      this.nextCursor = more && !this._gotNew ? 0 : item.nextCursor;
      this.loading = false;
      this.loadingMore = false;
      this.notifyListeners();
      return;
    }
    const listing = item.community;
    this._emptyRetries = 0;
    this.loading = false;
    this.loadingMore = false;
    if (listing.removed) {
      if (this._listings.delete(listing.linkSigner)) this._dirty = true;
    } else {
      if (!this._listings.has(listing.linkSigner)) this._gotNew = true;
      this._listings.set(listing.linkSigner, listing);
      this._dirty = true;
    }
    this.notifyListeners();
    this._queueProfile(listing.inviter);
  }

  private _onEnd(error: boolean, more: boolean): void {
    if (this.disposed) return;
    this._streaming = false;
    if (more) {
      this.loadingMore = false;
      this.notifyListeners();
      return;
    }
    if (this.communities.length === 0 && this._emptyRetries < maxEmptyRetries) {
      this._scheduleEmptyRetry();
      return;
    }
    if (
      this.query.trim() !== '' &&
      this.visible.length === 0 &&
      this.nextCursor !== 0 &&
      this._autoPages < maxAutoPages
    ) {
      this._autoPages++;
      this.loading = false;
      this.notifyListeners();
      this.loadMore();
      return;
    }
    this.loading = false;
    if (error && this.communities.length === 0) this.failed = true;
    this.notifyListeners();
  }

  private _scheduleEmptyRetry(): void {
    // One retry at a time: a second pending timer would start a second stream.
    if (this._retryTimer !== undefined) return;
    this._emptyRetries++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (!this.disposed) this._subscribe(0, false);
    }, emptyRetryDelayMs);
  }

  private _cancelRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** Cancelling delivers neither an end nor an error. */
  private _closeStream(): void {
    const stream = this._stream;
    this._stream = undefined;
    void stream?.subscription?.cancel();
  }

  private _queueProfile(pubkey: string): void {
    if (pubkey === '' || this.profiles.has(pubkey)) return;
    this._profileQueue.add(pubkey);
    // Also for a key already queued: the batch of a screen that left was cancelled.
    this._profileTimer ??= setTimeout(() => void this._fetchProfileBatch(), profileBatchDelayMs);
  }

  private async _fetchProfileBatch(): Promise<void> {
    this._profileTimer = undefined;
    const pubkeys = [...this._profileQueue];
    this._profileQueue.clear();
    if (pubkeys.length === 0) return;
    let answer;
    try {
      answer = await this.api.profiles(pubkeys);
    } catch {
      // Asked again only when a listing names them again.
      return;
    }
    if (this.disposed || answer.size === 0) return;
    this.profiles = layOver(this.profiles, answer);
    this.notifyListeners();
  }

  private _matches(listing: DiscoveredCommunity, query: string): boolean {
    const texts = [
      listing.name,
      listing.description,
      listing.community,
      listing.linkSigner,
      listing.inviter,
      ...listing.relays,
      this.profiles.get(listing.inviter)?.label ?? '',
    ];
    return texts.some((t) => t.toLowerCase().includes(query));
  }
}
