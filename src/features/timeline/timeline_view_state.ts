/**
 * The state behind one channel's timeline: binds the screen to the channel's
 * entry in the timeline repository, follows the community's event stream,
 * coalesces follow-up reloads, keeps the list's position (restored per
 * channel, following the end, paging older history in without moving what
 * is on screen, opening at an anchor) and moves the read marker. The
 * component creates it once per community and channel, attaches it in an
 * effect and renders from it; detaching releases every timer, frame task,
 * listener and the stream, and work that finishes later is dropped.
 */
import { Message, type Channel, type Community, type PinnedMessage, type Reaction } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { ReopeningStream } from '../../api/reopening_stream';
import type { VelmoraApi } from '../../api/velmora_api';
import { ScrollMemory } from '../../data/scroll_memory';
import type { TimelineData, TimelineRepository } from '../../data/timeline_repository';
import { VelmoraData, type DataApi } from '../../data/velmora_data';
import { Event_Event, whichEvent } from '../../pb/accessors';
import type { Event } from '../../pb/event_pb';
import { beforeNextPaint, FrameTasks, type FrameScheduler } from '../../platform/after_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';
import type { ComposedSend, MentionSearchApi, TimelineComposerApi } from '../composer';
import { reactionContentFor, type ReactionOption } from '../message';
import type { TimelineItem } from './timeline_layout';
import { firstRowBelowTop, nearEdgePx, TimelineScroller, type ScrollPort } from './timeline_scroller';
import { ShownTimeline, type TimelineBlock } from './timeline_shown';
import { TypingRoster } from './timeline_typing';

export const reloadDebounceMs = 300;
export const rolesReloadDebounceMs = 300;
export const reactionsReloadDebounceMs = 200;
/** How long an empty channel may still be syncing before it reads as empty. */
export const initialSyncGraceMs = 8000;
export const scrollToLatestMs = 250;
/**
 * Rows of an older page put into the list per frame: a whole page of
 * message rows rendered, styled and laid out at once holds the main thread
 * for longer than a frame may take.
 */
export const olderRowsPerFrame = 20;
/** Space left above an anchor's row when the list opens at it. */
const anchorMarginPx = 16;
/** A quoted message's row is brought into view this far down the free space, and over this long. */
const revealAlignment = 0.15;
export const revealRowMs = 250;

/** What the timeline's screen uses of the facade. */
export type TimelineViewApi = DataApi &
  Pick<
    VelmoraApi,
    'subscribe' | 'setReadMarker' | 'readMarker' | 'sendMessage' | 'messageById' | 'resolveReference' | 'mentionLabel' | 'sendReaction' | 'retractReaction' | 'pinMessage' | 'unpinMessage'
  > &
  TimelineComposerApi &
  MentionSearchApi;

/** The shell's inputs; a new non-empty anchor reaches the existing state. */
export interface TimelineInputs {
  readonly community: Community;
  readonly channel: Channel;
  /** Id of a message to open the channel at; empty to open it at the newest messages. */
  readonly anchorId: string;
  /** Epoch ms of the anchor message; 0 without one. */
  readonly anchorAt: number;
}

export interface TimelineOptions {
  /** Epoch ms. */
  readonly now?: () => number;
  /** Runs work in the next frame; the browser's before-paint frame unless a test steps frames itself. */
  readonly frames?: FrameScheduler;
}

/** What the list pane shows, the first that applies. */
export type TimelinePane =
  | { readonly kind: 'loading' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string; readonly stream: boolean }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list' };

/**
 * A message action that failed while the view lived; the screen words it.
 * Failures after the view has gone are dropped.
 */
export interface ActionFailure {
  readonly action: 'react' | 'pin' | 'unpin';
  readonly error: string;
}

// Work started while attached checks its own token, so that results arriving
// after a detach (or after React's development re-attach) are dropped.
interface Life {
  alive: boolean;
}

