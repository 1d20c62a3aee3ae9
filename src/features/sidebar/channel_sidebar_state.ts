/**
 * The state behind one community's channel sidebar: the channel list from the
 * read-through cache, the community's own event stream, the unread marks of
 * channels and followed threads, the people in each channel's call and the
 * 5-second sync-status poll. The component creates it once, attaches it in
 * an effect and renders `state`; detaching releases every timer, listener and
 * the stream, so React's double effects in development leave nothing behind.
 */
import { Message, ThreadReply, type Channel, type Community, type SyncStatus, type ThreadSubscription } from '../../api/models';
import { ReopeningStream } from '../../api/reopening_stream';
import type { VelmoraApi } from '../../api/velmora_api';
import { ReadStatus, type ReadEntry } from '../../data/read_repository';
import { VelmoraData } from '../../data/velmora_data';
import { Event_Event, whichEvent } from '../../pb/accessors';
import type { Event, PresenceEvent, SyncEvent } from '../../pb/event_pb';
import { afterFrame } from '../../platform/after_frame';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';

export const statusPollMs = 5000;
export const reloadDebounceMs = 300;
export const emptyRetryMs = 2000;
export const maxEmptyRetries = 20;

/** What the list area shows instead of the list: a failed load, or a failure of the event stream. */
export type SidebarError = { readonly kind: 'load' | 'stream'; readonly text: string };

export interface SidebarState {
  /** In the worker's order, or as just reordered. */
  readonly channels: readonly Channel[];
  readonly loading: boolean;
  readonly error?: SidebarError;
  /** Retries of an empty list since the last non-empty one. */
  readonly retries: number;
  /** Live events the worker dropped, as of the last poll. */
  readonly droppedEvents: number;
  /** The last polled status; none before the first poll. */
  readonly status?: SyncStatus;
  readonly reconnecting: boolean;
  /** Syncs started by the user that have not ended yet. */
  readonly syncing: number;
  readonly unreadChannels: ReadonlySet<string>;
  /** Keyed by `threadKey`. */
  readonly unreadThreads: ReadonlySet<string>;
  /** Only in this view: never stored. */
  readonly muted: boolean;
  /** Channel id to public keys in joining order; never an empty list. */
  readonly voiceParticipants: ReadonlyMap<string, readonly string[]>;
  /** Counts changes of the followed threads, which the rows read from the facade. */
  readonly threadsRevision: number;
}

/** The shell's inputs that the state reads; replaced by `setInputs` on every render of the shell. */
export interface SidebarInputs {
  readonly community: Community;
  readonly selectedChannelId?: string;
  readonly openThreadRootId?: string;
  readonly onChannelsLoaded: (channels: readonly Channel[]) => void;
  readonly onUnreadChanged: (unread: boolean) => void;
}

export function threadKey(channel: string, root: string): string {
  return `${channel}/${root}`;
}

/** While an empty list is being fetched again, the list area shows the spinner. */
export function awaitingChannels(state: SidebarState): boolean {
  return state.channels.length === 0 && state.retries > 0 && state.retries < maxEmptyRetries;
}

/** The followed threads of one channel, oldest root first. */
export function threadsOf(subscriptions: readonly ThreadSubscription[], channel: string): ThreadSubscription[] {
  return subscriptions.filter((s) => s.channel === channel).sort((a, b) => a.rootAt - b.rootAt);
}

/**
 * The place a moved block names to the worker: the ids of the channels now
 * directly above and below it, each empty at the ends.
 */
export function moveNeighbours(moved: readonly Channel[], to: number): { before: string; after: string } {
  return { before: moved[to - 1]?.id ?? '', after: moved[to + 1]?.id ?? '' };
}

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item as T);
  return moved;
}

// Work started while attached checks its own token, so that results arriving
// after a detach (or after React's development re-attach) are dropped.
interface Life {
  alive: boolean;
}

const initialState: SidebarState = {
  channels: [],
  loading: true,
  retries: 0,
  droppedEvents: 0,
  reconnecting: false,
  syncing: 0,
  unreadChannels: new Set(),
  unreadThreads: new Set(),
  muted: false,
  voiceParticipants: new Map(),
  threadsRevision: 0,
};

export class ChannelSidebarState extends ChangeNotifier {
  readonly api: VelmoraApi;
  private _inputs: SidebarInputs;
  private _state: SidebarState = initialState;
  private readonly _hadCache: boolean;
  private _life: Life = { alive: false };
  private _lastEntry?: ReadEntry<readonly Channel[]>;
  private readonly _events: ReopeningStream<Event>;
  private _pollTimer?: ReturnType<typeof setInterval>;
  private _reloadTimer?: ReturnType<typeof setTimeout>;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _cancelFirstLoad?: () => void;

