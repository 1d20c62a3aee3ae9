/** Stored channel content as the services reply it: messages, replies, reactions by target, pins, roles. */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { PinnedMessageSchema } from '../../src/pb/pins_pb';
import type { RoleInfoSchema } from '../../src/pb/admin_pb';
import type { ChatMessageSchema, MessageReactionsSchema, ThreadReplySchema } from '../../src/pb/message_pb';
import type { MessageStore, ReadFilter } from './message_store';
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

function contentFields(r: MessageRecord) {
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

export function threadReply(r: ReplyRecord): ThreadReply {
  return { ...contentFields(r), root: r.root, parent: r.parent, rootAuthor: r.rootAuthor, parentAuthor: r.parentAuthor };
}

/** One entry per reacted message, one reaction per distinct key, in the order first seen. */
export function reactionsByTarget(records: readonly ReactionRecord[], me: string): MessageReactions[] {
  const byTarget = new Map<string, Map<string, ReactionRecord[]>>();
  for (const r of [...records].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1))) {
    const byKey = byTarget.get(r.target) ?? new Map<string, ReactionRecord[]>();
    byKey.set(r.key, [...(byKey.get(r.key) ?? []), r]);
    byTarget.set(r.target, byKey);
  }
  return [...byTarget].map(([target, byKey]) => ({
    target,
    reactions: [...byKey].map(([key, list]) => {
      const mine = list.find((r) => r.author === me);
      return { key, url: list.find((r) => r.url !== '')?.url ?? '', count: list.length, mine: mine !== undefined, reactors: [...new Set(list.map((r) => r.author))], mineId: mine?.id ?? '' };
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

/** The channel's pins in pin order; a pin whose message is not stored here shows without its text. */
export async function pinnedMessages(messages: MessageStore, account: string, state: CommunityState, channel: string, filter: ReadFilter): Promise<PinnedMessage[]> {
  const out: PinnedMessage[] = [];
  for (const id of pinsOf(state, channel)) {
    const message = await messages.message(account, state.community, id);
    if (message && filter.hidden?.has(message.author)) continue;
    out.push({ id, community: state.community, channel, author: message?.author ?? '', content: message?.content ?? '', at: BigInt(message?.at ?? 0), edited: false });
  }
  return out;
}