export class TimelineViewState extends ChangeNotifier {
  readonly api: TimelineViewApi;
  private _inputs: TimelineInputs;
  private readonly _now: () => number;
  private _life: Life = { alive: false };
  private readonly _frames: FrameTasks;
  private readonly _scroller: TimelineScroller;
  /** Message key to its row element, for jumps to a message. */
  readonly rowElements = new Map<string, HTMLElement>();

  private _quoting?: Message;
  private readonly _typing: TypingRoster;
  private _loadingOlder = false;
  private readonly _shown = new ShownTimeline();
  /** The list's extent before rows of an older page were shown, until the list has laid them out. */
  private _extentBeforeOlderRows?: number;
  /** The text of the event stream's last failure, until a reload after reopening it succeeds. */
  private _streamError?: string;
  private _pendingBottom = false;
  private _initialSyncPending = false;
  private _initialSyncTimer?: ReturnType<typeof setTimeout>;
  private _lastOffset = 0;
  private _atBottom = true;
  private _showJumpToBottom = false;
  private _hadList = false;
  /** Quoted id to the message as fetched, null when the worker has none. */
  private readonly _quotes = new Map<string, Message | null>();
  private _quotesFetched = 0;
  private readonly _quoteRequests = new Set<string>();
  // Quoted ids whose request failed; asked again after the next successful reload.
  private readonly _failedQuotes = new Set<string>();
  private _openedReadMarker = 0;
  private _highlightKey?: string;
  /** Messages whose pin or unpin is running: a second tap meanwhile would pin twice. */
  private readonly _pinsChanging = new Set<string>();
  private readonly _events: ReopeningStream<Event>;
  private _reloadTimer?: ReturnType<typeof setTimeout>;
  private _rolesReloadTimer?: ReturnType<typeof setTimeout>;
  private _reactionsReloadTimer?: ReturnType<typeof setTimeout>;

  constructor(api: TimelineViewApi, inputs: TimelineInputs, options: TimelineOptions = {}) {
    super();
    this.api = api;
    this._inputs = inputs;
    this._now = options.now ?? Date.now;
    this._frames = new FrameTasks(() => this._alive, options.frames ?? beforeNextPaint);
    this._scroller = new TimelineScroller(this._frames);
    this._typing = new TypingRoster(this._now, () => this._rebuild());
    // Reopened a second after an error or its end; the messages are then reloaded so that nothing
    // missed meanwhile stays unseen, and the error gives way once that reload succeeds.
    this._events = new ReopeningStream(() => api.subscribe({ community: this.communityId }), {
      onItem: (event) => this._onEvent(event),
      onError: (error) => {
        if (!this._alive) return;
        this._streamError = errorText(error);
        this._rebuild();
      },
      onReopened: () => void this._load({ recovering: true }),
    });
  }

  // ---- what the screen reads

  get community(): Community {
    return this._inputs.community;
  }

  get communityId(): string {
    return this._inputs.community.id;
  }

  get channel(): Channel {
    return this._inputs.channel;
  }

  get data(): TimelineData | undefined {
    return this._repo.state(this.communityId, this.channel.id);
  }

  get messages(): readonly Message[] {
    return this.data?.messages ?? [];
  }

  get hasMore(): boolean {
    return this.data?.hasMore ?? false;
  }

  get loadingOlder(): boolean {
    return this._loadingOlder;
  }

  /** The list's first item is the older-messages header. */
  get showOlderHeader(): boolean {
    return this.hasMore || this._loadingOlder;
  }

  get showJumpToBottom(): boolean {
    return this._showJumpToBottom;
  }

  get highlightKey(): string | undefined {
    return this._highlightKey;
  }

  /** The channel's pinned messages, oldest pin first. */
  get pins(): readonly PinnedMessage[] {
    return this.data?.pins ?? noPins;
  }

  isPinned(messageId: string): boolean {
    return this.data?.isPinned(messageId) ?? false;
  }

  /** A pin or unpin of the message is running; another tap waits for it to end. */
  pinChanging(messageId: string): boolean {
    return this._pinsChanging.has(messageId);
  }

