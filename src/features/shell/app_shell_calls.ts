/** The shell's one call: opening it for a channel, ending a previous one, leaving it, going back to it. */
import type { Channel, Community } from '../../api/models';
import { CallSession } from '../call';
import { ShellNavigation } from './app_shell_navigation';

export class ShellCalls extends ShellNavigation {
  /** The shell's call is the call of this channel of this community. */
  inCallFor(community: Community, channel: Channel | undefined): boolean {
    const session = this.callSession;
    return channel !== undefined && session !== undefined && session.community.id === community.id && session.channel.id === channel.id;
  }

  /** The Join call button of a channel, and the call toggle. */
  readonly openCallFor = (channel: Channel) => {
    const community = this.community;
    if (!community) return;
    // Like choosing the channel: a thread or an anchor of another channel does not stay on screen.
    if (channel.id !== this.channel?.id) this.showChannel(channel);
    // The running call of this channel goes on; one of another channel ends in the background.
    if (this.inCallFor(community, channel)) return;
    const running = this.callSession;
    if (running) void this.endCall(running);
    const session = new CallSession(this.api, channel, community, () => this.t);
    this.update(() => (this.callSession = session));
    void session.start();
    this.syncNarrowPage();
  };

  readonly openCall = () => {
    if (this.channel) this.openCallFor(this.channel);
  };

  readonly leaveCall = async () => {
    const session = this.callSession;
    if (!session) return;
    await this.endCall(session);
    if (this.mounted && this.callSession === session) this.update(() => (this.callSession = undefined));
  };

  /** The call status bar: back to the call's community and channel from anywhere, with no thread and no anchor. */
  readonly goToCall = () => {
    const session = this.callSession;
    if (!session) return;
    const community = this.communities.find((c) => c.id === session.community.id);
    if (!community) return;
    this.openContent({ community, channel: session.channel, pendingChannelId: '', focusMessageId: '', focusAt: 0 });
  };

  protected async endCall(session: CallSession): Promise<void> {
    await session.leave();
    session.dispose();
  }
}
