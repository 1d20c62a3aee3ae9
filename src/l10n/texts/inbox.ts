import { defineTexts } from '../catalogue';

/** The inbox and its direct-message conversations. */
export const inboxTexts = defineTexts({
  en: {
    /** Hint of the direct-message composer while the peer is not blocked. */
    message: 'Message',
    /** The composer's hint and a conversation row's second line while the peer is blocked. */
    blocked: 'Blocked',
    /** The inbox screen's empty state, under the title "Inbox"; also the empty list and the empty mentions. */
    noConversationsYet: 'No conversations yet.',
    /** The fixed row and the pane of the system notices. */
    inboxSystem: 'System',
    /** The fixed row and the pane of the messages that mention the user. */
    inboxMentions: 'Mentions',
    /** Heading of the received invites in the inbox list. */
    inboxInvites: 'Invites',
    /** Heading of the conversations the user has not answered yet. */
    messageRequests: 'Requests',
    /** Menu entries of a conversation row; also the labels of their failure notices. */
    mute: 'Mute',
    unmute: 'Unmute',
    block: 'Block',
    unblock: 'Unblock',
    /** Label of a conversation row's menu button. */
    conversationMenu: 'Conversation menu',
  },
  ja: {
    message: 'メッセージ',
    blocked: 'ブロック中',
    noConversationsYet: 'まだ会話がありません。',
    inboxSystem: 'システム',
    inboxMentions: 'メンション',
    inboxInvites: '招待',
    messageRequests: 'メッセージリクエスト',
    mute: 'ミュート',
    unmute: 'ミュート解除',
    block: 'ブロック',
    unblock: 'ブロック解除',
    conversationMenu: '会話のメニュー',
  },
});