  get pane(): TimelinePane {
    const data = this.data;
    if (!data || data.loading) return { kind: 'loading' };
    if (this._initialSyncPending && data.messages.length === 0) return { kind: 'waiting' };
    if (this._streamError !== undefined) return { kind: 'error', text: this._streamError, stream: true };
    if (data.error !== undefined) return { kind: 'error', text: errorText(data.error), stream: false };
    if (data.isEmpty) return { kind: 'empty' };
    return { kind: 'list' };
  }

  /** The same array until what the list shows changes. */
  get items(): TimelineItem[] {
    const data = this.data;
    return data ? this._shown.items(data) : [];
  }

  /** `items` in blocks that keep their messages as rows come in. */
  get blocks(): readonly TimelineBlock[] {
    const data = this.data;
    return data ? this._shown.blocks(data) : [];
  }

  /** A message loaded in this timeline, by id. */
  loadedMessage(id: string): Message | undefined {
    return this._shown.message(this.messages, id);
  }

  /** Names of the others typing in the channel, in the order they started. */
  get typingNames(): string[] {
    return this._typing.authors.map((author) => this.displayName(author));
  }

  get scrollKey(): string {
    return `${this.communityId}/${this.channel.id}`;
  }

  /** The quoted message: loaded in this timeline, else as fetched; none when unknown or missing. */
  quoteOriginal(id: string): Message | undefined {
    return this.loadedMessage(id) ?? this._quotes.get(id) ?? undefined;
  }

  /** Counts the quoted messages fetched: what `quoteOriginal` gives changes with it or with the data. */
  get quotesFetched(): number {
    return this._quotesFetched;
  }

  /**
   * The channel's read marker as it was when the channel was opened. Reading
   * marks everything shown as read at once, so the live marker would take
   * every thread's unread dot away at the next rebuild.
   */
  get openedReadMarker(): number {
    return this._openedReadMarker;
  }

  /** The profile's display name, else its name, else the short npub. */
  displayName(pubkey: string): string {
    const profile = this.data?.profiles.get(pubkey);
    return profile?.displayName || profile?.name || shortNpub(pubkey);
  }

  private get _repo(): TimelineRepository {
    return VelmoraData.of(this.api).timelines;
  }

  private get _alive(): boolean {
    return this._life.alive;
  }

  private _rebuild(): void {
    if (this._alive) this.notifyListeners();
  }

  // ---- start, inputs and end

  /** Starts listening, loading and following the stream; the returned function ends all of it. */
  attach(): () => void {
    const life: Life = { alive: true };
    this._life = life;
    const repo = this._repo;
    repo.addListener(this._onRepoChanged);
    this._openedReadMarker = this.api.readMarker(this.communityId, this.channel.id);
    this._loadFromCache();
    const anchored = this._inputs.anchorId !== '';
    this._pendingBottom = !anchored && this.messages.length === 0;
    this._markInitialSyncPending();
    this._frames.schedule(() => {
      if (this._inputs.anchorId !== '') void this._loadFromAnchor();
      // A failure is kept in the timeline's state, which the pane shows.
      else repo.ensure(this.communityId, this.channel.id).catch(() => {});
    });
    this._events.start();
    // A timeline already loaded gets what a load brings: its quotes, profiles, roles and read mark.
    if (this.data) this._onRepoChanged();
    return () => {
      this._saveScroll();
      life.alive = false;
      repo.removeListener(this._onRepoChanged);
      this._events.stop();
      for (const timer of [this._reloadTimer, this._rolesReloadTimer, this._reactionsReloadTimer, this._initialSyncTimer]) {
        clearTimeout(timer);
      }
      this._typing.dispose();
      this._frames.cancelAll();
      // A page still being put in is dropped with its frames: all rows show, and paging can start again.
      this._shown.showAll();
      this._loadingOlder = false;
      this._scroller.port = undefined;
    };
  }

  /** The shell's new inputs: a new non-empty anchor opens the channel there; an emptied anchor changes nothing. */
  setInputs(next: TimelineInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    if (next.anchorId !== '' && next.anchorId !== previous.anchorId && this._alive) void this._loadFromAnchor();
  }

