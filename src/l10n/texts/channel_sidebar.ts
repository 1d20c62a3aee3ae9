import { defineTexts, withArgs } from '../catalogue';

/** The channel sidebar: community menu, sync controls, offline banner, channel list and channel dialogs. */
export const channelSidebarTexts = defineTexts({
  en: {
    eventStreamError: withArgs('Event stream: {error}', 'error'),
    /** Tooltip of the community menu button. */
    manageCommunity: 'Manage',
    markAllRead: 'Mark all as read',
    communitySettings: 'Community settings',
    moderation: 'Moderation',
    muteCommunity: 'Mute community',
    unmuteCommunity: 'Unmute community',
    droppedEvents: withArgs('{count} live event(s) dropped — tap to sync', 'count'),
    syncNow: 'Sync now',
    synced: withArgs('Synced: {count} event(s)', 'count'),
    syncFailed: withArgs('Sync failed: {error}', 'error'),
    /** The offline banner's button, and failure label of reconnecting. */
    reconnect: 'Reconnect',
    reconnecting: 'Reconnecting…',
    offline: 'Offline',
    noRelayConnected: 'No relay is connected. New messages may not arrive.',
    noChannels: 'No channels yet',
    /** The row under the channels and the title of its dialog. */
    newChannel: 'New channel',
    joinCall: 'Join call',
    /** Accessible name of a channel row's menu button. */
    channelMenu: 'Channel options',
    /** Menu and sheet entry, and title of its dialog. */
    editChannel: 'Edit channel',
    privateChannel: 'Private',
    /** Failure label of dragging a channel to a new place. */
    reorderChannels: 'Reorder channels',
    createChannelFailed: withArgs('Create channel failed: {error}', 'error'),
    updateChannelFailed: withArgs('Update failed: {error}', 'error'),
    deleteChannelMessage: withArgs('Delete {name}?', 'name'),
    deleteChannelFailed: withArgs('Delete failed: {error}', 'error'),
  },
  ja: {
    eventStreamError: 'イベントストリーム: {error}',
    manageCommunity: '管理',
    markAllRead: 'すべて既読にする',
    communitySettings: 'コミュニティ設定',
    moderation: 'モデレーション',
    muteCommunity: 'コミュニティをミュート',
    unmuteCommunity: 'ミュートを解除',
    droppedEvents: '{count} 件のライブイベントを取りこぼしました — タップで同期',
    syncNow: '今すぐ同期',
    synced: '同期: {count} 件',
    syncFailed: '同期に失敗しました: {error}',
    reconnect: '再接続',
    reconnecting: '再接続中…',
    offline: 'オフライン',
    noRelayConnected: '接続中のリレーがありません。新しいメッセージが届かない可能性があります。',
    noChannels: 'チャンネルがありません',
    newChannel: '新しいチャンネル',
    joinCall: '通話に参加',
    channelMenu: 'チャンネルのオプション',
    editChannel: 'チャンネルを編集',
    privateChannel: '非公開',
    reorderChannels: 'チャンネルを並べ替え',
    createChannelFailed: 'チャンネル作成に失敗しました: {error}',
    updateChannelFailed: '更新に失敗しました: {error}',
    deleteChannelMessage: '{name} を削除しますか？',
    deleteChannelFailed: '削除に失敗しました: {error}',
  },
});
