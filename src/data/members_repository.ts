/**
 * Per community, the member list of the members panel: pages of members
 * matching a search text, totals per group, roles, bans and the profiles of
 * the members shown.
 */
import type { VelmoraApi } from '../api/velmora_api';
import { ChangeNotifier } from '../platform/change_notifier';
import { isWithin, memberFreshnessMs, monotonicClock, type Clock } from './clock';
import { distinct, getOrCreate, layOver } from './collections';
import { KeyedLoadSequence } from './load_sequence';
import { MembersData } from './members_data';
import { ProfileRequests } from './profile_requests';
import { RecencyMap } from './recency_map';

export { MembersData, type MembersFields } from './members_data';

export type MembersApi = Pick<VelmoraApi, 'listMemberPage' | 'roles' | 'banlist' | 'profiles'>;

const pageSize = 200;

export class MembersRepository extends ChangeNotifier {
  readonly api: MembersApi;
  private readonly _now: Clock;
  // Least recently updated first; never evicted.
  private readonly _states = new RecencyMap<string, MembersData>();
  private readonly _requestedProfiles = new Map<string, ProfileRequests>();
  // First pages and further pages of one community: only the reply of the
  // load begun last may change the list, so a late answer to an older search
  // or an older page never lands on a newer list.
  private readonly _lists = new KeyedLoadSequence<string>();

  constructor(api: MembersApi, now: Clock = monotonicClock) {
    super();
    this.api = api;
    this._now = now;
  }

  state(community: string): MembersData | undefined {
    return this._states.get(community);
  }

  /** Loads the full list unless a non-empty full list loaded less than 20 s ago is held. */
  ensure(community: string): Promise<void> {
    const state = this._states.get(community);
    const fresh =
      state !== undefined &&
      isWithin(state.fetchedAt, this._now(), memberFreshnessMs) &&
      state.query === '' &&
      state.members.length > 0;
    return fresh ? Promise.resolve() : this.refresh(community, '');
  }

  /** Loads the first page, the roles and the ban list together; a failure is stored and passed on. */
  async refresh(community: string, query: string): Promise<void> {
    const ticket = this._lists.begin(community);
    this._update(community, (s) => s.copyWith({ loading: true, query, clearError: true }));
    const pageCall = this.api.listMemberPage(community, pageSize, query, { offset: 0, grouped: true });
    const rolesCall = this.api.roles(community);
    const bansCall = this.api.banlist(community);
    // Awaited in order below; a later call's failure must not go unhandled meanwhile.
    for (const call of [pageCall, rolesCall, bansCall]) call.catch(() => {});
    let page, roles, bans;
    try {
      page = await pageCall;
      roles = await rolesCall;
      bans = await bansCall;
    } catch (error) {
      if (ticket.isLatest) this._update(community, (s) => s.copyWith({ loading: false, error }));
      throw error;
    }
    if (!ticket.isLatest) return;
    this._update(community, (s) =>
      s.copyWith({
        members: page.members,
        total: page.total,
        groupCounts: page.groupCounts,
        roles,
        bans: new Set(bans),
        loading: false,
        clearError: true,
        fetchedAt: this._now(),
      }),
    );
  }

  /** Appends the next page of the caller's query; failures only end the loading mark. */
  async loadMore(community: string, query: string): Promise<void> {
    const state = this._states.get(community) ?? MembersData.empty;
    if (state.loadingMore || state.loading || state.members.length >= state.total) return;
    const offset = state.members.length;
    const ticket = this._lists.begin(community);
    this._update(community, (s) => s.copyWith({ loadingMore: true }));
    let page;
    try {
      page = await this.api.listMemberPage(community, pageSize, query, { offset, grouped: true });
    } catch {
      this._update(community, (s) => s.copyWith({ loadingMore: false }));
      return;
    }
    if (!ticket.isLatest) {
      // A first page began meanwhile: this page belongs to the list it replaced.
      this._update(community, (s) => s.copyWith({ loadingMore: false }));
      return;
    }
    // A member who joined meanwhile shifts the listing, so a page may start
    // with members already held; each is listed once, and the next page then
    // overlaps a little rather than leaving a gap.
    this._update(community, (s) => {
      const held = new Set(s.members.map((m) => m.pubkey));
      return s.copyWith({
        members: [...s.members, ...page.members.filter((m) => !held.has(m.pubkey))],
        total: page.total,
        groupCounts: page.groupCounts,
        loadingMore: false,
      });
    });
  }

  async ensureProfiles(community: string, pubkeys: Iterable<string>): Promise<void> {
    await this._loadProfiles(community, pubkeys, false);
  }

  /** After a profiles event: loads again the named profiles of members and of people with a profile here. */
  async refreshProfiles(community: string, pubkeys: Iterable<string>): Promise<void> {
    const state = this._states.get(community);
    if (!state) return;
    const known = new Set([...state.members.map((m) => m.pubkey), ...state.profiles.keys()]);
    const changed = distinct(pubkeys).filter((p) => known.has(p));
    if (changed.length === 0) return;
    this._profileRequestsOf(community).forget(changed);
    await this._loadProfiles(community, changed, true);
  }

  override dispose(): void {
    this._states.clear();
    this._requestedProfiles.clear();
    super.dispose();
  }

  private _loadProfiles(community: string, pubkeys: Iterable<string>, forced: boolean): Promise<void> {
    return this._profileRequestsOf(community).load({
      pubkeys,
      forced,
      held: this._states.get(community)?.profiles ?? new Map(),
      fetch: (wanted) => this.api.profiles(wanted, { community }),
      store: (answer) => this._update(community, (s) => s.copyWith({ profiles: layOver(s.profiles, answer) })),
    });
  }

  private _update(community: string, change: (state: MembersData) => MembersData): void {
    this._states.put(community, change(this._states.get(community) ?? MembersData.empty));
    this.notifyListeners();
  }

  private _profileRequestsOf(community: string): ProfileRequests {
    return getOrCreate(this._requestedProfiles, community, () => new ProfileRequests());
  }
}
