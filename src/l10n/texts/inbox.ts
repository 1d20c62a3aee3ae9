import { defineTexts } from '../catalogue';

/** The inbox and its direct-message conversations. */
export const inboxTexts = defineTexts({
  en: {
    /** Hint of the direct-message composer while the peer is not blocked. */
    message: 'Message',
  },
  ja: {
    message: 'メッセージ',
  },
});
