import { defineTexts, withArgs } from '../catalogue';

/** Channel and thread views. */
export const conversationTexts = defineTexts({
  en: {
    /** The timeline hands this member itself to its pin action. */
    pinFailed: withArgs('Pin failed: {error}', 'error'),
    unpinFailed: withArgs('Unpin failed: {error}', 'error'),
    /** The message actions sheet, and the button that opens it. */
    messageActions: 'Message actions',
    quote: 'Quote',
    pinMessage: 'Pin message',
    unpin: 'Unpin',
    /** The pins bar above the timeline and its sheet. */
    pinnedCount: withArgs('{count} pinned', 'count'),
    noPinnedMessages: 'No pinned messages',
    replyCount: withArgs('{count, plural, one {{count} reply} other {{count} replies}}', 'count'),
    send: 'Send',
    sendFailed: withArgs('Send failed: {error}', 'error'),
    /** The composer's hint. */
    messageChannel: withArgs('Message #{channel}', 'channel'),
    attachImage: 'Attach image',
    attachFailed: withArgs('Attach failed: {error}', 'error'),
    /** Why a picked file was refused, after "Attach failed: ". */
    fileTooLarge: withArgs('the file is larger than {megabytes} MB', 'megabytes'),
    cancelQuote: 'Cancel quote',
    noMessagesYet: 'No messages yet',
    /** Day dividers of the timeline. */
    today: 'Today',
    yesterday: 'Yesterday',
    keyRotated: 'Key rotated',
    loadOlderMessages: 'Load older messages',
    jumpToLatest: 'Jump to latest',
    /** A quote strip whose message is not known, or has no text. */
    quotedMessage: 'Quoted message',
    isTyping: withArgs('{name} is typing…', 'name'),
    twoAreTyping: withArgs('{first} and {second} are typing…', 'first', 'second'),
    peopleAreTyping: withArgs('{count, plural, one {{count} person is typing…} other {{count} people are typing…}}', 'count'),
  },
  ja: {
    pinFailed: 'ピン留めに失敗しました: {error}',
    unpinFailed: 'ピン留めの解除に失敗しました: {error}',
    messageActions: 'メッセージの操作',
    quote: '引用',
    pinMessage: 'ピン留め',
    unpin: 'ピン留めを解除',
    pinnedCount: 'ピン留め {count} 件',
    noPinnedMessages: 'ピン留めしたメッセージはありません',
    replyCount: '{count, plural, other {返信{count}件}}',
    send: '送信',
    sendFailed: '送信に失敗しました: {error}',
    messageChannel: '#{channel} にメッセージ',
    attachImage: '画像を添付',
    attachFailed: '添付に失敗しました: {error}',
    fileTooLarge: 'ファイルが {megabytes} MB を超えています',
    cancelQuote: '引用をキャンセル',
    noMessagesYet: 'メッセージがありません',
    today: '今日',
    yesterday: '昨日',
    keyRotated: '鍵を更新しました',
    loadOlderMessages: '古いメッセージを読み込む',
    jumpToLatest: '最新へ移動',
    quotedMessage: '引用メッセージ',
    isTyping: '{name} が入力中…',
    twoAreTyping: '{first} と {second} が入力中…',
    peopleAreTyping: '{count, plural, other {{count} 人が入力中…}}',
  },
});