  constructor(api: VelmoraApi, inputs: SidebarInputs) {
    super();
    this.api = api;
    this._inputs = inputs;
    // Reopened a second after an error or its end, like the shell's stream, and
    // the list is loaded again so that nothing missed meanwhile stays unseen.
    this._events = new ReopeningStream(() => api.subscribe({ community: this.communityId }), {
      onItem: (event) => this._onEvent(event),
      onError: (error) => {
        if (this._alive) this._set({ error: { kind: 'stream', text: errorText(error) } });
      },
      onReopened: () => this._scheduleReload(),
    });
    const cached = this._repo.peek(this.communityId);
    this._hadCache = cached !== undefined;
    if (cached) {
      this._state = {
        ...this._state,
        channels: cached,
        unreadChannels: this._seedUnread(cached),
        voiceParticipants: this._seedVoice(cached),
        loading: false,
      };
    }
  }

  get state(): SidebarState {
    return this._state;
  }

  get communityId(): string {
    return this._inputs.community.id;
  }

  /** The followed threads of this community. */
  get followedThreads(): ThreadSubscription[] {
    return this.api.threadSubscriptionsFor(this.communityId);
  }

  private get _repo() {
    return VelmoraData.of(this.api).channels;
  }

  private get _alive(): boolean {
    return this._life.alive;
  }

  /** Starts listening, loading and polling; the returned function stops all of it. */
  attach(): () => void {
    const life: Life = { alive: true };
    this._life = life;
    const repo = this._repo;
    repo.addListener(this._onRepoChanged);
    this._cancelFirstLoad = afterFrame(() => {
      if (life.alive) void this._loadChannels();
    });
    this._events.start();
    this.api.addThreadSubsListener(this._onThreadSubsChanged);
    this._pollTimer = setInterval(() => void this.pollStatus(), statusPollMs);
    return () => {
      life.alive = false;
      repo.removeListener(this._onRepoChanged);
      this.api.removeThreadSubsListener(this._onThreadSubsChanged);
      this._events.stop();
      clearInterval(this._pollTimer);
      clearTimeout(this._reloadTimer);
      clearTimeout(this._retryTimer);
      this._cancelFirstLoad?.();
    };
  }

  /** The shell's new inputs; a newly selected channel and a newly opened thread lose their marks. */
  setInputs(next: SidebarInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    const channel = next.selectedChannelId;
    if (channel !== undefined && channel !== previous.selectedChannelId) {
      if (this._state.unreadChannels.has(channel)) this._set({ unreadChannels: without(this._state.unreadChannels, channel) });
      this.notifyUnread();
    }
    const root = next.openThreadRootId;
    if (root !== undefined && root !== previous.openThreadRootId) {
      const suffix = `/${root}`;
      const kept = [...this._state.unreadThreads].filter((key) => !key.endsWith(suffix));
      if (kept.length !== this._state.unreadThreads.size) this._set({ unreadThreads: new Set(kept) });
    }
  }

  /** Loads the list again now; not silent: with no list to show, the spinner shows meanwhile. */
  async reload({ silent = false }: { readonly silent?: boolean } = {}): Promise<void> {
    if (!silent && this._state.channels.length === 0) this._set({ loading: true, error: undefined });
    await this._repo.refresh(this.communityId).catch(() => {});
  }

  async pollStatus(): Promise<void> {
    const life = this._life;
    try {
      const status = await this.api.status();
      if (life.alive) this._set({ status, droppedEvents: status.droppedEvents });
    } catch {
      // The next tick tries again; the banner keeps the last known state.
    }
  }

  /** Tells the shell whether the community has unread channels; followed threads never count. */
  notifyUnread(): void {
    this._inputs.onUnreadChanged(!this._state.muted && this._state.unreadChannels.size > 0);
  }

  toggleMute(): void {
    this._set({ muted: !this._state.muted });
    this.notifyUnread();
  }

  /** For the actions of the sidebar's controls, which share the state's lifetime rules. */
  get life(): { readonly alive: boolean } {
    return this._life;
  }

  /** Replaces part of the state and rebuilds. */
  update(changes: Partial<SidebarState>): void {
    this._set(changes);
  }

