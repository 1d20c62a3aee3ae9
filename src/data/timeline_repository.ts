/**
 * The state of every opened channel timeline: messages in order, thread
 * replies with counts, reactions, pins, roles, the writers' roles and
 * profiles, and paging. At most 64 timelines are held, least recently
 * updated dropped first.
 */
import { compareByTimeThenId, type Message } from '../api/models';
import type { VelmoraApi } from '../api/velmora_api';
import { ChangeNotifier } from '../platform/change_notifier';
import { isWithin, listFreshnessMs, monotonicClock, type Clock } from './clock';
import { countBy, distinct, getOrCreate, layOver } from './collections';
import { InFlight } from './in_flight';
import { equalValues, keepEqualEntries, keepEqualItems } from './kept_identity';
import { KeyedLoadSequence, type LoadTicket } from './load_sequence';
import { ProfileRequests } from './profile_requests';
import { RecencyMap } from './recency_map';
import { TimelineData } from './timeline_data';

export { TimelineData, type TimelineFields } from './timeline_data';

export type TimelineApi = Pick<
  VelmoraApi,
  | 'openChannel'
  | 'history'
  | 'historyFrom'
  | 'threadReplies'
  | 'reactionSummaries'
  | 'pins'
  | 'roles'
  | 'listMembers'
  | 'profiles'
>;

const timelineCapacity = 64;

/** The parts of a state that more than one load replaces. */
type Slot = 'threadReplies' | 'reactions' | 'pins' | 'roles';

/** Whether held messages lie before every message of a page. */
function reachesBefore(held: readonly Message[], page: readonly Message[]): boolean {
  const first = held[0];
  return first !== undefined && page.every((m) => compareByTimeThenId(first, m) < 0);
}

const countByRoot = (replies: TimelineData['threadReplies']) => countBy(replies, (r) => r.root);

// A reload keeps the objects it finds unchanged, so that memoised rows showing them skip.
const keptReactions = (held: TimelineData['reactions'], loaded: TimelineData['reactions']) =>
  keepEqualEntries(held, loaded, (before, list) => keepEqualItems(before, list, (r) => r.content));

function withReplies(state: TimelineData, loaded: TimelineData['threadReplies']): TimelineData {
  const threadReplies = keepEqualItems(state.threadReplies, loaded, (r) => r.key);
  return threadReplies === state.threadReplies ? state : state.copyWith({ threadReplies, threadCounts: countByRoot(threadReplies) });
}

function withRoles(state: TimelineData, loaded: TimelineData['roles']): TimelineData {
  const roles = keepEqualItems(state.roles, loaded, (r) => r.id);
  return roles === state.roles ? state : state.copyWith({ roles });
}

function withPins(state: TimelineData, loaded: TimelineData['pins']): TimelineData {
  const pins = keepEqualItems(state.pins, loaded, (p) => p.id);
  return pins === state.pins ? state : state.copyWith({ pins });
}

function withReactions(state: TimelineData, loaded: TimelineData['reactions']): TimelineData {
  const reactions = keptReactions(state.reactions, loaded);
  return reactions === state.reactions ? state : state.copyWith({ reactions });
}

function withProfiles(state: TimelineData, loaded: TimelineData['profiles']): TimelineData {
  const changed = [...loaded].filter(([pubkey, profile]) => !equalValues(state.profiles.get(pubkey), profile));
  return changed.length === 0 ? state : state.copyWith({ profiles: layOver(state.profiles, new Map(changed)) });
}

export class TimelineRepository extends ChangeNotifier {
  readonly api: TimelineApi;
  private readonly _now: Clock;
  private readonly _states = new RecencyMap<string, TimelineData>(timelineCapacity);
  // Kept for the life of the repository, also for evicted timelines.
  private readonly _seen = new Map<string, Set<string>>();
  // Timelines whose older pages reached the channel's first message.
  private readonly _pagedToStart = new Set<string>();
  private readonly _requestedProfiles = new Map<string, ProfileRequests>();
  private readonly _requestedRoles = new Map<string, Set<string>>();
  private readonly _inFlight = new InFlight<string, void>();
  private readonly _slots = new KeyedLoadSequence<string>();

  constructor(api: TimelineApi, now: Clock = monotonicClock) {
    super();
    this.api = api;
    this._now = now;
  }

  static key(community: string, channel: string): string {
    return `${community}\u0000${channel}`;
  }

  /** Does not count as a use. */
  state(community: string, channel: string): TimelineData | undefined {
    return this._states.get(TimelineRepository.key(community, channel));
  }

  /** Loads unless a non-empty state loaded less than 10 s ago exists; an existing state reloads silently. */
  ensure(community: string, channel: string): Promise<void> {
    const state = this.state(community, channel);
    if (state && isWithin(state.fetchedAt, this._now(), listFreshnessMs) && !state.isEmpty) return Promise.resolve();
    return this.refreshMessages(community, channel, state !== undefined);
  }

