import { defineTexts, withArgs } from '../catalogue';

/** The shell's frame: content headers, the community rail, the inbox and discovery panes. */
export const shellTexts = defineTexts({
  en: {
    closeThread: 'Close thread',
    selectChannel: 'Select a channel',
    /** Tooltip of the members toggle and of the narrow members button. */
    members: 'Members',
    /** The rail's inbox tile and the narrow inbox header. */
    inbox: 'Inbox',
    joinFailed: withArgs('Join failed: {error}', 'error'),
    /** Failure label of dragging a community to a new place in the rail. */
    reorderCommunities: 'Reorder communities',
    /** The one section of discovery. */
    discoverCommunities: 'Communities',
  },
  ja: {
    closeThread: 'スレッドを閉じる',
    selectChannel: 'チャンネルを選択',
    members: 'メンバー',
    inbox: '受信トレイ',
    joinFailed: '参加に失敗しました: {error}',
    reorderCommunities: 'コミュニティを並べ替え',
    discoverCommunities: 'コミュニティ',
  },
  same: {
    /** Tooltip of the rail's discovery tile. */
    discover: 'Discover',
  },
});
