import { defineTexts } from '../catalogue';

/** The inbox and its direct-message conversations. */
export const inboxTexts = defineTexts({
  en: {
    /** Hint of the direct-message composer while the peer is not blocked. */
    message: 'Message',
    /** The inbox screen's empty state, under the title "Inbox". */
    noConversationsYet: 'No conversations yet.',
  },
  ja: {
    message: 'メッセージ',
    noConversationsYet: 'まだ会話はありません。',
  },
});
