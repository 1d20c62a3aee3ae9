/**
 * The shell's state object, first layer: the navigation state of the whole
 * app, its start and end, the reaction to the community and inbox
 * repositories, the one event subscription that covers every community, the
 * batched inbox refresh, the unread marks of communities and the moves of
 * the narrow pager. The layers above add navigation, calls, community
 * actions, the inbox and the account bar; the view reads the fields and
 * calls the methods, and rebuilds whenever the state notifies.
 */
import type { Channel, Community, Message, Profile } from '../../api/models';
import { ReopeningStream } from '../../api/reopening_stream';
import type { VelmoraApi } from '../../api/velmora_api';
import { MentionLabelCache } from '../../cache/mention_label_cache';
import { ReferencePreviewCache } from '../../cache/reference_preview_cache';
import type { CommunityRepository } from '../../data/community_repository';
import type { InboxRepository } from '../../data/inbox_repository';
import { VelmoraData } from '../../data/velmora_data';
import type { AppLocalizations } from '../../l10n';
import type { Event } from '../../pb/event_pb';
import { FrameTasks } from '../../platform/after_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';
import type { Dialogs } from '../../ui/dialogs';
import type { Overlays } from '../../ui/overlay_host';
import type { SnappyPagerHandle } from '../../ui/snappy_pager';
import { type CallSession } from '../call';
import { DiscoverSection } from '../discover';
import { withoutSecrets } from '../onboarding';

/** The root's callbacks, handed on to the account menu and the settings. */
export interface ShellCallbacks {
  /** Clears the UI caches and rebuilds the shell under the new active account. */
  readonly onAccountChanged: () => void;
  readonly onThemeChanged: (theme: string) => void;
  readonly onLocaleChanged: (locale: string) => void;
}

/** What the state uses of the screen it belongs to; the view hands in the current ones. */
export interface ShellHost {
  readonly dialogs: Dialogs;
  readonly overlays: Overlays;
  readonly texts: AppLocalizations;
}

/** Debounce of community-list reloads and coalescing of inbox refreshes. */
export const coalesceDelayMs = 300;

type Timer = ReturnType<typeof setTimeout>;

// Longer than any smooth scroll of one page; a report after it is the user's.
const moveSettleMs = 1000;

export interface InboxRefresh {
  readonly conversations?: boolean;
  readonly invites?: boolean;
  readonly mentions?: boolean;
}

/** A channel picked for a community, or the channel to wait for while its list is not cached. */
export interface ChannelChoice {
  readonly channel?: Channel;
  /** Empty when a channel was picked or nothing is wanted. */
  readonly pending: string;
}

export class ShellState extends ChangeNotifier {
  readonly api: VelmoraApi;
  readonly callbacks: ShellCallbacks;
  host: ShellHost;

  /** Kept while the inbox or discovery is shown. */
  community?: Community;
  channel?: Channel;
  /** The wide layout shows the members column. */
  showMembers = true;
  /** Only a progress screen is shown. */
  loading = true;
  callSession?: CallSession;
  /** Root message of the open thread. */
  thread?: Message;
  /** Result of the latest layout pass. */
  isWide = true;
  /** The page the narrow pager last reported. */
  narrowPage = 0;
  /** Set by events and by channel sidebars; a missing entry defers to `Community.unread`. */
  communityUnread: ReadonlyMap<string, boolean> = new Map();
  /** Channel wanted for `community` while its channel list is not loaded yet. */
  pendingChannelId = '';
  /** The message the timeline opens around; empty for none. */
  focusMessageId = '';
  focusAt = 0;
  inboxSelected = false;
  /** Wins over the inbox. */
  discoverSelected = false;
  discoverSection = DiscoverSection.communities;
  /** The user has chosen a community, the inbox or discovery at least once. */
  userNavigated = false;
  selectedPeer?: string;
  systemSelected = false;
  selectedInviteId?: string;
  mentionsSelected = false;
  /** The last read system-notice version; "latest" means all read. */
  systemRead = '';
  accountProfile?: Profile;