  // ---- events

  private _onEvent(event: Event): void {
    if (!this._alive) return;
    const e = event.event;
    const channel = this.channel.id;
    const inCommunity = (community: string) => community === this.communityId;
    switch (whichEvent(event)) {
      case Event_Event.message:
        if (e.case === 'message' && e.value.channel === channel) {
          const message = Message.fromEvent(e.value);
          this._typing.clear(message.author);
          this._append(message);
        }
        break;
      case Event_Event.edition:
        if (e.case === 'edition' && inCommunity(e.value.community)) {
          void this._repo.refreshPins(this.communityId, channel);
          this._scheduleRolesReload();
        }
        break;
      case Event_Event.sync:
        if (e.case !== 'sync' || !inCommunity(e.value.community)) break;
        if (e.value.channel === channel && e.value.stored === 0) {
          this._clearInitialSyncPending();
          this._rebuild();
        } else if (e.value.stored > 0) {
          this._scheduleReload();
        }
        break;
      case Event_Event.ready:
        if (e.case === 'ready' && inCommunity(e.value.community)) this._scheduleReload();
        break;
      case Event_Event.refounded:
        if (e.case === 'refounded' && inCommunity(e.value.community)) this._scheduleRolesReload();
        break;
      case Event_Event.threadReply:
        if (e.case === 'threadReply' && e.value.channel === channel) this._scheduleReload();
        break;
      case Event_Event.reaction:
        if (e.case === 'reaction' && e.value.channel === channel) this._scheduleReactionsReload();
        break;
      case Event_Event.typing:
        if (e.case === 'typing' && e.value.channel === channel && e.value.author !== this.api.activeAccount) {
          this._typing.add(e.value.author, Number(e.value.until));
          void this._repo.ensureProfiles(this.communityId, channel, [e.value.author]);
        }
        break;
      case Event_Event.profiles:
        if (e.case === 'profiles') void this._repo.refreshProfiles(this.communityId, channel, e.value.pubkeys);
        break;
      default:
        break;
    }
  }

