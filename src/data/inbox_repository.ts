/**
 * The inbox of the active account: direct-message conversations and threads,
 * invites, mentions with their read time, and the profiles of everyone shown.
 * Every worker failure is swallowed: lists keep their contents.
 */
import type { DmConversation, DmMessage, InboxInvite, InboxMention, Profile } from '../api/models';
import type { VelmoraApi } from '../api/velmora_api';
import { ChangeNotifier } from '../platform/change_notifier';
import { distinct, layOver } from './collections';
import { KeyedLoadSequence } from './load_sequence';
import { ProfileRequests } from './profile_requests';

export type InboxApi = Pick<
  VelmoraApi,
  | 'listInvites'
  | 'listMentions'
  | 'dmConversations'
  | 'markMentionsRead'
  | 'markInviteHandled'
  | 'dmMessages'
  | 'markDmRead'
  | 'profiles'
>;

const noMessages: readonly DmMessage[] = Object.freeze([]);

export class InboxRepository extends ChangeNotifier {
  /** In the worker's order. */
  conversations: readonly DmConversation[] = [];
  /** Replaced by a new map on each change. */
  profiles: ReadonlyMap<string, Profile> = new Map();
  conversationsLoading = false;
  invites: readonly InboxInvite[] = [];
  /** Newest first, as the worker lists them. */
  mentions: readonly InboxMention[] = [];
  /** Epoch ms, from the last listing. */
  mentionsReadAt = 0;
  readonly api: InboxApi;
  private readonly _threads = new Map<string, readonly DmMessage[]>();
  private readonly _threadLoading = new Map<string, boolean>();
  private readonly _loadedThreads = new Set<string>();
  private readonly _profileRequests = new ProfileRequests();
  // Refreshes are not shared; a late answer never replaces a newer one.
  private readonly _lists = new KeyedLoadSequence<string>();

  constructor(api: InboxApi) {
    super();
    this.api = api;
  }

  async refreshInvites(): Promise<void> {
    const ticket = this._lists.begin('invites');
    try {
      const invites = await this.api.listInvites();
      await this.ensureProfiles(invites.map((i) => i.from));
      if (!ticket.accept()) return;
      this.invites = invites;
      this.notifyListeners();
    } catch {
      // The old list stays.
    }
  }

  async refreshMentions(): Promise<void> {
    const ticket = this._lists.begin('mentions');
    try {
      const { mentions, readAt } = await this.api.listMentions();
      await this.ensureProfiles(mentions.map((m) => m.author));
      if (!ticket.accept()) return;
      this.mentions = mentions;
      this.mentionsReadAt = readAt;
      this.notifyListeners();
    } catch {
      // The old list and read time stay.
    }
  }

  async refreshConversations(): Promise<void> {
    const ticket = this._lists.begin('conversations');
    this.conversationsLoading = true;
    this.notifyListeners();
    try {
      const conversations = await this.api.dmConversations();
      await this.ensureProfiles(conversations.map((c) => c.peer));
      if (ticket.accept()) this.conversations = conversations;
    } catch {
      // The old list stays.
    }
    this.conversationsLoading = false;
    this.notifyListeners();
  }

  /** Marks the mentions read up to the newest listed one, then reloads them. */
  async markMentionsRead(): Promise<void> {
    const newest = this.mentions[0]?.at ?? 0;
    if (newest <= this.mentionsReadAt) return;
    try {
      await this.api.markMentionsRead(newest);
    } catch {
      // The reload shows what the worker holds.
    }
    await this.refreshMentions();
  }

  async markInviteHandled(id: string): Promise<void> {
    try {
      await this.api.markInviteHandled(id);
    } catch {
      // The reload shows what the worker holds.
    }
    await this.refreshInvites();
  }

  ensureThread(peer: string): Promise<void> {
    return this._loadedThreads.has(peer) ? Promise.resolve() : this.refreshThread(peer);
  }

  /** Loads the peer's newest messages, marks them read and reloads the conversations. */
  async refreshThread(peer: string): Promise<void> {
    const ticket = this._lists.begin(`thread\u0000${peer}`);
    this._setThreadLoading(peer, true);
    try {
      const { messages } = await this.api.dmMessages(peer);
      if (ticket.accept()) this._threads.set(peer, messages);
      this._loadedThreads.add(peer);
      const newest = messages.at(-1);
      if (newest) await this.api.markDmRead(peer, newest.at);
    } catch {
      this._setThreadLoading(peer, false);
      return;
    }
    this._setThreadLoading(peer, false);
    // The list carries each conversation's unread flag.
    await this.refreshConversations();
  }

  /** Adds a message (one the user sent) unless the thread holds one with its key. */
  appendThread(peer: string, message: DmMessage): void {
    const thread = this._threads.get(peer) ?? noMessages;
    if (thread.some((m) => m.key === message.key)) return;
    this._threads.set(peer, [...thread, message]);
    this._loadedThreads.add(peer);
    this.notifyListeners();
  }

  /** Oldest first; the same empty list for a peer never loaded. */
  threadOf(peer: string): readonly DmMessage[] {
    return this._threads.get(peer) ?? noMessages;
  }

  isThreadLoading(peer: string): boolean {
    return this._threadLoading.get(peer) ?? false;
  }

  hasThread(peer: string): boolean {
    return this._loadedThreads.has(peer);
  }

  ensureProfiles(pubkeys: Iterable<string>): Promise<void> {
    return this._loadProfiles(pubkeys, false);
  }

  /** After a profiles event: loads again the named profiles of people the inbox shows. */
  async refreshProfiles(pubkeys: Iterable<string>): Promise<void> {
    const known = new Set([
      ...this.profiles.keys(),
      ...this.conversations.map((c) => c.peer),
      ...this.invites.map((i) => i.from),
      ...this.mentions.map((m) => m.author),
    ]);
    const changed = distinct(pubkeys).filter((p) => known.has(p));
    if (changed.length === 0) return;
    this._profileRequests.forget(changed);
    await this._loadProfiles(changed, true);
  }

  override dispose(): void {
    this._threads.clear();
    super.dispose();
  }

  private _loadProfiles(pubkeys: Iterable<string>, forced: boolean): Promise<void> {
    return this._profileRequests.load({
      pubkeys,
      forced,
      held: this.profiles,
      fetch: (wanted) => this.api.profiles(wanted),
      store: (answer) => {
        this.profiles = layOver(this.profiles, answer);
        this.notifyListeners();
      },
    });
  }

  private _setThreadLoading(peer: string, loading: boolean): void {
    this._threadLoading.set(peer, loading);
    this.notifyListeners();
  }
}
