/** The live events of channel content: a new message or reply, a reaction added or retracted, a member typing. */
import { create } from '@bufbuild/protobuf';
import { EventSchema, type Event } from '../../src/pb/event_pb';
import { contentFields, replyFields } from '../community/content_views';
import type { MessageRecord, ReactionRecord, ReplyRecord } from '../community/records';
import type { TypingNotice } from './content_parse';

/**
 * The test looks for the key, not its value, so a record holding `root: undefined` would still
 * pass as a reply. The storing step for messages splits its batch with it too.
 */
export const isReply = (record: MessageRecord | ReplyRecord): record is ReplyRecord => 'root' in record;

export function contentEvent(record: MessageRecord | ReplyRecord): Event {
  return isReply(record)
    ? create(EventSchema, { event: { case: 'threadReply', value: replyFields(record) } })
    : create(EventSchema, { event: { case: 'message', value: contentFields(record) } });
}

/**
 * With `removed` true, `r` is the reaction taken away, not the retraction, so `id` and `at` are
 * the reaction's own. BigInt throws a RangeError on a fractional number, so `at` must be whole.
 */
export function reactionEvent(r: ReactionRecord, removed: boolean): Event {
  return create(EventSchema, {
    event: {
      case: 'reaction',
      value: { community: r.community, channel: r.channel, target: r.target, author: r.author, id: r.id, key: r.key, url: r.url, at: BigInt(r.at), removed },
    },
  });
}

/**
 * The community comes separately because the caller takes it from its context, not from the
 * notice.
 */
export function typingEvent(community: string, notice: TypingNotice): Event {
  return create(EventSchema, {
    event: { case: 'typing', value: { community, channel: notice.channel, author: notice.author, until: BigInt(notice.until), at: BigInt(notice.at) } },
  });
}
