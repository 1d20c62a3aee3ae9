/** MessageService: a channel's messages, thread replies, reactions and typing notices. */
import { MessageService } from '../../src/pb/message_pb';
import { chatMessage, threadReply } from '../community/content_views';
import { defineService } from '../core/router';

/**
 * Hands every call on to the messaging part: `reads` answers the queries and `writes` makes the
 * changes, while the code here picks out request fields and shapes responses. `history`,
 * `historyFrom` and `threadReplies` return what `reads` gives as it is; the others build the
 * response object themselves. No method checks its input or catches an error, so a rejection from
 * below ends the call.
 */
export default defineService(MessageService, {
  history: ({ community, channel, limit, beforeAt, beforeId }, { parts }) =>
    parts.communities.messaging.reads.history(community, channel, limit, beforeAt, beforeId),

  historyFrom: ({ community, channel, at, id, limit }, { parts }) => parts.communities.messaging.reads.historyFrom(community, channel, at, id, limit),

  // A quote may name a channel message or a thread reply; both travel as a ChatMessage.
  messageById: async ({ community, channel, id }, { parts }) => {
    const found = await parts.communities.messaging.reads.byId(community, channel, id);
    // A missing message is a normal answer, not an error: `message` stays unset, so a client has
    // to test `found` before it reads the message.
    return found ? { message: chatMessage(found), found: true } : { found: false };
  },

  // `media` travels as a second argument, apart from the text and quote fields.
  send: async ({ community, channel, text, quoteId, quoteAuthor, media }, { parts }) => ({
    message: chatMessage(await parts.communities.messaging.writes.send({ community, channel, text, quoteId, quoteAuthor }, media)),
  }),

  sendThreadReply: async (request, { parts }) => ({ reply: threadReply(await parts.communities.messaging.writes.sendReply(request)) }),

  threadReplies: ({ community, channel, root, limit, beforeAt, beforeId }, { parts }) =>
    parts.communities.messaging.reads.threadReplies(community, channel, root, limit, beforeAt, beforeId),

  threadSummaries: async ({ community, channel, roots }, { parts }) => ({
    summaries: await parts.communities.messaging.reads.threadSummaries(community, channel, roots),
  }),

  sendReaction: async (request, { parts }) => ({ id: await parts.communities.messaging.writes.react(request) }),

  retractReaction: async ({ community, channel, id }, { parts }) => {
    // Awaited before the empty answer, so a failed retraction rejects the call.
    await parts.communities.messaging.writes.retract(community, channel, id);
    return {};
  },

  reactionSummaries: async ({ community, channel, targets }, { parts }) => ({
    messages: await parts.communities.messaging.reads.reactionSummaries(community, channel, targets),
  }),

  sendTyping: async ({ community, channel }, { parts }) => {
    await parts.communities.messaging.writes.typing(community, channel);
    return {};
  },
});
