/**
 * What the sidebar's controls do on top of its state: sync, reconnect, mark
 * all read, reorder, open a followed thread, and create, edit and delete
 * channels. Failures become 4-second notices; none of them throws.
 */
import { Message, type Channel, type ThreadSubscription } from '../../api/models';
import type { AppLocalizations } from '../../l10n';
import { errorText } from '../../platform/errors';
import { moveItem, moveNeighbours, type ChannelSidebarState } from './channel_sidebar_state';

export interface SidebarUi {
  notice(text: string): void;
  /** The texts of the language shown when the notice appears. */
  texts(): AppLocalizations;
}

export class ChannelSidebarActions {
  private readonly _sidebar: ChannelSidebarState;
  private readonly _ui: SidebarUi;

  constructor(sidebar: ChannelSidebarState, ui: SidebarUi) {
    this._sidebar = sidebar;
    this._ui = ui;
  }

  private get _api() {
    return this._sidebar.api;
  }

  private get _community(): string {
    return this._sidebar.communityId;
  }

  /** A full sync exactly when the last poll reported dropped events; the count goes away at once. */
  async syncNow(): Promise<void> {
    const sidebar = this._sidebar;
    const life = sidebar.life;
    const full = sidebar.state.droppedEvents >= 1;
    sidebar.update({ droppedEvents: 0, syncing: sidebar.state.syncing + 1 });
    try {
      await this._sync(full);
    } finally {
      if (life.alive) sidebar.update({ syncing: sidebar.state.syncing - 1 });
    }
  }

  private async _sync(full: boolean): Promise<void> {
    const sidebar = this._sidebar;
    const life = sidebar.life;
    try {
      const result = await this._api.syncCommunity(this._community, full);
      if (!life.alive) return;
      await sidebar.pollStatus();
      if (!life.alive) return;
      await sidebar.reload();
      if (!life.alive) return;
      this._ui.notice(this._ui.texts().synced(result.stored));
    } catch (error) {
      if (!life.alive) return;
      await sidebar.pollStatus();
      if (!life.alive) return;
      this._ui.notice(this._ui.texts().syncFailed(errorText(error)));
    }
  }

  async reconnect(): Promise<void> {
    const sidebar = this._sidebar;
    const life = sidebar.life;
    sidebar.update({ reconnecting: true });
    try {
      await this._api.reconnect();
      await sidebar.pollStatus();
    } catch (error) {
      if (life.alive) this._notifyFailure(this._ui.texts().reconnect, error);
    }
    if (life.alive) sidebar.update({ reconnecting: false });
  }

  /** Moves every channel's marker to now; a channel whose marker fails keeps its mark, without a notice. */
  async markAllRead(): Promise<void> {
    const sidebar = this._sidebar;
    const life = sidebar.life;
    const now = Date.now();
    const before = sidebar.state.unreadChannels;
    const channels = sidebar.state.channels;
    sidebar.update({ unreadChannels: new Set() });
    for (const channel of channels) {
      try {
        await this._api.setReadMarker(this._community, channel.id, now);
      } catch {
        if (!life.alive) return;
        if (before.has(channel.id)) sidebar.update({ unreadChannels: new Set([...sidebar.state.unreadChannels, channel.id]) });
      }
    }
    if (life.alive) sidebar.notifyUnread();
  }

  /** Shows the new order at once and puts the old one back when the worker refuses it. */
  async reorder(from: number, to: number): Promise<void> {
    if (from === to) return;
    const sidebar = this._sidebar;
    const life = sidebar.life;
    const previous = sidebar.state.channels;
    const moved = moveItem(previous, from, to);
    sidebar.update({ channels: moved });
    const { before, after } = moveNeighbours(moved, to);
    try {
      await this._api.moveChannel(this._community, moved[to]!.id, before, after);
      await sidebar.reload({ silent: true });
    } catch (error) {
      if (!life.alive) return;
      sidebar.update({ channels: previous });
      this._notifyFailure(this._ui.texts().reorderChannels, error);
    }
  }

  /**
   * Opens a followed thread on its root message, or, when that cannot be
   * fetched, on a root made from what the followed thread remembers. A
   * sidebar removed meanwhile opens nothing: the shell has moved elsewhere.
   */
  async openThread(channel: Channel, thread: ThreadSubscription, onOpenThread: (channel: Channel, root: Message) => void): Promise<void> {
    const life = this._sidebar.life;
    const fetched = await this._api.messageById(this._community, channel.id, thread.root).catch(() => undefined);
    if (!life.alive) return;
    onOpenThread(channel, fetched ?? rootFromThread(channel, thread));
  }

  /**
   * The new channel starts read. A failed read marker does not fail the
   * creation: the channel exists, and calling it failed would invite a
   * second one.
   */
  async createChannel(name: string): Promise<void> {
    const life = this._sidebar.life;
    try {
      const channel = await this._api.createChannel(this._community, name);
      await this._api.setReadMarker(this._community, channel.id, Date.now()).catch(() => {});
      await this._sidebar.reload();
    } catch (error) {
      if (life.alive) this._ui.notice(this._ui.texts().createChannelFailed(errorText(error)));
    }
  }

  async editChannel(channel: Channel, name: string, isPrivate: boolean): Promise<void> {
    const life = this._sidebar.life;
    try {
      await this._api.updateChannel(this._community, channel.id, name, isPrivate);
      await this._sidebar.reload();
    } catch (error) {
      if (life.alive) this._ui.notice(this._ui.texts().updateChannelFailed(errorText(error)));
    }
  }

  async deleteChannel(channel: Channel): Promise<void> {
    const life = this._sidebar.life;
    try {
      await this._api.deleteChannel(this._community, channel.id);
      await this._sidebar.reload();
    } catch (error) {
      if (life.alive) this._ui.notice(this._ui.texts().deleteChannelFailed(errorText(error)));
    }
  }

  private _notifyFailure(label: string, error: unknown): void {
    this._ui.notice(this._ui.texts().failedNotice(label, errorText(error)));
  }
}

export function rootFromThread(channel: Channel, thread: ThreadSubscription): Message {
  return new Message({
    channel: channel.id,
    author: thread.rootAuthor,
    content: thread.title,
    at: thread.rootAt,
    id: thread.root,
    quoteId: '',
    quoteAuthor: '',
    emojis: new Map(),
    media: [],
  });
}
