import { defineTexts, withArgs } from '../catalogue';

/** The thread view: its header, reply list and composer. */
export const threadTexts = defineTexts({
  en: {
    /** The root header's count of the loaded replies. */
    commentCount: withArgs('{count, plural, one {{count} comment} other {{count} comments}}', 'count'),
    /** The follow button while the thread is followed, and while it is not. */
    threadSubscribed: 'Subscribed',
    threadSubscribe: 'Subscribe',
    subscribeFailed: withArgs('Subscribe failed: {error}', 'error'),
    noRepliesYet: 'No replies yet',
    /** The thread composer's hint. */
    replyInThread: 'Reply in thread',
  },
  ja: {
    commentCount: '{count, plural, other {{count}件のコメント}}',
    threadSubscribed: '購読中',
    threadSubscribe: '購読',
    subscribeFailed: '購読に失敗しました: {error}',
    noRepliesYet: 'まだ返信はありません',
    replyInThread: 'スレッドに返信',
  },
});
