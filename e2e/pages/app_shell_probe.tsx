// Test page: the whole app as its entry starts it, with the started shell
// published on the window, so that a browser test can take the paths a later
// screen will (opening an inbox mention) and read what the facade holds.
import { readMarkerKey } from '../../src/api/account_api';
import { InboxMention, type InboxMentionFields } from '../../src/api/models';
import { ShellState } from '../../src/features/shell/app_shell_state';
import type { AppShellController } from '../../src/features/shell/app_shell_controller';
import { contentProbeOf, type ContentProbe } from './content_probe';
import { startApp } from './start_app';

/** What a browser test reaches through `window.shellProbe`. */
export interface ShellProbe extends ContentProbe {
  /** The shown community and channel ids. */
  place(): { community: string; channel: string };
  /** Id and time of the first message of the shown channel with exactly this text, paging back from the newest. */
  findMessage(content: string): Promise<{ id: string; at: number } | undefined>;
  /** Time of the newest message or thread reply of a channel, as the worker has it. */
  newestAt(community: string, channel: string): Promise<number>;
  /** The shell's open-mention path, as the inbox's mention list will take it. */
  openMention(fields: Omit<InboxMentionFields, 'author' | 'content'>): void;
  /** The read marker the facade holds for a channel; 0 for none. */
  readMarker(community: string, channel: string): number;
  /** Opens the inbox at the conversation with this public key (hex), as a "Message" action of a profile would. */
  openConversation(pubkey: string): void;
}

declare global {
  interface Window {
    shellProbe?: ShellProbe;
  }
}

function probeOf(shell: AppShellController): ShellProbe {
  const api = shell.api;
  const place = () => ({ community: shell.community?.id ?? '', channel: shell.channel?.id ?? '' });
  return {
    place,
    async findMessage(content) {
      const { community, channel } = place();
      let before = { at: 0, id: '' };
      for (;;) {
        const page = await api.history(community, channel, before);
        const found = page.messages.find((m) => m.content === content);
        if (found) return { id: found.id, at: found.at };
        if (!page.more || page.messages.length === 0) return undefined;
        before = page.messages[0]!;
      }
    },
    async newestAt(community, channel) {
      const page = await api.openChannel(community, channel);
      return Math.max(0, ...page.messages.map((m) => m.at), ...page.threadReplies.map((r) => r.at));
    },
    openMention: (fields) => shell.openMention(new InboxMention({ ...fields, author: '', content: '' })),
    readMarker: (community, channel) => api.readMarkers.get(readMarkerKey(community, channel)) ?? 0,
    openConversation(pubkey) {
      shell.selectInbox();
      shell.selectDmPeer(pubkey);
    },
    ...contentProbeOf(api),
  };
}

const start = ShellState.prototype.start;
ShellState.prototype.start = function (this: ShellState) {
  window.shellProbe = probeOf(this as AppShellController);
  return start.call(this);
};

await startApp();
