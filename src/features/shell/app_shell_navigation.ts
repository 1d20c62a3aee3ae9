/**
 * The shell's navigation: selecting a community with the channel it opens
 * on, the pending channel that waits for a channel list, channels in their
 * wide and narrow forms, threads, jumping to a mention, and the system back.
 */
import type { Channel, Community, InboxMention, Message } from '../../api/models';
import { ShellState } from './app_shell_state';

/** A channel of a community to show, or the channel to wait for, and the message to open around. */
export interface ContentPlace {
  readonly community: Community;
  readonly channel?: Channel;
  readonly pendingChannelId: string;
  readonly focusMessageId: string;
  readonly focusAt: number;
}

export class ShellNavigation extends ShellState {
  readonly selectCommunity = (community: Community) => {
    if (!this.inboxSelected && !this.discoverSelected && this.community?.id === community.id) return;
    const choice = this.pickChannel(community);
    this.update(() => {
      this.inboxSelected = false;
      this.discoverSelected = false;
      this.userNavigated = true;
      this.community = community;
      this.channel = choice.channel;
      this.pendingChannelId = choice.pending;
      this.thread = undefined;
      // A mention's anchor belongs to the channel it was opened in.
      this.focusMessageId = '';
      this.focusAt = 0;
    });
    if (choice.channel) this.communityRepo.putLastChannel(community.id, choice.channel.id);
    this.persistLastView();
    this.showNarrowList();
  };

  /** The channel list a community's sidebar loaded; only the selected community's list counts. */
  readonly onChannelsLoaded = (communityId: string, channels: readonly Channel[]) => {
    if (!this.mounted || this.community?.id !== communityId || this.channel !== undefined || channels.length === 0) return;
    const pending = channels.find((c) => c.id === this.pendingChannelId);
    const picked = pending ?? channels[0]!;
    // A mention's anchor stays when its channel opens; another channel opens without it.
    this.update(() => {
      this.channel = picked;
      this.pendingChannelId = '';
      this.thread = undefined;
      if (!pending) {
        this.focusMessageId = '';
        this.focusAt = 0;
      }
    });
    this.communityRepo.putLastChannel(communityId, picked.id);
    this.persistLastView();
    if (pending) this.restoreNarrowChat();
  };

  /** A channel tap in the narrow sidebar. */
  readonly openChannel = (channel: Channel) => {
    if (channel.id !== this.channel?.id) this.showChannel(channel);
    this.syncNarrowPage();
  };

  /** A channel tap in the wide sidebar; the channel already shown closes its thread. */
  readonly selectChannel = (channel: Channel) => {
    this.showChannel(channel);
  };

  readonly openThreadFromList = (channel: Channel, root: Message) => {
    if (this.isWide) this.selectChannel(channel);
    else this.openChannel(channel);
    this.openThread(root);
  };

  readonly openThread = (root: Message) => {
    if (!this.channel) return;
    this.update(() => (this.thread = root));
    if (!this.isWide) this.syncNarrowPage();
  };

  readonly closeThread = () => {
    if (!this.thread) return;
    this.update(() => (this.thread = undefined));
    // On a wide screen the thread stood in the timeline's place: the timeline
    // that comes back was not following the channel meanwhile (its replies,
    // its messages), and one loaded moments ago counts as fresh.
    const { community, channel } = this;
    if (this.isWide && community && channel) this.data.timelines.refreshMessages(community.id, channel.id, true).catch(() => {});
  };

  readonly openMention = (mention: InboxMention) => {
    const community = this.communities.find((c) => c.id === mention.community);
    if (!community) return;
    // A cached list gives the channel at once: a sidebar whose list is
    // still fresh does not load, so it would never report one.
    const cached = this.data.channels.peek(community.id) ?? [];
    const channel = cached.find((c) => c.id === mention.channel) ?? cached[0];
    const anchored = channel === undefined || channel.id === mention.channel;
    this.openContent({
      community,
      channel,
      pendingChannelId: channel ? '' : mention.channel,
      focusMessageId: anchored ? mention.id : '',
      focusAt: anchored ? mention.at : 0,
    });
  };

  /**
   * Leaves the inbox and discovery, and their content's selection, for a
   * place in a community with no thread open; on a phone its content page.
   */
  protected openContent(place: ContentPlace): void {
    this.update(() => {
      this.inboxSelected = false;
      this.discoverSelected = false;
      this.mentionsSelected = false;
      this.selectedPeer = undefined;
      this.selectedInviteId = undefined;
      this.systemSelected = false;
      this.community = place.community;
      this.channel = place.channel;
      this.pendingChannelId = place.pendingChannelId;
      this.focusMessageId = place.focusMessageId;
      this.focusAt = place.focusAt;
      this.thread = undefined;
    });
    if (place.channel) this.communityRepo.putLastChannel(place.community.id, place.channel.id);
    this.persistLastView();
    // After the frame: from the inbox or discovery the community's pager is new.
    this.openNarrowContent();
  }

  /** The back button of the narrow content header. */
  readonly narrowBack = () => {
    if (this.thread) this.closeThread();
    else this.showChannelList();
  };

  /**
   * The platform's back once the shell's overlays are closed: the thread
   * first, then the narrow list page. A pager still moving to the content
   * page counts as there already.
   */
  readonly handleSystemBack = () => {
    if (this.thread) this.closeThread();
    else if (!this.isWide && this.pagerTarget > 0) this.showChannelList();
  };

  /** Shows another channel of the community, as a tap on it does: no thread, no anchor of the old one. */
  protected showChannel(channel: Channel): void {
    this.update(() => {
      this.channel = channel;
      this.focusMessageId = '';
      this.focusAt = 0;
      this.thread = undefined;
    });
    if (this.community) this.communityRepo.putLastChannel(this.community.id, channel.id);
    this.persistLastView();
  }
}
