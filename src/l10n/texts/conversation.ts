import { defineTexts, withArgs } from '../catalogue';

/** Channel and thread views. */
export const conversationTexts = defineTexts({
  en: {
    /** The timeline hands this member itself to its pin action. */
    pinFailed: withArgs('Pin failed: {error}', 'error'),
    unpinFailed: withArgs('Unpin failed: {error}', 'error'),
    replyCount: withArgs('{count, plural, one {{count} reply} other {{count} replies}}', 'count'),
    send: 'Send',
    sendFailed: withArgs('Send failed: {error}', 'error'),
    noMessagesYet: 'No messages yet',
  },
  ja: {
    pinFailed: 'ピン留めに失敗しました: {error}',
    unpinFailed: 'ピン留めの解除に失敗しました: {error}',
    replyCount: '{count, plural, other {返信{count}件}}',
    send: '送信',
    sendFailed: '送信に失敗しました: {error}',
    noMessagesYet: 'まだメッセージはありません',
  },
});