  /** Between start and stop; React's development mode stops and starts once more at mount. */
  protected mounted = false;
  private _pager: SnappyPagerHandle | null = null;
  // The page the pager was last sent to or reported; the back stack follows
  // it so that a move under way already counts.
  private _pagerTarget = 0;
  // A move the shell started: until it settles, a report of the page it
  // left (the end of an earlier scroll) is stale and must not pull it back.
  private _move?: { readonly page: number; readonly until: number };
  // The account's whole event stream, opened again a second after an error or its end.
  private readonly _events = new ReopeningStream<Event>(() => this.api.subscribe(), {
    onItem: (event) => this._onEvent(event),
    onError: () => {},
    onReopened: () => {},
  });
  private _communitiesReload?: Timer;
  private _inboxRefreshTimer?: Timer;
  private _refreshConversationsPending = false;
  private _refreshInvitesPending = false;
  private _refreshMentionsPending = false;
  private readonly _frames = new FrameTasks(() => this.mounted);
  private _listened?: { readonly communities: CommunityRepository; readonly inbox: InboxRepository };
  private _initialLoadsDone = false;
  private _startedOnce = false;

  constructor(api: VelmoraApi, callbacks: ShellCallbacks, host: ShellHost) {
    super();
    this.api = api;
    this.callbacks = callbacks;
    this.host = host;
    this.pendingChannelId = api.lastView.channel;
    const communities = this.communities;
    if (communities.length > 0) {
      this.community = this.resolveCommunity(communities);
      this.loading = false;
    }
  }

  get data(): VelmoraData {
    return VelmoraData.of(this.api);
  }

  get communityRepo(): CommunityRepository {
    return this.data.communities;
  }

  get communities(): readonly Community[] {
    return this.communityRepo.communities;
  }

  /** The inbox layout is on screen: chosen, or shown for want of a community; discovery wins over it. */
  get inboxShown(): boolean {
    return !this.discoverSelected && (this.inboxSelected || !this.community);
  }

  get inboxRepo(): InboxRepository {
    return this.data.inbox;
  }

  protected get t(): AppLocalizations {
    return this.host.texts;
  }

  /** Starts listening; the result stops again. */
  start(): () => void {
    this.mounted = true;
    const communities = this.communityRepo;
    const inbox = this.inboxRepo;
    this._listened = { communities, inbox };
    communities.addListener(this._onCommunitiesChanged);
    inbox.addListener(this._onInboxChanged);
    if (!this._initialLoadsDone) {
      this.afterFrame(() => {
        this._initialLoadsDone = true;
        void communities.ensure();
        void inbox.refreshConversations();
        void inbox.refreshInvites();
        void inbox.refreshMentions();
      });
    }
    if (!this._startedOnce) {
      this._startedOnce = true;
      void this.loadSystemRead();
      void this._loadAccountProfile();
    }
    this._events.start();
    return () => this.stop();
  }

  stop(): void {
    this.mounted = false;
    this._listened?.communities.removeListener(this._onCommunitiesChanged);
    this._listened?.inbox.removeListener(this._onInboxChanged);
    this._listened = undefined;
    this._events.stop();
    clearTimeout(this._communitiesReload);
    clearTimeout(this._inboxRefreshTimer);
    this._communitiesReload = this._inboxRefreshTimer = undefined;
    this._refreshConversationsPending = this._refreshInvitesPending = this._refreshMentionsPending = false;
    this._frames.cancelAll();
    const session = this.callSession;
    if (session) {
      if (session.joined) session.api.leaveCall(session.community.id, session.channel.id).catch(() => {});
      session.dispose();
      this.callSession = undefined;
    }
  }

  /** The community to show of a list: the selected one, else the last view's, else the first. */
  resolveCommunity(list: readonly Community[]): Community | undefined {
    return (
      list.find((c) => c.id === this.community?.id) ?? list.find((c) => c.id === this.api.lastView.community) ?? list[0]
    );
  }

  /** One state change: applies the change and rebuilds. */
  protected update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Runs once right after the next frame has been drawn, unless the shell has stopped by then. */
  protected afterFrame(callback: () => void): void {
    this._frames.schedule(callback);
  }

  protected notice(text: string): void {
    this.host.dialogs.notice(text);
  }

