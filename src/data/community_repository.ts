/** The joined communities of the account, and the last opened channel of each. */
import type { Community } from '../api/models';
import type { VelmoraApi } from '../api/velmora_api';
import { ChangeNotifier } from '../platform/change_notifier';
import { isWithin, listFreshnessMs, monotonicClock, type Clock } from './clock';
import { LoadSequence } from './load_sequence';
import { RecencyMap } from './recency_map';

export type CommunityRepositoryApi = Pick<VelmoraApi, 'listCommunities'>;

const lastChannelCapacity = 64;

export class CommunityRepository extends ChangeNotifier {
  readonly api: CommunityRepositoryApi;
  /** In the worker's order. */
  communities: readonly Community[] = [];
  loading = false;
  fetchedAt?: number;
  private readonly _now: Clock;
  private readonly _lastChannels = new RecencyMap<string, string>(lastChannelCapacity);
  // Refreshes are not shared; a listing that arrives after a newer listing
  // (or a list set from outside) has been stored is dropped.
  private readonly _list = new LoadSequence();

  constructor(api: CommunityRepositoryApi, now: Clock = monotonicClock) {
    super();
    this.api = api;
    this._now = now;
  }

  /** An empty list is never fresh. */
  get isFresh(): boolean {
    return isWithin(this.fetchedAt, this._now(), listFreshnessMs) && this.communities.length > 0;
  }

  async ensure(): Promise<void> {
    if (!this.isFresh) await this.refresh();
  }

  /** Never fails: a failed listing keeps the old list. */
  async refresh(): Promise<void> {
    const ticket = this._list.begin();
    this.loading = true;
    this.notifyListeners();
    try {
      const communities = await this.api.listCommunities();
      if (ticket.accept()) this._store(communities);
    } catch {
      // The old list stays; the rail shows it.
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Replaces the list after a reorder or a join; a listing still running cannot undo it. */
  setCommunities(communities: readonly Community[]): void {
    this._list.begin().accept();
    this._store(communities);
    this.notifyListeners();
  }

  lastChannel(community: string): string | undefined {
    return this._lastChannels.get(community);
  }

  putLastChannel(community: string, channel: string): void {
    if (channel === '') return;
    this._lastChannels.put(community, channel);
  }

  override dispose(): void {
    this.communities = [];
    this._lastChannels.clear();
    super.dispose();
  }

  private _store(communities: readonly Community[]): void {
    this.communities = communities;
    this.fetchedAt = this._now();
  }
}
