/** Stored channel content as the services reply it: messages, replies, reactions by target, pins, roles. */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { PinnedMessageSchema } from '../../src/pb/pins_pb';
import type { RoleInfoSchema } from '../../src/pb/admin_pb';
import type { ChatMessageSchema, MessageReactionsSchema, ThreadReplySchema } from '../../src/pb/message_pb';
import { isVisible, type MessageStore, type ReadFilter } from './message_store';
import { byAtThenId } from './inner_event';
import { parseU64 } from './entities/values';
import type { MediaRecord, MessageRecord, ReactionRecord, ReplyRecord } from './records';
import type { CommunityState } from './state';
import { pinsOf, rolesOf } from './views';

type ChatMessage = MessageInitShape<typeof ChatMessageSchema>;
type ThreadReply = MessageInitShape<typeof ThreadReplySchema>;
type MessageReactions = MessageInitShape<typeof MessageReactionsSchema>;
type PinnedMessage = MessageInitShape<typeof PinnedMessageSchema>;
type RoleInfo = MessageInitShape<typeof RoleInfoSchema>;

const media = (m: MediaRecord) => ({ ...m, size: BigInt(m.size), fallbacks: [...m.fallbacks] });

/** A message's fields as `ChatMessage` and `MessageEvent` both carry them. */
export function contentFields(r: MessageRecord) {
  return {
    community: r.community,
    channel: r.channel,
    author: r.author,
    content: r.content,
    at: BigInt(r.at),
    expiresAt: BigInt(r.expiresAt),
    id: r.id,
    quoteId: r.quoteId,
    quoteAuthor: r.quoteAuthor,
    emojis: r.emojis.map((e) => ({ ...e })),
    media: r.media.map(media),
  };
}

export function chatMessage(r: MessageRecord): ChatMessage {
  return contentFields(r);
}

/** A reply's fields as `ThreadReply` and `ThreadReplyEvent` both carry them. */
export function replyFields(r: ReplyRecord) {
  return { ...contentFields(r), root: r.root, parent: r.parent, rootAuthor: r.rootAuthor, parentAuthor: r.parentAuthor };
}

export function threadReply(r: ReplyRecord): ThreadReply {
  return replyFields(r);
}

/**
 * One entry per reacted message, one reaction per distinct key in the order
 * first seen; `mineId` is the user's newest reaction of that key.
 */
export function reactionsByTarget(records: readonly ReactionRecord[], me: string): MessageReactions[] {
  const byTarget = new Map<string, Map<string, ReactionRecord[]>>();
  for (const r of [...records].sort(byAtThenId)) {
    const byKey = byTarget.get(r.target) ?? new Map<string, ReactionRecord[]>();
    byKey.set(r.key, (byKey.get(r.key) ?? []).concat(r));
    byTarget.set(r.target, byKey);
  }
  return [...byTarget].map(([target, byKey]) => ({
    target,
    reactions: [...byKey].map(([key, list]) => {
      const mine = list.filter((r) => r.author === me).at(-1);
      return {
        key,
        url: list.find((r) => r.url !== '')?.url ?? '',
        count: list.length,
        mine: mine !== undefined,
        reactors: [...new Set(list.map((r) => r.author))],
        mineId: mine?.id ?? '',
      };
    }),
  }));
}

export function roleInfos(state: CommunityState | undefined): RoleInfo[] {
  return rolesOf(state).map(({ id, value }) => ({
    id,
    name: value.name,
    permissions: parseU64(value.permissions) ?? 0n,
    position: value.position,
    color: value.color,
    scopeServer: value.scopeChannel === '',
    scopeChannel: value.scopeChannel,
  }));
}

/**
 * The channel's pins in pin order. A pin whose message is not stored here is
 * listed without its text; one whose message expired, or whose author is
 * banned, is left out.
 */
export async function pinnedMessages(messages: MessageStore, account: string, state: CommunityState, channel: string, filter: ReadFilter): Promise<PinnedMessage[]> {
  const ids = pinsOf(state, channel);
  const [found, expired] = await Promise.all([messages.messagesById(account, state.community, ids), messages.expiredPins(account, state.community, ids)]);
  return ids.flatMap((id, i) => {
    const message = found[i];
    if (message ? !isVisible(message, filter) : expired.has(id)) return [];
    return [{ id, community: state.community, channel, author: message?.author ?? '', content: message?.content ?? '', at: BigInt(message?.at ?? 0), edited: false }];
  });
}