  private _scheduleReload(): void {
    clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      if (this._alive) void this._load();
    }, reloadDebounceMs);
  }

  private _scheduleRolesReload(): void {
    clearTimeout(this._rolesReloadTimer);
    this._rolesReloadTimer = setTimeout(() => {
      if (this._alive) void this._repo.refreshRoles(this.communityId, this.channel.id);
    }, rolesReloadDebounceMs);
  }

  private _scheduleReactionsReload(): void {
    clearTimeout(this._reactionsReloadTimer);
    this._reactionsReloadTimer = setTimeout(() => {
      if (this._alive) void this._repo.refreshReactions(this.communityId, this.channel.id);
    }, reactionsReloadDebounceMs);
  }

  /** A silent refresh: the list stays on screen while it runs. */
  private async _load({ recovering = false } = {}): Promise<void> {
    const life = this._life;
    try {
      await this._repo.refreshMessages(this.communityId, this.channel.id, true);
    } catch {
      // The repository keeps the failure in the timeline's state, which the pane shows.
      return;
    }
    if (!life.alive) return;
    this._retryFailedQuotes();
    if (recovering && this._streamError !== undefined) {
      this._streamError = undefined;
      this._rebuild();
    }
    this._maybeScrollPendingBottom();
  }

  // The repository notifies for every timeline of the account.
  private readonly _onRepoChanged = (): void => {
    if (!this._alive) return;
    this._rebuild();
    const data = this.data;
    if (!data) return;
    const authors = data.messages.map((m) => m.author);
    if (data.messages.length > 0) this._clearInitialSyncPending();
    void this._ensureQuotes(data.messages.map((m) => m.quoteId));
    void this._repo.ensureProfiles(this.communityId, this.channel.id, authors);
    void this._repo.ensureMemberRoles(this.communityId, this.channel.id, authors);
    if (!data.loading && data.messages.length > 0) this._markRead();
    this._maybeScrollPendingBottom();
  };

  // ---- quoted messages

  /** Fetches, one after another, the quoted messages not yet asked for. */
  private async _ensureQuotes(ids: readonly string[]): Promise<void> {
    const life = this._life;
    for (const id of new Set(ids)) {
      if (id === '' || this._quotes.has(id) || this._quoteRequests.has(id)) continue;
      this._quoteRequests.add(id);
      let found: Message | undefined;
      try {
        found = await this.api.messageById(this.communityId, this.channel.id, id);
      } catch {
        // The strip keeps its fallback text until the next successful reload asks again.
        if (!life.alive) return;
        this._failedQuotes.add(id);
        continue;
      }
      if (!life.alive) return;
      this._quotes.set(id, found ?? null);
      this._quotesFetched++;
      this._rebuild();
      if (found) void this._repo.ensureProfiles(this.communityId, this.channel.id, [found.author]);
    }
  }

  // A not-found answer stands for the life of the view; a failure does not.
  private _retryFailedQuotes(): void {
    if (this._failedQuotes.size === 0) return;
    for (const id of this._failedQuotes) this._quoteRequests.delete(id);
    this._failedQuotes.clear();
    void this._ensureQuotes(this.messages.map((m) => m.quoteId));
  }

  // ---- the grace period of an empty channel

  private _markInitialSyncPending(): void {
    if (this._inputs.anchorId !== '' || this.messages.length > 0) return;
    this._initialSyncPending = true;
    clearTimeout(this._initialSyncTimer);
    this._initialSyncTimer = setTimeout(() => {
      if (!this._alive) return;
      this._initialSyncPending = false;
      this._rebuild();
    }, initialSyncGraceMs);
  }

  private _clearInitialSyncPending(): void {
    clearTimeout(this._initialSyncTimer);
    this._initialSyncTimer = undefined;
    this._initialSyncPending = false;
  }

  // ---- position

  /**
   * The list's scrolling element while the list is laid out. A list laid out
   * again after another pane stood in its place returns to where it was.
   */
  set listPort(port: ScrollPort | undefined) {
    const returning = port !== undefined && this._hadList && this._scroller.port === undefined;
    this._scroller.port = port;
    // An extent read from a list that has gone says nothing about the next one.
    this._extentBeforeOlderRows = undefined;
    if (port) this._hadList = true;
    if (returning) this._restoreScroll(this._atBottom, this._lastOffset);
  }

  private _restoreScroll(atBottom: boolean, offset: number): void {
    if (atBottom) this._scroller.toBottom();
    else this._scroller.toOffset(offset);
  }

  private _loadFromCache(): void {
    const saved = ScrollMemory.get(this.scrollKey);
    this._lastOffset = saved?.offset ?? 0;
    this._atBottom = saved?.atBottom ?? true;
    if (saved) this._restoreScroll(saved.atBottom, saved.offset);
  }

  private _saveScroll(): void {
    const port = this._scroller.port;
    if (port) ScrollMemory.put(this.scrollKey, this._scroller.nearEnd, port.offset);
    else ScrollMemory.put(this.scrollKey, this._atBottom, this._lastOffset);
  }

  private _maybeScrollPendingBottom(): void {
    if (!this._pendingBottom || this.messages.length === 0) return;
    this._pendingBottom = false;
    this._scroller.toBottom();
  }

  /** On every change of the list's offset. */
  onScroll(): void {
    const port = this._scroller.port;
    if (!port) return;
    this._lastOffset = port.offset;
    this._atBottom = this._scroller.nearEnd;
    if (!this._scroller.atOwnJump) this._scroller.noteRowOnScreen(this._rowOnScreen(port));
    this._syncJumpToBottom();
  }

  /**
   * On every change of the list's own size or of its content's, after layout
   * and before paint. Away from the end, the row on screen stays where it
   * was when rows above it came, went or grew (thread activity, a late
   * message, a reload); the end follows new messages itself.
   */
  onListResized(): void {
    const port = this._scroller.port;
    // A list laid out anew has no row noted yet: from now on this one.
    if (port && !this._atBottom && !this._scroller.holdRowOnScreen()) this._scroller.noteRowOnScreen(this._rowOnScreen(port));
    this._scroller.afterFrame(() => {
      this._atBottom = this._scroller.nearEnd;
      this._syncJumpToBottom();
    });
  }

  /**
   * At the end of a scroll of the list or of something scrolling inside a
   * row. The list's own offset decides, so that a strip scrolled sideways in
   * a row does not page in history.
   */
  onScrollEnd(): void {
    const port = this._scroller.port;
    if (port && port.offset <= nearEdgePx) void this.loadOlder();
  }

  /** The first message row whose bottom edge is below the list's top edge, found by halving the messages. */
  private _rowOnScreen(port: ScrollPort): HTMLElement | undefined {
    const messages = this.messages;
    // Messages held back while an older page is put in have no rows yet.
    return firstRowBelowTop(port, messages, this.rowElements, this._shown.firstShownIndex(messages));
  }

  private _syncJumpToBottom(): void {
    const show = !this._atBottom;
    if (show === this._showJumpToBottom || !this._alive) return;
    this._showJumpToBottom = show;
    this._rebuild();
  }

  /** The jump-to-latest button: eases to the end, then holds it while rows settle. */
  async scrollToLatest(): Promise<void> {
    const port = this._scroller.port;
    if (!port) return;
    const life = this._life;
    await port.animateTo(port.maxExtent, scrollToLatestMs);
    if (life.alive) this._scroller.toBottom();
  }

  /** A message event, or the message the composer just sent. */
  private _append(message: Message): void {
    if (!this._alive) return;
    const before = this.messages;
    const wasNearEnd = this._scroller.nearEnd;
    this._repo.append(this.communityId, this.channel.id, message);
    if (this.messages.length === before.length) return;
    this._markRead();
    void this._ensureQuotes([message.quoteId]);
    void this._repo.ensureProfiles(this.communityId, this.channel.id, [message.author]);
    void this._repo.ensureMemberRoles(this.communityId, this.channel.id, [message.author]);
    // A list at its end stays there, also for a late message put in above:
    // a catch-up delivers its messages newest first, and each older one would
    // otherwise push the newest rows further down and out of sight.
    if (wasNearEnd) this._scroller.toBottom();
    this._maybeScrollPendingBottom();
  }

  /**
   * One older page before the first message, keeping the rows on screen
   * where they are. The page joins the list `olderRowsPerFrame` rows a
   * frame; it counts as loading until all of it shows.
   */
  async loadOlder(): Promise<void> {
    if (this._loadingOlder || !this.hasMore || this.messages.length === 0) return;
    const life = this._life;
    const countBefore = this.messages.length;
    this._loadingOlder = true;
    this._shown.holdOlderThan(this.messages[0]);
    this._rebuild();
    const port = this._scroller.port;
    if (port) this._scroller.noteRowOnScreen(this._rowOnScreen(port));
    try {
      await this._repo.loadOlder(this.communityId, this.channel.id);
    } catch {
      // Paging failures are not reported: the header offers the page again.
    }
    if (!life.alive) return;
    const added = this.messages.length - countBefore;
    if (added > 0) {
      const page = this.messages.slice(0, added);
      const authors = page.map((m) => m.author);
      void this._ensureQuotes(page.map((m) => m.quoteId));
      void this._repo.ensureProfiles(this.communityId, this.channel.id, authors);
      void this._repo.ensureMemberRoles(this.communityId, this.channel.id, authors);
    }
    this._showOlderRows();
  }

  // In a frame, before it is drawn: the list renders the next rows at once,
  // and corrects its position when it has laid them out (`onRowsCommitted`).
  private _showOlderRows(): void {
    this._frames.schedule(() => {
      this._extentBeforeOlderRows = this._scroller.port?.maxExtent;
      const more = this._shown.showOlder(this.messages, olderRowsPerFrame);
      if (!more) this._loadingOlder = false;
      this._rebuild();
      if (more) this._showOlderRows();
    });
  }

  /**
   * From the list's layout effect, once the rows it shows changed: rows of
   * an older page just put in above move the list by what it grew, so that
   * the rows on screen stay where they are in the frame that shows them.
   */
  onRowsCommitted(): void {
    const extentBefore = this._extentBeforeOlderRows;
    this._extentBeforeOlderRows = undefined;
    if (extentBefore !== undefined) this._scroller.keepPlaceAfterGrowth(extentBefore);
  }

  /** Opens the channel at the anchor, its row highlighted, the list at its top. */
  private async _loadFromAnchor(): Promise<void> {
    const life = this._life;
    const { anchorId, anchorAt } = this._inputs;
    this._highlightKey = anchorId;
    // The loading pane stands in for the list meanwhile; the list that comes
    // back opens at the anchor, not where the old one was.
    this._hadList = false;
    this._rebuild();
    try {
      await this._repo.loadFromAnchor(this.communityId, this.channel.id, anchorId, anchorAt);
    } catch {
      // The repository keeps the failure in the timeline's state, which the pane shows.
    }
    if (!life.alive) return;
    this._scroller.afterFrame((port) => {
      this._scroller.jump(this._anchorOffset(port, anchorId));
      // Held from now on, not from the scroll event: rows may change above it before that.
      this._scroller.noteRowOnScreen(this.rowElements.get(anchorId) ?? this._rowOnScreen(port));
      this.onScroll();
    });
  }

  /**
   * Just above the anchor's row, or the list's top when the row is that close
   * to it, as it is when the anchor's page is all the list holds. Messages
   * loaded before the anchor's page stay above it, so the top can be far
   * from the anchor.
   */
  private _anchorOffset(port: ScrollPort, anchorId: string): number {
    const row = this.rowElements.get(anchorId);
    const offset = row ? port.rowEdges(row).top - anchorMarginPx : 0;
    return offset > nearEdgePx ? offset : 0;
  }

  /** Marks everything loaded as read: up to the newest message or reply, else up to now. */
  private _markRead(): void {
    const data = this.data;
    let at = data?.messages.at(-1)?.at ?? 0;
    const lastReply = data?.threadReplies.at(-1)?.at ?? 0;
    if (lastReply > at) at = lastReply;
    if (at === 0) at = this._now();
    // The facade keeps the marker where it was when the worker refuses it.
    this.api.setReadMarker(this.communityId, this.channel.id, at).catch(() => {});
  }

  // ---- what the rows hand to their bodies; the same functions for the view's life

  readonly referenceResolver = (reference: string) => this.api.resolveReference(reference);
  readonly labelResolver = (pubkey: string) => this.api.mentionLabel(pubkey, this.communityId);

  // ---- reactions and pins

  /** A tap on a reaction pill: withdraws the user's own, else adds one of that kind. */
  toggleReaction(message: Message, reaction: Reaction): Promise<ActionFailure | undefined> {
    if (reaction.mine && reaction.mineId !== '') {
      return this._reacting(() => this.api.retractReaction(this.communityId, this.channel.id, reaction.mineId));
    }
    // An own reaction the worker gave no id for cannot be withdrawn: it is sent once more.
    return this._sendReaction(message, reactionContentFor(reaction.content), reaction.emojiUrl);
  }

  /** A choice of the actions sheet, sent even when the user already reacted so. */
  addReaction(message: Message, option: ReactionOption): Promise<ActionFailure | undefined> {
    return this._sendReaction(message, option.content, option.emojiUrl);
  }

  private _sendReaction(message: Message, content: string, emojiUrl: string): Promise<ActionFailure | undefined> {
    return this._reacting(async () => {
      await this.api.sendReaction({ community: this.communityId, channel: this.channel.id, content, emojiUrl, target: message.id, targetAuthor: message.author });
    });
  }

  private _reacting(change: () => Promise<unknown>): Promise<ActionFailure | undefined> {
    return this._changing('react', async () => {
      await change();
      await this._repo.refreshReactions(this.communityId, this.channel.id);
    });
  }

  /**
   * Pins the message, or unpins it when it is pinned as the call runs (not
   * as a sheet opened earlier showed it). Nothing while a change of its pin
   * is still running.
   */
  togglePin(message: Message): Promise<ActionFailure | undefined> {
    return this._changePin(message.id, !this.isPinned(message.id));
  }

  /** The pins sheet's unpin. */
  unpinById(messageId: string): Promise<ActionFailure | undefined> {
    return this._changePin(messageId, false);
  }

  private async _changePin(messageId: string, pin: boolean): Promise<ActionFailure | undefined> {
    if (this._pinsChanging.has(messageId)) return undefined;
    this._pinsChanging.add(messageId);
    try {
      return await this._changing(pin ? 'pin' : 'unpin', async () => {
        if (pin) await this.api.pinMessage(this.communityId, this.channel.id, messageId);
        else await this.api.unpinMessage(this.communityId, this.channel.id, messageId);
        await this._repo.refreshPins(this.communityId, this.channel.id);
      });
    } finally {
      this._pinsChanging.delete(messageId);
    }
  }

  private async _changing(action: ActionFailure['action'], change: () => Promise<void>): Promise<ActionFailure | undefined> {
    const life = this._life;
    try {
      await change();
      return undefined;
    } catch (error) {
      return life.alive ? { action, error: errorText(error) } : undefined;
    }
  }

  // ---- the jump to a quoted message

  /** A tap on a quote strip: highlights the quoted message and brings its row into view when it is loaded. */
  jumpToQuote(messageId: string): void {
    this._highlightKey = messageId;
    this._rebuild();
    this._frames.schedule(() => this._revealRow(messageId, 0));
  }

  /**
   * A row that is built is eased into view. One that the list has not built
   * yet is neared once by its place among the list's items and tried again
   * in the next frame, when it usually is. A message that is not in the list
   * (not loaded, or of an older page still held back) keeps its highlight
   * for when its row comes.
   */
  private _revealRow(key: string, attempt: number): void {
    const port = this._scroller.port;
    if (!this._alive || !port) return;
    const row = this.rowElements.get(key);
    if (row) {
      const { top, bottom } = port.rowEdges(row);
      const free = port.viewport - (bottom - top);
      const offset = Math.min(Math.max(top - free * revealAlignment, 0), port.maxExtent);
      void port.animateTo(offset, revealRowMs, 'easeInOut');
      return;
    }
    if (attempt > 0) return;
    const items = this.items;
    const index = items.findIndex((item) => item.kind === 'message' && item.message.key === key);
    if (index < 0) return;
    this._scroller.jump((port.maxExtent * index) / items.length);
    this._frames.schedule(() => this._revealRow(key, attempt + 1));
  }

  // ---- the composer slot

  /** The message the next send quotes. */
  get quoting(): Message | undefined {
    return this._quoting;
  }

  /** The message actions' Quote: the next send quotes `message`. */
  startQuote(message: Message): void {
    this._quoting = message;
    this._rebuild();
    void this._repo.ensureProfiles(this.communityId, this.channel.id, [message.author]);
  }

  cancelQuote(): void {
    if (this._quoting === undefined) return;
    this._quoting = undefined;
    this._rebuild();
  }

  /**
   * Sends a message and shows it at once; a failure reaches the composer.
   * The quote is let go only when it is still the one sent, so that one
   * chosen while the send ran stays for the next.
   */
  async send({ content, quote, media }: ComposedSend): Promise<void> {
    const sent = await this.api.sendMessage(this.communityId, this.channel.id, content, quote?.id ?? '', quote?.author ?? '', media);
    if (quote !== undefined && this._quoting === quote) {
      this._quoting = undefined;
      this._rebuild();
    }
    this._append(sent);
  }
}

const noPins: readonly PinnedMessage[] = [];