  /** The notice of a failed action: its label, " failed: " and the error text. */
  protected failedNotice(label: string, error: unknown, secrets: readonly string[] = []): void {
    this.notice(this.t.failedNotice(label, withoutSecrets(errorText(error), secrets)));
  }

  /** Stores the last view with the worker, not awaited; a failure is dropped. */
  protected persistLastView(): void {
    const community = this.community;
    if (!community) return;
    this.api.setLastView(community.id, this.channel?.id ?? '').catch(() => {});
  }

  /**
   * The channel a community opens on: its last channel, else the last view's
   * channel when the last view is in it, picked from the cached list (its
   * first channel when the wanted one is gone); without a cached list the
   * wanted channel waits as the pending one.
   */
  protected pickChannel(community: Community): ChannelChoice {
    const lastView = this.api.lastView;
    const wanted =
      this.communityRepo.lastChannel(community.id) ??
      (lastView.community === community.id && lastView.channel !== '' ? lastView.channel : undefined);
    const cached = this.data.channels.peek(community.id);
    if (cached && cached.length > 0) return { channel: cached.find((c) => c.id === wanted) ?? cached[0], pending: '' };
    return { pending: wanted ?? '' };
  }

  // --- repositories

  private readonly _onCommunitiesChanged = () => {
    if (!this.mounted) return;
    const repo = this.communityRepo;
    const discoverBefore = this.discoverSelected;
    let picked: Channel | undefined;
    this.update(() => {
      const list = repo.communities;
      const previous = this.community;
      this.loading = repo.loading && list.length === 0;
      this.community = this.resolveCommunity(list);
      // A refresh that dropped the selected community takes its channel,
      // thread and focus target along, so nothing of it shows under another.
      if (previous !== undefined && previous.id !== this.community?.id) {
        const choice = this.community ? this.pickChannel(this.community) : { pending: '' };
        this.channel = picked = choice.channel;
        this.pendingChannelId = choice.pending;
        this.thread = undefined;
        this.focusMessageId = '';
        this.focusAt = 0;
      }
      if (!this.userNavigated && !this.loading && list.length === 0) this.discoverSelected = true;
    });
    if (picked && this.community) {
      this.communityRepo.putLastChannel(this.community.id, picked.id);
      this.persistLastView();
    }
    if (!discoverBefore && this.discoverSelected) this.showNarrowDiscover();
  };

  // The rail's inbox mark, the inbox panes and the mention marks read the repository directly.
  private readonly _onInboxChanged = () => {
    if (this.mounted) this.notifyListeners();
  };

  // --- the event loop

  private readonly _onEvent = (event: Event) => {
    const member = event.event;
    switch (member.case) {
      case 'message':
        this._markOtherCommunity(member.value.community);
        this.scheduleInboxRefresh({ invites: true, mentions: true });
        break;
      case 'threadReply':
        this._markOtherCommunity(member.value.community);
        this.scheduleInboxRefresh({ mentions: true });
        break;
      case 'dm':
        // Loading the thread marks it read: while the conversation is not on
        // screen, the message must stay unread (the screen loads it when opened).
        if (member.value.peer === this.selectedPeer && this.inboxShown) void this.inboxRepo.refreshThread(member.value.peer);
        this.scheduleInboxRefresh({ conversations: true, invites: true });
        break;
      case 'profiles': {
        const keys = [...member.value.pubkeys];
        void this.inboxRepo.refreshProfiles(keys);
        ReferencePreviewCache.invalidate(keys);
        MentionLabelCache.invalidate(keys);
        break;
      }
      case 'edition':
      case 'ready':
      case 'dissolved':
      case 'refounded':
        clearTimeout(this._communitiesReload);
        this._communitiesReload = setTimeout(() => {
          this._communitiesReload = undefined;
          if (this.mounted) void this.communityRepo.refresh();
        }, coalesceDelayMs);
        break;
      default:
        break;
    }
  };

  // Only the selected community counts as seen, whatever layout is on screen.
  private _markOtherCommunity(id: string): void {
    if (id !== this.community?.id) this.setCommunityUnread(id, true);
  }

