/**
 * The state behind one thread's screen: the replies to its root, loaded in
 * pages of 200 (older pages put in above without moving the reply on
 * screen), the community's events that concern it, the profiles, member
 * roles, quoted messages and reactions its rows show, its read marker and
 * whether the user follows it. The component creates it once per community,
 * channel and root, attaches it in an effect and renders from it; detaching
 * releases the stream, the timer and the frame tasks, and work that
 * finishes later is dropped.
 */
import { ThreadReply, ThreadSubscription, type Channel, type Community, type Message, type Profile, type Reaction, type Role } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { ReopeningStream } from '../../api/reopening_stream';
import type { VelmoraApi } from '../../api/velmora_api';
import { Event_Event, whichEvent } from '../../pb/accessors';
import type { Event } from '../../pb/event_pb';
import { afterFrame, FrameTasks, type FrameScheduler } from '../../platform/after_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';
import type { ComposedSend, MentionSearchApi, TimelineComposerApi } from '../composer';
import { reactionContentFor, type ReactionOption } from '../message';
import { firstRowBelowTop, nearEdgePx, TimelineScroller, type ScrollPort } from '../timeline';

export const threadReactionsReloadMs = 200;

/** What the thread's screen uses of the facade. */
export type ThreadViewApi = Pick<
  VelmoraApi,
  | 'subscribe'
  | 'threadReplies'
  | 'profiles'
  | 'roles'
  | 'listMembers'
  | 'messageById'
  | 'reactionSummaries'
  | 'setThreadReadMarker'
  | 'isThreadSubscribed'
  | 'subscribeThread'
  | 'unsubscribeThread'
  | 'addThreadSubsListener'
  | 'removeThreadSubsListener'
  | 'sendThreadReply'
  | 'sendReaction'
  | 'retractReaction'
  | 'mentionLabel'
> &
  TimelineComposerApi &
  MentionSearchApi;

export interface ThreadInputs {
  readonly community: Community;
  readonly channel: Channel;
  /** The root as its opener holds it; may be made up from its replies or a followed thread's record. */
  readonly root: Message;
}

export interface ThreadViewOptions {
  /** Runs work after the next frame; tests step frames themselves. */
  readonly frames?: FrameScheduler;
}

/** By time, equal times by id in code-unit order: the order of the channel's messages. */
export function compareReplies(a: ThreadReply, b: ThreadReply): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

/** The root's text as the title of a followed thread: white space runs as one blank, trimmed. */
export function subscriptionTitle(content: string): string {
  return content.replace(/\s+/g, ' ').trim();
}

/**
 * A page and the replies already held, by key: the page's order first, then
 * those only held; a reply in both stays the object held. Sorted.
 */
export function mergeReplies(page: readonly ThreadReply[], held: readonly ThreadReply[]): ThreadReply[] {
  const heldByKey = new Map(held.map((r) => [r.key, r]));
  const merged = new Map<string, ThreadReply>();
  for (const reply of page) merged.set(reply.key, heldByKey.get(reply.key) ?? reply);
  for (const reply of held) if (!merged.has(reply.key)) merged.set(reply.key, reply);
  return [...merged.values()].sort(compareReplies);
}

interface Life {
  alive: boolean;
}

export class ThreadViewState extends ChangeNotifier {
  readonly api: ThreadViewApi;
  private readonly _inputs: ThreadInputs;
  private _life: Life = { alive: false };
  private readonly _frames: FrameTasks;
  private readonly _scroller: TimelineScroller;
  private readonly _events: ReopeningStream<Event>;
  /** Reply key to its row element, to keep the reply on screen in place. */
  readonly rowElements = new Map<string, HTMLElement>();