  /** Loads the newest page and merges it; one load per timeline runs at a time. */
  refreshMessages(community: string, channel: string, silent: boolean): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    return this._inFlight.run(key, () => {
      if (!silent || !this._states.has(key)) this._update(key, (s) => s.copyWith({ loading: true, clearError: true }));
      return this._openPage(key, community, channel);
    });
  }

  /** Prepends the page before the oldest message; failures are silent. */
  async loadOlder(community: string, channel: string): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const state = this._states.get(key);
    if (!state || state.loading || !state.hasMore || state.messages.length === 0) return;
    let page;
    try {
      page = await this.api.history(community, channel, state.messages[0]!);
    } catch {
      return;
    }
    // Overlapping calls each ask; the seen keys drop what another already placed.
    const seen = this._seenOf(key);
    const older: Message[] = [];
    for (const message of page.messages) {
      if (seen.has(message.key)) continue;
      seen.add(message.key);
      older.push(message);
    }
    if (!page.more) this._pagedToStart.add(key);
    this._update(key, (s) => s.copyWith({ messages: [...older, ...s.messages], hasMore: page.more }));
    void this.refreshReactions(community, channel);
  }

  /** Loads the messages from an anchor (an opened mention) on and merges them. */
  async loadFromAnchor(community: string, channel: string, anchorId: string, anchorAt: number): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    this._update(key, (s) => s.copyWith({ loading: true, clearError: true }));
    let page;
    try {
      page = await this.api.historyFrom(community, channel, anchorAt, anchorId);
    } catch (error) {
      this._update(key, (s) => s.copyWith({ loading: false, error }));
      throw error;
    }
    this._update(key, (s) =>
      s.copyWith({
        messages: this._merge(key, s.messages, page.messages),
        // Older messages than the anchor's page may always exist.
        hasMore: true,
        keyRotatedAt: page.keyRotatedAt,
        loading: false,
        clearError: true,
        fetchedAt: this._now(),
      }),
    );
    void this.refreshThreadReplies(community, channel);
    void this.refreshReactions(community, channel);
  }

  /** Places a live message unless its key was seen in this timeline. */
  append(community: string, channel: string, message: Message): void {
    const key = TimelineRepository.key(community, channel);
    const seen = this._seenOf(key);
    if (seen.has(message.key)) return;
    seen.add(message.key);
    this._update(key, (s) => {
      const messages = s.messages;
      let low = 0;
      let high = messages.length;
      while (low < high) {
        const mid = low + Math.floor((high - low) / 2);
        if (compareByTimeThenId(messages[mid]!, message) > 0) high = mid;
        else low = mid + 1;
      }
      return s.copyWith({ messages: [...messages.slice(0, low), message, ...messages.slice(low)] });
    });
  }

  async refreshThreadReplies(community: string, channel: string): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const ticket = this._begin(key, 'threadReplies');
    let page;
    try {
      page = await this.api.threadReplies(community, channel, '');
    } catch {
      return;
    }
    if (this.disposed || !this._states.has(key) || !ticket.accept()) return;
    this._update(key, (s) => {
      // As in an opened page: replies older than the first message held sit
      // above it, out of place, while older history is still to be paged in.
      const first = s.messages[0];
      return withReplies(s, s.hasMore && first ? page.replies.filter((r) => compareByTimeThenId(r, first) >= 0) : page.replies);
    });
  }

  /** Replaces the whole reaction map with the reactions of the messages shown. */
  async refreshReactions(community: string, channel: string): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const state = this._states.get(key);
    const ids = (state?.messages ?? []).map((m) => m.id).filter((id) => id !== '');
    if (ids.length === 0) {
      if (state && state.reactions.size > 0 && this._begin(key, 'reactions').accept()) {
        this._update(key, (s) => s.copyWith({ reactions: new Map() }));
      }
      return;
    }
    const ticket = this._begin(key, 'reactions');
    let reactions;
    try {
      reactions = await this.api.reactionSummaries(community, channel, ids);
    } catch {
      return;
    }
    if (ticket.accept()) this._update(key, (s) => withReactions(s, reactions));
  }

  async refreshPins(community: string, channel: string): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const ticket = this._begin(key, 'pins');
    let pins;
    try {
      pins = await this.api.pins(community, channel);
    } catch {
      return;
    }
    if (ticket.accept()) this._update(key, (s) => withPins(s, pins));
  }

  /** Replaces the roles, then asks for the roles of the writers not yet known. */
  async refreshRoles(community: string, channel: string): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const ticket = this._begin(key, 'roles');
    let roles;
    try {
      roles = await this.api.roles(community);
    } catch {
      return;
    }
    if (ticket.accept()) this._update(key, (s) => withRoles(s, roles));
    const authors = (this._states.get(key)?.messages ?? []).map((m) => m.author);
    await this.ensureMemberRoles(community, channel, authors);
  }

  /** Asks for the roles of pubkeys neither stored nor asked for yet; a failure lets a later call ask again. */
  async ensureMemberRoles(community: string, channel: string, pubkeys: Iterable<string>): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const stored = this._states.get(key)?.memberRoles;
    const asked = getOrCreate(this._requestedRoles, key, () => new Set<string>());
    const wanted = distinct(pubkeys).filter((p) => p !== '' && !stored?.has(p) && !asked.has(p));
    if (wanted.length === 0) return;
    for (const pubkey of wanted) asked.add(pubkey);
    let members;
    try {
      members = await this.api.listMembers(community, wanted);
    } catch {
      for (const pubkey of wanted) asked.delete(pubkey);
      return;
    }
    this._update(key, (s) => {
      const memberRoles = new Map(s.memberRoles);
      for (const member of members) memberRoles.set(member.pubkey, member.roleIds);
      for (const pubkey of wanted) if (!memberRoles.has(pubkey)) memberRoles.set(pubkey, []);
      return s.copyWith({ memberRoles });
    });
  }

  async ensureProfiles(community: string, channel: string, pubkeys: Iterable<string>): Promise<void> {
    await this._loadProfiles(community, channel, pubkeys, false);
  }

  /** After a profiles event: loads again the named profiles that this timeline shows. */
  async refreshProfiles(community: string, channel: string, pubkeys: Iterable<string>): Promise<void> {
    const key = TimelineRepository.key(community, channel);
    const state = this._states.get(key);
    if (!state) return;
    const known = new Set([...state.messages.map((m) => m.author), ...state.profiles.keys()]);
    const changed = distinct(pubkeys).filter((p) => known.has(p));
    if (changed.length === 0) return;
    this._profileRequestsOf(key).forget(changed);
    await this._loadProfiles(community, channel, changed, true);
  }

  override dispose(): void {
    this._states.clear();
    this._inFlight.clear();
    super.dispose();
  }

  private async _openPage(key: string, community: string, channel: string): Promise<void> {
    const tickets = {
      threadReplies: this._begin(key, 'threadReplies'),
      reactions: this._begin(key, 'reactions'),
      pins: this._begin(key, 'pins'),
      roles: this._begin(key, 'roles'),
    };
    let page;
    try {
      page = await this.api.openChannel(community, channel);
    } catch (error) {
      this._update(key, (s) => s.copyWith({ loading: false, error }));
      throw error;
    }
    this._update(key, (s) => {
      let next = s.copyWith({
        messages: this._merge(key, s.messages, page.messages),
        // The newest page tells of more history before it, but once paging
        // reached the first message, which is held, there is none before that.
        hasMore: page.more && !(this._pagedToStart.has(key) && reachesBefore(s.messages, page.messages)),
        keyRotatedAt: page.keyRotatedAt,
        loading: false,
        clearError: true,
        fetchedAt: this._now(),
      });
      // A side list that a load begun after this one has already stored stays.
      if (tickets.threadReplies.accept()) next = withReplies(next, page.threadReplies);
      if (tickets.reactions.accept()) next = withReactions(next, layOver(next.reactions, page.reactions));
      if (tickets.pins.accept()) next = withPins(next, page.pins);
      if (tickets.roles.accept()) next = withRoles(next, page.roles);
      return next;
    });
  }

  /**
   * The page and the messages held, by key, in message order; a message held
   * already wins over the page's copy, so the objects on screen stay.
   */
  private _merge(key: string, held: readonly Message[], page: readonly Message[]): Message[] {
    const byKey = new Map<string, Message>();
    for (const message of page) byKey.set(message.key, message);
    for (const message of held) byKey.set(message.key, message);
    const merged = [...byKey.values()].sort(compareByTimeThenId);
    this._seen.set(key, new Set(merged.map((m) => m.key)));
    return merged;
  }

  private _loadProfiles(community: string, channel: string, pubkeys: Iterable<string>, forced: boolean) {
    const key = TimelineRepository.key(community, channel);
    return this._profileRequestsOf(key).load({
      pubkeys,
      forced,
      held: this._states.get(key)?.profiles ?? new Map(),
      fetch: (wanted) => this.api.profiles(wanted, { community }),
      store: (answer) => this._update(key, (s) => withProfiles(s, answer)),
    });
  }

  /**
   * The only way a state changes: the change applied to the current state,
   * stored as the most recent; a change that gives back the state it was
   * handed changes nothing and notifies no one.
   */
  private _update(key: string, change: (state: TimelineData) => TimelineData): void {
    const held = this._states.get(key);
    const next = change(held ?? TimelineData.empty);
    if (next === held) return;
    this._states.put(key, next);
    this.notifyListeners();
  }

  private _begin(key: string, slot: Slot): LoadTicket {
    return this._slots.begin(`${key}\u0000${slot}`);
  }

  private _seenOf(key: string): Set<string> {
    return getOrCreate(this._seen, key, () => new Set<string>());
  }

  private _profileRequestsOf(key: string): ProfileRequests {
    return getOrCreate(this._requestedProfiles, key, () => new ProfileRequests());
  }
}
