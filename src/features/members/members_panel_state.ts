/**
 * The state behind one community's member list: the repository's members
 * laid out under group headers, the debounced search, paging near the end,
 * reloads after membership events on the community's own event stream and
 * the batched profile requests of the rows on screen. The component creates
 * it once, attaches it in an effect and renders from it; detaching releases
 * every timer, listener and the stream, so React's double effects in
 * development leave nothing behind.
 */
import type { Community, Member, Profile, Role } from '../../api/models';
import { ReopeningStream } from '../../api/reopening_stream';
import type { VelmoraApi } from '../../api/velmora_api';
import type { MembersData } from '../../data/members_repository';
import { VelmoraData } from '../../data/velmora_data';
import { Event_Event, whichEvent } from '../../pb/accessors';
import type { Event } from '../../pb/event_pb';
import { afterFrame } from '../../platform/after_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';
import type { AppLocalizations } from '../../l10n';
import { memberEntries, type MemberListEntry } from './member_entries';

export const reloadDebounceMs = 300;
export const searchDebounceMs = 300;
export const profileBatchMs = 30;
/** The next page is asked for this far before the end of the list. */
export const pageAheadPx = 400;

const noMembers: readonly Member[] = [];
const noRoles: readonly Role[] = [];
const noBans: ReadonlySet<string> = new Set();
const noProfiles: ReadonlyMap<string, Profile> = new Map();
const noRoleMap: ReadonlyMap<string, Role> = new Map();

/** What the panel shows instead of its list. */
export type MembersPanelError = { readonly kind: 'load' | 'stream'; readonly text: string };

interface Life {
  alive: boolean;
}

interface Layout {
  readonly data?: MembersData;
  readonly t: AppLocalizations;
  readonly entries: MemberListEntry[];
}

export class MembersPanelState extends ChangeNotifier {
  readonly api: VelmoraApi;
  readonly community: Community;
  private _life: Life = { alive: false };
  private _streamError?: string;
  private readonly _events: ReopeningStream<Event>;
  private _reloadTimer?: ReturnType<typeof setTimeout>;
  private _searchTimer?: ReturnType<typeof setTimeout>;
  private _profileTimer?: ReturnType<typeof setTimeout>;
  private readonly _pendingProfiles = new Set<string>();
  private _query = '';
  private _searchText = '';
  private _layout?: Layout;
  private _roleMap?: { readonly of?: MembersData; readonly map: ReadonlyMap<string, Role> };
  private _cancelFirstLoad?: () => void;
  /** Set by the list while it is on screen: brings it back to its top when a search runs. */
  scrollToTop?: () => void;

  constructor(api: VelmoraApi, community: Community) {
    super();
    this.api = api;
    this.community = community;
    // Reopened a second after an error or its end, like the sidebar's stream;
    // the list is loaded again at once, so that nothing missed meanwhile stays
    // unseen and a successful load takes the error away.
    this._events = new ReopeningStream(() => api.subscribe({ community: community.id }), {
      onItem: (event) => this._onEvent(event),
      onError: (error) => {
        if (!this._alive) return;
        this._streamError = errorText(error);
        this.notifyListeners();
      },
      onReopened: () => {
        if (this._alive) void this.load();
      },
    });
  }

  get communityId(): string {
    return this.community.id;
  }

  /** The trimmed text of the last search that ran. */
  get query(): string {
    return this._query;
  }

  /** What the search field holds, kept here so that it survives the field being shown again. */
  get searchText(): string {
    return this._searchText;
  }

  get data(): MembersData | undefined {
    return this._repo.state(this.communityId);
  }

  get members(): readonly Member[] {
    return this.data?.members ?? noMembers;
  }

  get roles(): readonly Role[] {
    return this.data?.roles ?? noRoles;
  }

  get bans(): ReadonlySet<string> {
    return this.data?.bans ?? noBans;
  }

  get profiles(): ReadonlyMap<string, Profile> {
    return this.data?.profiles ?? noProfiles;
  }

  /** Role by id; made once per state of the repository. */
  get roleMap(): ReadonlyMap<string, Role> {
    const data = this.data;
    let held = this._roleMap;
    if (held?.of !== data || !held) held = this._roleMap = { of: data, map: data?.roleMap ?? noRoleMap };
    return held.map;
  }