  private _set(changes: Partial<SidebarState>): void {
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  private async _loadChannels(): Promise<void> {
    if (!this._hadCache && this._state.channels.length === 0) this._set({ loading: true, error: undefined });
    await this._repo.ensure(this.communityId).catch(() => {});
  }

  // The repository notifies for every community's entry; only a new entry of
  // this community counts, so a load elsewhere neither reports the same list
  // again nor re-seeds the marks from a stale list.
  private readonly _onRepoChanged = (): void => {
    if (!this._alive) return;
    const entry = this._repo.entry(this.communityId);
    if (!entry || entry.status === ReadStatus.loading || entry === this._lastEntry) return;
    this._lastEntry = entry;
    const list = entry.value;
    if (list === undefined) {
      this._set({ error: { kind: 'load', text: errorText(entry.error) }, loading: false });
      return;
    }
    if (entry.status !== ReadStatus.ready) {
      // The old list stays, without a message; a spinner put up for this load gives way to it.
      if (this._state.loading) this._set({ loading: false });
      return;
    }
    const empty = list.length === 0;
    const retry = empty && this._state.retries < maxEmptyRetries;
    this._set({
      channels: list,
      unreadChannels: this._seedUnread(list),
      voiceParticipants: this._seedVoice(list),
      loading: false,
      error: undefined,
      retries: empty ? this._state.retries + (retry ? 1 : 0) : 0,
    });
    this._inputs.onChannelsLoaded(list);
    this.notifyUnread();
    void this._refreshThreadUnread();
    // Once 20 retries are scheduled an empty list changes nothing, so the last one still runs.
    if (!empty || retry) clearTimeout(this._retryTimer);
    if (retry) this._retryTimer = setTimeout(() => this._reloadIfAlive(), emptyRetryMs);
  };

  private _seedUnread(list: readonly Channel[]): Set<string> {
    const unread = new Set<string>();
    for (const channel of list) {
      if (channel.id === this._inputs.selectedChannelId) continue;
      const marker = this.api.readMarker(this.communityId, channel.id);
      if (marker === 0 || channel.lastMessageAt > marker) unread.add(channel.id);
    }
    return unread;
  }

  // Seeding only adds people: they leave through presence events, or with their channel.
  private _seedVoice(list: readonly Channel[]): Map<string, readonly string[]> {
    const next = new Map<string, readonly string[]>();
    for (const channel of list) {
      const present = [...(this._state.voiceParticipants.get(channel.id) ?? [])];
      for (const key of channel.voiceParticipants) if (!present.includes(key)) present.push(key);
      if (present.length > 0) next.set(channel.id, present);
    }
    return next;
  }

  private _reloadIfAlive(): void {
    if (this._alive) void this.reload({ silent: true });
  }

  private _scheduleReload(): void {
    clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => this._reloadIfAlive(), reloadDebounceMs);
  }

  private _onEvent(event: Event): void {
    const e = event.event;
    switch (whichEvent(event)) {
      case Event_Event.message:
        if (e.case === 'message') this._onMessage(Message.fromEvent(e.value));
        break;
      case Event_Event.edition:
      case Event_Event.ready:
      case Event_Event.dissolved:
      case Event_Event.refounded:
        this._scheduleReload();
        break;
      case Event_Event.sync:
        if (e.case === 'sync') this._onSync(e.value);
        break;
      case Event_Event.presence:
        if (e.case === 'presence') this._onPresence(e.value);
        break;
      case Event_Event.threadReply:
        if (e.case === 'threadReply') this._onThreadReply(ThreadReply.fromEvent(e.value));
        break;
      default:
        break;
    }
  }

  private _onSync(sync: SyncEvent): void {
    if (!awaitingChannels(this._state) && sync.stored !== 0) this._scheduleReload();
  }

  private _onMessage(message: Message): void {
    if (message.channel === this._inputs.selectedChannelId) return;
    if (this.api.readMarker(this.communityId, message.channel) >= message.at) return;
    if (this._state.unreadChannels.has(message.channel)) return;
    this._set({ unreadChannels: new Set([...this._state.unreadChannels, message.channel]) });
    this.notifyUnread();
  }

  // Replies mark only followed threads that are not open, and never the channel itself.
  private _onThreadReply(reply: ThreadReply): void {
    const followed = this.api.threadSubscription(this.communityId, reply.channel, reply.root);
    if (!followed || reply.root === this._inputs.openThreadRootId || followed.readAt >= reply.at) return;
    const key = threadKey(reply.channel, reply.root);
    if (this._state.unreadThreads.has(key)) return;
    this._set({ unreadThreads: new Set([...this._state.unreadThreads, key]) });
  }

  private _onPresence(presence: PresenceEvent): void {
    if (!this._alive) return;
    const map = new Map(this._state.voiceParticipants);
    const before = map.get(presence.channel) ?? [];
    const present = presence.joined
      ? before.includes(presence.author)
        ? before
        : [...before, presence.author]
      : before.filter((key) => key !== presence.author);
    if (present.length > 0) map.set(presence.channel, present);
    else map.delete(presence.channel);
    this._set({ voiceParticipants: map });
  }

  private readonly _onThreadSubsChanged = (): void => {
    if (!this._alive) return;
    this._set({ threadsRevision: this._state.threadsRevision + 1 });
    void this._refreshThreadUnread();
  };

  // Runs may overlap; each replaces the whole set, so the last to end wins.
  private async _refreshThreadUnread(): Promise<void> {
    const life = this._life;
    const community = this.communityId;
    const byChannel = new Map<string, ThreadSubscription[]>();
    for (const s of this.api.threadSubscriptionsFor(community)) byChannel.set(s.channel, [...(byChannel.get(s.channel) ?? []), s]);
    const unread = new Set<string>();
    for (const [channel, threads] of byChannel) {
      try {
        const summaries = await this.api.threadSummaries(community, channel, threads.map((t) => t.root));
        for (const t of threads) if (t.readAt < (summaries.get(t.root)?.lastAt ?? 0)) unread.add(threadKey(channel, t.root));
      } catch {
        // That channel's threads count as read until the next recomputation.
      }
    }
    if (life.alive) this._set({ unreadThreads: unread });
  }
}

function without<T>(set: ReadonlySet<T>, item: T): Set<T> {
  const next = new Set(set);
  next.delete(item);
  return next;
}