  private _replies: readonly ThreadReply[] = [];
  private _seenKeys = new Set<string>();
  private _hasMore = false;
  private _loading = true;
  private _loaded = false;
  private _loadingOlder = false;
  private _error?: string;
  private _reactions: ReadonlyMap<string, readonly Reaction[]> = new Map();
  private _reactionsTimer?: ReturnType<typeof setTimeout>;
  private _profiles: ReadonlyMap<string, Profile> = new Map();
  private readonly _requestedProfiles = new Set<string>();
  private _roles: readonly Role[] = [];
  private _memberRoles: ReadonlyMap<string, readonly string[]> = new Map();
  private readonly _quoteCache = new Map<string, Message | null>();
  private _quotesFetched = 0;
  private readonly _requestedQuotes = new Set<string>();
  private _quoting?: ThreadReply;
  /** The list's extent before an older page was put in, until the list has laid it out. */
  private _extentBeforeOlder?: number;

  constructor(api: ThreadViewApi, inputs: ThreadInputs, options: ThreadViewOptions = {}) {
    super();
    this.api = api;
    this._inputs = inputs;
    this._frames = new FrameTasks(() => this._alive, options.frames ?? afterFrame);
    this._scroller = new TimelineScroller(this._frames);
    // Reopened a second after an error or its end; the replies are then
    // loaded again, so that none that came meanwhile stays unseen.
    this._events = new ReopeningStream(() => api.subscribe({ community: this.communityId }), {
      onItem: (event) => this._onEvent(event),
      onError: () => {},
      onReopened: () => void this._load(),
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

  get root(): Message {
    return this._inputs.root;
  }

  /** In display order, a new array on every change. */
  get replies(): readonly ThreadReply[] {
    return this._replies;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadingOlder(): boolean {
    return this._loadingOlder;
  }

  /** The failure of the first load, until a load succeeds. */
  get error(): string | undefined {
    return this._error;
  }

  reactionsOf(id: string): readonly Reaction[] {
    return this._reactions.get(id) ?? noReactions;
  }

  get profiles(): ReadonlyMap<string, Profile> {
    return this._profiles;
  }

  get roles(): readonly Role[] {
    return this._roles;
  }

  /** Author to role ids; an author asked for and not a member holds none. A new map on every change. */
  get memberRoles(): ReadonlyMap<string, readonly string[]> {
    return this._memberRoles;
  }

  /** The quoted message as fetched; none while unknown, missing or failed. */
  quoted(id: string): Message | undefined {
    return this._quoteCache.get(id) ?? undefined;
  }

  /** Counts the quoted messages fetched: what `quoted` gives changes with it. */
  get quotesFetched(): number {
    return this._quotesFetched;
  }

  get subscribed(): boolean {
    return this.api.isThreadSubscribed(this.communityId, this.channel.id, this.root.id);
  }

  /** The profile's display name, else its name, else the short npub. */
  displayName(pubkey: string): string {
    const profile = this._profiles.get(pubkey);
    return profile?.displayName || profile?.name || shortNpub(pubkey);
  }

  /** The newest loaded reply's time; 0 without replies. */
  get newestReplyAt(): number {
    let newest = 0;
    for (const reply of this._replies) if (reply.at > newest) newest = reply.at;
    return newest;
  }

  private get _alive(): boolean {
    return this._life.alive;
  }

  private _rebuild(): void {
    if (this._alive) this.notifyListeners();
  }

  // ---- start and end

  /** Starts loading and following the stream; the returned function ends all of it. */
  attach(): () => void {
    const life: Life = { alive: true };
    this._life = life;
    void this._load();
    this._events.start();
    this.api.addThreadSubsListener(this._onSubscriptionsChanged);
    return () => {
      life.alive = false;
      this._events.stop();
      clearTimeout(this._reactionsTimer);
      this._frames.cancelAll();
      this.api.removeThreadSubsListener(this._onSubscriptionsChanged);
      this._loadingOlder = false;
      this._scroller.port = undefined;
    };
  }

  // The follow button reads the facade, which a send, the sidebar or a refused change may move.
  private readonly _onSubscriptionsChanged = (): void => this._rebuild();

  // ---- loading

  /**
   * The newest page, merged with the replies already held (those that came
   * by event meanwhile, or older pages when the stream was reopened).
   * Before the first success the screen shows its progress, then its error;
   * later loads are silent.
   */
  private async _load(): Promise<void> {
    const life = this._life;
    const first = !this._loaded;
    if (first) {
      this._loading = true;
      this._error = undefined;
      this._rebuild();
    }
    let page;
    try {
      page = await this.api.threadReplies(this.communityId, this.channel.id, this.root.id);
    } catch (error) {
      if (!life.alive || !first) return;
      this._error = errorText(error);
      this._loading = false;
      this._rebuild();
      return;
    }
    if (!life.alive) return;
    const merged = mergeReplies(page.replies, this._replies);
    // Older pages held beyond this one keep telling whether more exist.
    if (first || merged.length <= page.replies.length) this._hasMore = page.more;
    this._replies = merged;
    this._seenKeys = new Set(merged.map((r) => r.key));
    this._loading = false;
    this._loaded = true;
    this._error = undefined;
    this._rebuild();
    void this._loadProfiles([this.root.author, ...page.replies.map((r) => r.author)]);
    void this._ensureMemberRoles([this.root.author, ...merged.map((r) => r.author)]);
    void this._ensureQuotes([this.root.quoteId, ...merged.map((r) => r.quoteId)]);
    void this.loadReactions();
    this._markThreadRead();
  }

  /** The screen's Retry after a failed first load. */
  retry(): void {
    if (this._alive && !this._loading) void this._load();
  }

  /** One older page before the first reply, keeping the reply on screen where it is. */
  async loadOlder(): Promise<void> {
    if (this._loadingOlder || !this._hasMore || this._replies.length === 0) return;
    const life = this._life;
    this._loadingOlder = true;
    this._rebuild();
    let page;
    try {
      page = await this.api.threadReplies(this.communityId, this.channel.id, this.root.id, { before: this._replies[0] });
    } catch {
      // Not reported: the paging row offers the page again.
      if (!life.alive) return;
      this._loadingOlder = false;
      this._rebuild();
      return;
    }
    if (!life.alive) return;
    const added = page.replies.filter((r) => !this._seenKeys.has(r.key));
    for (const reply of added) this._seenKeys.add(reply.key);
    const port = this._scroller.port;
    if (port && added.length > 0) {
      this._extentBeforeOlder = port.maxExtent;
      this._scroller.noteRowOnScreen(firstRowBelowTop(port, this._replies, this.rowElements));
    }
    this._replies = [...added, ...this._replies];
    this._hasMore = page.more;
    this._loadingOlder = false;
    this._rebuild();
    void this._loadProfiles(added.map((r) => r.author));
    if (added.length > 0) {
      void this._ensureMemberRoles(added.map((r) => r.author));
      void this._ensureQuotes(added.map((r) => r.quoteId));
      void this.loadReactions();
    }
  }

  // ---- follow-up loads

  private async _loadProfiles(pubkeys: readonly string[]): Promise<void> {
    const wanted = [...new Set(pubkeys)].filter((p) => p !== '' && !this._requestedProfiles.has(p));
    if (wanted.length === 0) return;
    const life = this._life;
    for (const p of wanted) this._requestedProfiles.add(p);
    try {
      const found = await this.api.profiles(wanted, { community: this.communityId });
      if (!life.alive || found.size === 0) return;
      this._profiles = new Map([...this._profiles, ...found]);
      this._rebuild();
    } catch {
      // Asked again on a later request.
      for (const p of wanted) this._requestedProfiles.delete(p);
    }
  }

  private async _ensureMemberRoles(pubkeys: readonly string[]): Promise<void> {
    const wanted = [...new Set(pubkeys)].filter((p) => p !== '' && !this._memberRoles.has(p));
    if (wanted.length === 0) return;
    const life = this._life;
    if (this._roles.length === 0) {
      try {
        const roles = await this.api.roles(this.communityId);
        if (!life.alive) return;
        this._roles = roles;
        this._rebuild();
      } catch {
        // Names stay grey until the roles come with a later request.
      }
    }
    let members;
    try {
      members = await this.api.listMembers(this.communityId, wanted);
    } catch {
      return;
    }
    if (!life.alive) return;
    const next = new Map(this._memberRoles);
    for (const member of members) next.set(member.pubkey, member.roleIds);
    for (const p of wanted) if (!next.has(p)) next.set(p, noRoleIds);
    this._memberRoles = next;
    this._rebuild();
  }

  /** One after another; an id that failed or was not found is not asked again by this view. */
  private async _ensureQuotes(ids: readonly string[]): Promise<void> {
    const life = this._life;
    for (const id of new Set(ids)) {
      if (id === '' || this._quoteCache.has(id) || this._requestedQuotes.has(id)) continue;
      this._requestedQuotes.add(id);
      let found: Message | undefined;
      try {
        found = await this.api.messageById(this.communityId, this.channel.id, id);
      } catch {
        if (!life.alive) return;
        continue;
      }
      if (!life.alive) return;
      this._quoteCache.set(id, found ?? null);
      this._quotesFetched++;
      this._rebuild();
      if (found) void this._loadProfiles([found.author]);
    }
  }

  /** The reactions of the root and every loaded reply with an id, in one request; a failure keeps the old ones. */
  async loadReactions(): Promise<void> {
    const life = this._life;
    const targets = [this.root.id, ...this._replies.map((r) => r.id).filter((id) => id !== '')];
    try {
      const reactions = await this.api.reactionSummaries(this.communityId, this.channel.id, targets);
      if (!life.alive) return;
      this._reactions = reactions;
      this._rebuild();
    } catch {
      // Background work: the bar keeps what it shows.
    }
  }

  private _scheduleReactionsReload(): void {
    clearTimeout(this._reactionsTimer);
    this._reactionsTimer = setTimeout(() => {
      if (this._alive) void this.loadReactions();
    }, threadReactionsReloadMs);
  }

  // ---- events

  private _onEvent(event: Event): void {
    if (!this._alive) return;
    const e = event.event;
    switch (whichEvent(event)) {
      case Event_Event.sync:
        if (e.case === 'sync' && e.value.community === this.communityId && (e.value.channel === '' || e.value.channel === this.channel.id)) void this.loadReactions();
        break;
      case Event_Event.ready:
        if (e.case === 'ready' && e.value.community === this.communityId) void this.loadReactions();
        break;
      case Event_Event.threadReply:
        if (e.case === 'threadReply' && e.value.channel === this.channel.id && e.value.root === this.root.id) {
          const reply = ThreadReply.fromEvent(e.value);
          const wasAtEnd = this._scroller.port === undefined || this._scroller.nearEnd;
          if (this._insert(reply)) {
            void this._loadProfiles([reply.author]);
            void this._ensureMemberRoles([reply.author]);
            void this._ensureQuotes([reply.quoteId]);
            // Someone reading further up stays where they are.
            if (wasAtEnd) this._scroller.toBottom();
            this._markThreadRead();
          }
        }
        break;
      case Event_Event.reaction:
        if (e.case === 'reaction' && e.value.channel === this.channel.id) this._scheduleReactionsReload();
        break;
      default:
        break;
    }
  }

  /** Puts a reply in at its place unless it is already listed; true when it was new. */
  private _insert(reply: ThreadReply): boolean {
    if (this._seenKeys.has(reply.key)) return false;
    this._seenKeys.add(reply.key);
    this._replies = [...this._replies, reply].sort(compareReplies);
    this._rebuild();
    return true;
  }

  // ---- read marker and following

  private _markThreadRead(): void {
    const at = this.newestReplyAt;
    if (at > 0) void this.api.setThreadReadMarker(this.communityId, this.channel.id, this.root.id, at);
  }

  /** The follow button: follows or stops following; a failure reaches the caller, and the facade is back where the worker is. */
  toggleSubscription(): Promise<void> {
    const { communityId, root } = this;
    if (this.api.isThreadSubscribed(communityId, this.channel.id, root.id)) return this._reported(this.api.unsubscribeThread(communityId, this.channel.id, root.id));
    return this._reported(this._subscribeThread(this.newestReplyAt));
  }

  /** The user's action: its failure reaches the screen while the view is there, and no further. */
  private async _reported(action: Promise<void>): Promise<void> {
    const life = this._life;
    try {
      await action;
    } catch (error) {
      if (life.alive) throw error;
    }
  }

  private _subscribeThread(readAt: number): Promise<void> {
    const root = this.root;
    return this.api.subscribeThread(
      new ThreadSubscription({
        community: this.communityId,
        channel: this.channel.id,
        root: root.id,
        rootAuthor: root.author,
        title: subscriptionTitle(root.content),
        rootAt: root.at,
        readAt,
      }),
    );
  }

  // ---- position

  /** The list's scrolling element while it is laid out. */
  set listPort(port: ScrollPort | undefined) {
    this._scroller.port = port;
    this._extentBeforeOlder = undefined;
  }

  /** On every change of the list's offset: near its top the previous page loads. */
  onScroll(): void {
    const port = this._scroller.port;
    if (port && port.offset <= nearEdgePx) void this.loadOlder();
  }

  /**
   * From the list's layout effect, once the rows it shows changed: an older
   * page just put in above moves the list so that the reply on screen stays
   * where it was, in the frame that shows the page.
   */
  onRowsCommitted(): void {
    const extentBefore = this._extentBeforeOlder;
    this._extentBeforeOlder = undefined;
    if (extentBefore !== undefined) this._scroller.keepPlaceAfterGrowth(extentBefore);
  }

  /** What the bodies hand their mentions to; the same function for the view's life. */
  readonly labelResolver = (pubkey: string) => this.api.mentionLabel(pubkey, this.communityId);

  // ---- reactions

  /** A tap on a pill: withdraws the user's own (with an id), else adds one of that kind; a failure reaches the caller. */
  toggleReaction(target: string, targetAuthor: string, reaction: Reaction): Promise<void> {
    if (reaction.mine && reaction.mineId !== '') return this._reported(this._retract(reaction.mineId));
    return this._reported(this._react(target, targetAuthor, reactionContentFor(reaction.content), reaction.emojiUrl));
  }

  /** A choice of the reply's actions sheet; a failure reaches the caller. */
  addReaction(target: string, targetAuthor: string, option: ReactionOption): Promise<void> {
    return this._reported(this._react(target, targetAuthor, option.content, option.emojiUrl));
  }

  // The bar changes only through the reload that follows.
  private async _retract(id: string): Promise<void> {
    await this.api.retractReaction(this.communityId, this.channel.id, id);
    await this.loadReactions();
  }

  private async _react(target: string, targetAuthor: string, content: string, emojiUrl: string): Promise<void> {
    await this.api.sendReaction({ community: this.communityId, channel: this.channel.id, content, emojiUrl, target, targetAuthor });
    await this.loadReactions();
  }

  // ---- the composer

  get quoting(): ThreadReply | undefined {
    return this._quoting;
  }

  /** The reply actions' Quote: the next reply quotes `reply`. */
  startQuote(reply: ThreadReply): void {
    this._quoting = reply;
    this._rebuild();
  }

  cancelQuote(): void {
    if (this._quoting === undefined) return;
    this._quoting = undefined;
    this._rebuild();
  }

  /**
   * Sends a reply to the root and shows it at the end at once, then follows
   * the thread with the reply's time as read (a failure of that is silent).
   * A failed send reaches the composer, which keeps everything. The quote is
   * let go only when it is still the one sent.
   */
  async send({ content, quote }: ComposedSend<ThreadReply>): Promise<void> {
    const life = this._life;
    const root = this.root;
    const sent = await this.api.sendThreadReply({
      community: this.communityId,
      channel: this.channel.id,
      root: root.id,
      rootAuthor: root.author,
      parent: root.id,
      parentAuthor: root.author,
      quoteId: quote?.id ?? '',
      quoteAuthor: quote?.author ?? '',
      text: content,
    });
    if (!life.alive) return;
    if (quote !== undefined && this._quoting === quote) {
      this._quoting = undefined;
      this._rebuild();
    }
    // Also when its event came first: the user's own reply is where they look next.
    this._insert(sent);
    // When the send answered before its event, nothing else asks for what it quotes.
    void this._ensureQuotes([sent.quoteId]);
    this._scroller.toBottom();
    this._subscribeThread(sent.at).catch(() => {});
  }
}

const noReactions: readonly Reaction[] = [];
const noRoleIds: readonly string[] = [];
