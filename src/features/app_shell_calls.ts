/** The shell's one call: opening it for a channel, ending a previous one, leaving it. */
import type { Channel, Community } from '../api/models';
import { ShellNavigation } from './app_shell_navigation';
import { CallSession } from './stand_ins';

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
    if (channel.id !== this.channel?.id) {
      // Like choosing the channel: a thread or an anchor of another channel does not stay on screen.
      this.update(() => {
        this.channel = channel;
        this.thread = undefined;
        this.focusMessageId = '';
        this.focusAt = 0;
      });
      this.persistLastView();
    }
    const running = this.callSession;
    if (running?.channel.id === channel.id) return;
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

  protected async endCall(session: CallSession): Promise<void> {
    await session.leave();
    session.dispose();
  }
}
