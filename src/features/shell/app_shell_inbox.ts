/**
 * The inbox and discovery in the shell: their selectors, what each marks
 * read, the unread rules that feed the rail and the channel sidebar, and the
 * joins from inbox invites, invite cards and discovery.
 */
import type { DiscoveredCommunity, DmConversation, InboxInvite, InboxMention, Profile } from '../../api/models';
import { errorText } from '../../platform/errors';
import { ShellCommunityActions } from '../community_actions';
import type { DiscoverSection } from '../discover';

/** Channels and communities with mentions newer than their read markers, leaving out the place on screen. */
export interface MentionMarks {
  readonly channels: ReadonlySet<string>;
  readonly communities: ReadonlySet<string>;
}

export function mentionMarksOf(
  mentions: readonly InboxMention[],
  shown: { readonly community: string; readonly channel: string } | undefined,
  readMarker: (community: string, channel: string) => number,
): MentionMarks {
  const channels = new Set<string>();
  const communities = new Set<string>();
  for (const m of mentions) {
    if (shown && m.community === shown.community && m.channel === shown.channel) continue;
    if (m.at > readMarker(m.community, m.channel)) {
      channels.add(m.channel);
      communities.add(m.community);
    }
  }
  return { channels, communities };
}

export class ShellInbox extends ShellCommunityActions {
  get selectedDmConversation(): DmConversation | undefined {
    const peer = this.selectedPeer;
    return peer === undefined ? undefined : this.inboxRepo.conversations.find((c) => c.peer === peer);
  }

  get selectedInvite(): InboxInvite | undefined {
    const id = this.selectedInviteId;
    return id === undefined ? undefined : this.inboxRepo.invites.find((i) => i.id === id);
  }

  inviteProfile(invite: InboxInvite | undefined): Profile | undefined {
    return invite && invite.from !== '' ? this.inboxRepo.profiles.get(invite.from) : undefined;
  }

  /** Also true before the first answer, while the version is still empty. */
  get systemUnread(): boolean {
    return this.systemRead !== 'latest';
  }

  get mentionsUnread(): boolean {
    const first = this.inboxRepo.mentions[0];
    return first !== undefined && first.at > this.inboxRepo.mentionsReadAt;
  }

  get inboxUnread(): boolean {
    const inbox = this.inboxRepo;
    return (
      inbox.conversations.some((c) => c.unread && !c.muted) ||
      inbox.invites.some((i) => !i.handled) ||
      this.mentionsUnread ||
      this.systemUnread
    );
  }

  get mentionMarks(): MentionMarks {
    const communityShown = !this.inboxSelected && !this.discoverSelected && this.community && this.channel;
    const shown = communityShown ? { community: this.community!.id, channel: this.channel!.id } : undefined;
    return mentionMarksOf(this.inboxRepo.mentions, shown, (community, channel) => this.api.readMarker(community, channel));
  }

  readonly selectInbox = () => {
    if (this.inboxSelected && !this.discoverSelected) return;
    this.update(() => {
      this.inboxSelected = true;
      this.discoverSelected = false;
      this.userNavigated = true;
    });
    const inbox = this.inboxRepo;
    void inbox.refreshConversations();
    void inbox.refreshInvites();
    void inbox.refreshMentions();
    this.showNarrowList();
  };

  readonly selectDiscover = () => {
    if (this.discoverSelected) return;
    this.update(() => {
      this.discoverSelected = true;
      this.inboxSelected = false;
      this.userNavigated = true;
    });
    this.showNarrowList();
  };

  readonly selectDiscoverSection = (section: DiscoverSection) => {
    if (section !== this.discoverSection) this.update(() => (this.discoverSection = section));
    this.openNarrowContent();
  };

  readonly selectDmPeer = (peer: string) => {
    this._selectInboxContent(() => (this.selectedPeer = peer));
  };

  readonly selectInvite = (id: string) => {
    this._selectInboxContent(() => (this.selectedInviteId = id));
    void this.inboxRepo.markInviteHandled(id);
  };

  readonly selectInboxMentions = () => {
    this._selectInboxContent(() => (this.mentionsSelected = true));
    void this.inboxRepo.markMentionsRead();
  };

  readonly selectInboxSystem = () => {
    this._selectInboxContent(() => (this.systemSelected = true));
    void this._markSystemRead();
  };

  // A failed toggle says so (a silent reload would look like a press that did nothing); the list is reloaded either way.
  readonly toggleDmMute = async (conversation: DmConversation) => {
    await this._toggleDm(() => this.api.setDmMuted(conversation.peer, !conversation.muted), this.t.mute);
  };

  readonly toggleDmBlock = async (conversation: DmConversation) => {
    await this._toggleDm(() => this.api.blockDm(conversation.peer, !conversation.blocked), this.t.block);
  };

  readonly joinInviteFromInbox = async (invite: InboxInvite) => {
    try {
      const id = invite.kind === 'direct' ? await this.api.joinInboxInvite(invite.id) : (await this.api.joinLink(invite.link)).id;
      if (!this.mounted) return;
      await this.inboxRepo.markInviteHandled(invite.id);
      await this.communityRepo.refresh();
      const joined = this.communities.find((c) => c.id === id);
      if (joined && this.mounted) this.afterJoin(joined);
    } catch (error) {
      if (this.mounted) this.notice(this.t.joinFailed(errorText(error)));
    }
  };

  /** Its failure reaches the invite card that called it. */
  readonly joinInviteFromCard = async (link: string) => {
    const community = await this.api.joinLink(link);
    if (!this.mounted) return;
    this.afterJoin(community);
    await this.communityRepo.refresh();
  };

  readonly joinDiscovered = (discovered: DiscoveredCommunity) =>
    this.guarded(
      async () => {
        const community = await this.api.joinLink(discovered.link);
        if (this.mounted) this.afterJoin(community);
      },
      this.t.joinCommunity,
    );

  private _selectInboxContent(select: () => void): void {
    this.update(() => {
      this.selectedPeer = undefined;
      this.selectedInviteId = undefined;
      this.systemSelected = false;
      this.mentionsSelected = false;
      select();
    });
    this.openNarrowContent();
  }

  private async _toggleDm(toggle: () => Promise<void>, label: string): Promise<void> {
    try {
      await toggle();
    } catch (error) {
      if (this.mounted) this.failedNotice(label, error);
    }
    await this.inboxRepo.refreshConversations();
  }

  private async _markSystemRead(): Promise<void> {
    if (this.systemRead === 'latest') return;
    await this.api.markSystemRead().catch(() => {});
    await this.loadSystemRead();
  }
}