  /**
   * Nothing to show yet: no state, or a first load that has no members to
   * keep showing. A reload of a list that was shown before keeps the search
   * field on screen, so that a search that found nobody can be typed on
   * without the field (and the phone's keyboard) going away.
   */
  get loading(): boolean {
    const data = this.data;
    return data === undefined || (data.loading && data.members.length === 0 && data.fetchedAt === undefined);
  }

  /** A reload runs while nobody is listed. */
  get reloading(): boolean {
    return this.data?.loading ?? false;
  }

  get loadingMore(): boolean {
    return this.data?.loadingMore ?? false;
  }

  get error(): MembersPanelError | undefined {
    if (this._streamError !== undefined) return { kind: 'stream', text: this._streamError };
    const failure = this.data?.error;
    return failure === undefined ? undefined : { kind: 'load', text: errorText(failure) };
  }

  /** The laid-out list; worked out again only after the repository changed (or the language did). */
  entries(t: AppLocalizations): readonly MemberListEntry[] {
    const data = this.data;
    const layout = this._layout;
    if (layout && layout.data === data && layout.t === t) return layout.entries;
    const entries = memberEntries({ members: this.members, groupCounts: data?.groupCounts ?? new Map(), roleMap: this.roleMap }, t);
    this._layout = { data, t, entries };
    return entries;
  }

  private get _repo() {
    return VelmoraData.of(this.api).members;
  }

  private get _alive(): boolean {
    return this._life.alive;
  }

  /** Starts listening and loading; the returned function stops all of it. */
  attach(): () => void {
    const life: Life = { alive: true };
    this._life = life;
    const repo = this._repo;
    repo.addListener(this._onRepoChanged);
    this._cancelFirstLoad = afterFrame(() => {
      if (life.alive) void repo.ensure(this.communityId).catch(() => {});
    });
    this._events.start();
    return () => {
      life.alive = false;
      repo.removeListener(this._onRepoChanged);
      this._events.stop();
      this._cancelFirstLoad?.();
      clearTimeout(this._reloadTimer);
      clearTimeout(this._profileTimer);
      clearTimeout(this._searchTimer);
      this._pendingProfiles.clear();
    };
  }

  /**
   * Loads the first page of the current search again, with the roles and
   * bans; the repository keeps a failure, which the panel then shows. A
   * success also ends the event stream's error, since the list is current.
   */
  async load(): Promise<void> {
    const life = this._life;
    try {
      await this._repo.refresh(this.communityId, this._query);
    } catch {
      return;
    }
    if (life.alive && this._streamError !== undefined) {
      this._streamError = undefined;
      this.notifyListeners();
    }
  }

  onSearchChanged(text: string): void {
    this._searchText = text;
    this.notifyListeners();
    clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      if (!this._alive) return;
      const query = text.trim();
      if (query === this._query) return;
      this._query = query;
      this.scrollToTop?.();
      void this.load();
    }, searchDebounceMs);
  }

  /** Called on every scroll of the list with how far its end is below the view. */
  onScroll(remainingPx: number): void {
    if (this._alive && remainingPx <= pageAheadPx) void this._repo.loadMore(this.communityId, this._query);
  }

  /** A row came on screen: its profile joins the next batch unless it is held already. */
  requestProfile(pubkey: string): void {
    if (pubkey === '' || this.profiles.has(pubkey) || !this._alive) return;
    this._pendingProfiles.add(pubkey);
    this._profileTimer ??= setTimeout(() => this._flushProfiles(), profileBatchMs);
  }

  private _flushProfiles(): void {
    this._profileTimer = undefined;
    if (!this._alive || this._pendingProfiles.size === 0) return;
    const pubkeys = [...this._pendingProfiles];
    this._pendingProfiles.clear();
    void this._repo.ensureProfiles(this.communityId, pubkeys);
  }

  private readonly _onRepoChanged = (): void => {
    if (this._alive) this.notifyListeners();
  };

  private _scheduleReload(): void {
    clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      if (this._alive) void this.load();
    }, reloadDebounceMs);
  }

  private _onEvent(event: Event): void {
    if (!this._alive) return;
    const e = event.event;
    switch (whichEvent(event)) {
      case Event_Event.membership:
      case Event_Event.edition:
      case Event_Event.sync:
      case Event_Event.ready:
      case Event_Event.refounded:
        this._scheduleReload();
        break;
      case Event_Event.profiles:
        if (e.case === 'profiles') void this._repo.refreshProfiles(this.communityId, e.value.pubkeys);
        break;
      default:
        break;
    }
  }
}