  /** One refresh of the union of what a burst asked for, 300 ms after its first event. */
  protected scheduleInboxRefresh({ conversations = false, invites = false, mentions = false }: InboxRefresh): void {
    this._refreshConversationsPending ||= conversations;
    this._refreshInvitesPending ||= invites;
    this._refreshMentionsPending ||= mentions;
    if (this._inboxRefreshTimer !== undefined) return;
    this._inboxRefreshTimer = setTimeout(() => {
      this._inboxRefreshTimer = undefined;
      const wanted = [this._refreshConversationsPending, this._refreshInvitesPending, this._refreshMentionsPending];
      this._refreshConversationsPending = this._refreshInvitesPending = this._refreshMentionsPending = false;
      if (!this.mounted) return;
      const inbox = this.inboxRepo;
      if (wanted[0]) void inbox.refreshConversations();
      if (wanted[1]) void inbox.refreshInvites();
      if (wanted[2]) void inbox.refreshMentions();
    }, coalesceDelayMs);
  }

  /** Also each channel sidebar's report; stored after the frame, and only when it changes the mark. */
  readonly setCommunityUnread = (id: string, unread: boolean) => {
    this.afterFrame(() => {
      if (this.communityUnread.get(id) === unread) return;
      this.update(() => {
        this.communityUnread = new Map(this.communityUnread).set(id, unread);
      });
    });
  };

  /** The communities the rail marks unread. */
  get unreadCommunityIds(): ReadonlySet<string> {
    return new Set(this.communities.filter((c) => this.communityUnread.get(c.id) ?? c.unread).map((c) => c.id));
  }

  // --- loads at start

  protected async loadSystemRead(): Promise<void> {
    try {
      const version = await this.api.getSystemRead();
      if (this.mounted) this.update(() => (this.systemRead = version));
    } catch {
      // The old value stays.
    }
  }

  private async _loadAccountProfile(): Promise<void> {
    const key = this.api.activeAccount;
    if (key === '') return;
    try {
      const profiles = await this.api.profiles([key]);
      if (this.mounted) this.update(() => (this.accountProfile = profiles.get(key)));
    } catch {
      // The bar keeps showing the short key form.
    }
  }

  // --- the narrow pager

  /** The narrow layout's pager while it is on screen. */
  readonly attachPager = (handle: SnappyPagerHandle | null) => {
    this._pager = handle;
  };

  readonly onNarrowPageChanged = (page: number) => {
    const move = this._move;
    if (move && performance.now() < move.until && page !== move.page) return;
    this._move = undefined;
    if (!this.mounted || page === this.narrowPage) return;
    this.update(() => {
      this.narrowPage = page;
      this._pagerTarget = page;
    });
  };

  /** The layout pass: the width class the shell is drawn in. */
  setWide(wide: boolean): void {
    this.isWide = wide;
  }

  readonly toggleMembers = () => {
    this.update(() => (this.showMembers = !this.showMembers));
  };

  /** The page the narrow pager rests on or is moving to. */
  protected get pagerTarget(): number {
    return this._pagerTarget;
  }

  /** Steps of the browser's back the shell takes for itself in a layout of this width, below its overlays. */
  backDepth(wide: boolean): number {
    return (this.thread ? 1 : 0) + (!wide && this._pagerTarget >= 1 ? 1 : 0);
  }

  syncNarrowPage(): void {
    this._movePager(1, true);
  }

  openNarrowContent(): void {
    if (!this.isWide) this.afterFrame(() => this._movePager(1, true));
  }

  showChannelList(): void {
    this._movePager(0, true);
  }

  showNarrowList(): void {
    this.afterFrame(() => this._movePager(0, false));
  }

  restoreNarrowChat(): void {
    this.afterFrame(() => this._movePager(1, false));
  }

  showNarrowDiscover(): void {
    this.afterFrame(() => this._movePager(1, false));
  }

  private _movePager(page: number, animate: boolean): void {
    const pager = this._pager;
    if (pager === null) return;
    this._move = { page, until: performance.now() + moveSettleMs };
    if (animate) pager.animateToPage(page);
    else pager.jumpToPage(page);
    if (this._pagerTarget !== page) this.update(() => (this._pagerTarget = page));
  }
}
