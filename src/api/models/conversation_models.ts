import { create, type Message as PbMessage } from '@bufbuild/protobuf';
import { referenceCardKind } from '../../pb/accessors';
import type { ThreadSubscription as PbThreadSubscription } from '../../pb/app_pb';
import { ThreadSubscriptionSchema } from '../../pb/app_pb';
import type { OpenChannelResponse } from '../../pb/channel_pb';
import type { MessageEvent, ThreadReplyEvent } from '../../pb/event_pb';
import type {
  ChatMessage,
  HistoryResponse,
  MessageReactions,
  Reaction as PbReaction,
  ThreadRepliesResponse,
  ThreadReply as PbThreadReply,
  ThreadSummary as PbThreadSummary,
} from '../../pb/message_pb';
import type { PinnedMessage as PbPinnedMessage } from '../../pb/pins_pb';
import { ReferenceCard_Kind, type ReferenceCard } from '../../pb/reference_pb';
import { MediaAttachment, MediaRef, Role, type MediaShape } from './community_models';
import { asUint64, messageKey, Model } from './model';

/** The shortcode/URL pairs of a message's custom emoji, from a reply or an event. */
interface EmojiPair {
  readonly shortcode: string;
  readonly url: string;
}

/** Shortcode to image URL in list order; the first pair of a shortcode wins. */
function emojiMap(pairs: readonly EmojiPair[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const { shortcode, url } of pairs) if (!map.has(shortcode)) map.set(shortcode, url);
  return map;
}

export interface MessageFields {
  readonly channel: string;
  /** Public key in hex. */
  readonly author: string;
  readonly content: string;
  /** Epoch ms. */
  readonly at: number;
  /** May be empty. */
  readonly id: string;
  /** Empty when the message quotes nothing. */
  readonly quoteId: string;
  readonly quoteAuthor: string;
  readonly emojis: ReadonlyMap<string, string>;
  readonly media: readonly MediaAttachment[];
}

/** A message of a channel. */
export class Message extends Model<MessageFields>() {
  static fromProto(p: ChatMessage): Message {
    return new Message(messageFields(p));
  }

  static fromEvent(p: MessageEvent): Message {
    return new Message(messageFields(p));
  }

  get key(): string {
    return messageKey(this);
  }

  get time(): Date {
    return new Date(this.at);
  }
}

// Replies and live events carry messages in one shape; only their emoji and
// attachment messages have different names.
type MessageShape = Omit<ChatMessage, keyof PbMessage | 'emojis' | 'media'> & {
  emojis: readonly EmojiPair[];
  media: readonly MediaShape[];
};
type ReplyShape = Omit<PbThreadReply, keyof PbMessage | 'emojis' | 'media'> & MessageShape;

function messageFields(p: MessageShape): MessageFields {
  return {
    channel: p.channel,
    author: p.author,
    content: p.content,
    at: Number(p.at),
    id: p.id,
    quoteId: p.quoteId,
    quoteAuthor: p.quoteAuthor,
    emojis: emojiMap(p.emojis),
    media: p.media.map(MediaAttachment.fromProto),
  };
}

export interface ThreadReplyFields extends MessageFields {
  /** Id of the thread's root message. */
  readonly root: string;
  /** Id of the message replied to; may be empty. */
  readonly parent: string;
  readonly rootAuthor: string;
  readonly parentAuthor: string;
}

/** A reply in a thread. */
export class ThreadReply extends Model<ThreadReplyFields>() {
  static fromProto(p: PbThreadReply): ThreadReply {
    return replyOf(p);
  }

  static fromEvent(p: ThreadReplyEvent): ThreadReply {
    return replyOf(p);
  }

  get key(): string {
    return messageKey(this);
  }

  get time(): Date {
    return new Date(this.at);
  }
}

function replyOf(p: ReplyShape): ThreadReply {
  return new ThreadReply({
    ...messageFields(p),
    root: p.root,
    parent: p.parent,
    rootAuthor: p.rootAuthor,
    parentAuthor: p.parentAuthor,
  });
}

/** The last activity of one thread. */
export class ThreadSummary extends Model<{ readonly lastAt: number }>() {
  static fromProto(p: PbThreadSummary): ThreadSummary {
    return new ThreadSummary({ lastAt: Number(p.lastAt) });
  }

  /** By root id; a later summary of the same root replaces an earlier one. */
  static byRoot(summaries: readonly PbThreadSummary[]): Map<string, ThreadSummary> {
    return new Map(summaries.map((s) => [s.root, ThreadSummary.fromProto(s)]));
  }
}

export interface ThreadSubscriptionFields {
  readonly community: string;
  readonly channel: string;
  readonly root: string;
  readonly rootAuthor: string;
  readonly title: string;
  /** Epoch ms. */
  readonly rootAt: number;
  /** Epoch ms; 0 when never read. */
  readonly readAt: number;
}

/** A thread that the user follows. */
export class ThreadSubscription extends Model<ThreadSubscriptionFields>() {
  static fromProto(p: PbThreadSubscription): ThreadSubscription {
    return new ThreadSubscription({
      community: p.community,
      channel: p.channel,
      root: p.root,
      rootAuthor: p.rootAuthor,
      title: p.title,
      rootAt: Number(p.rootAt),
      readAt: Number(p.readAt),
    });
  }

  copyWith(readAt: number): ThreadSubscription {
    return new ThreadSubscription({ ...this, readAt });
  }

  toProto(): PbThreadSubscription {
    return create(ThreadSubscriptionSchema, {
      ...this,
      rootAt: asUint64(this.rootAt),
      readAt: asUint64(this.readAt),
    });
  }
}

export interface ReactionFields {
  /** The emoji, or a custom emoji's shortcode. */
  readonly content: string;
  /** Image of a custom emoji; empty otherwise. */
  readonly emojiUrl: string;
  readonly count: number;
  /** The user has reacted this way. */
  readonly mine: boolean;
  /** Id of the user's own reaction, to retract it. */
  readonly mineId: string;
}

/** The reactions of one kind on one message. */
export class Reaction extends Model<ReactionFields>() {
  static fromProto(p: PbReaction): Reaction {
    return new Reaction({ content: p.key, emojiUrl: p.url, count: p.count, mine: p.mine, mineId: p.mineId });
  }

  /** By target message id; a later entry for the same target replaces an earlier one. */
  static byTarget(entries: readonly MessageReactions[]): Map<string, readonly Reaction[]> {
    return new Map(entries.map((e) => [e.target, e.reactions.map(Reaction.fromProto)]));
  }
}

export interface PinnedMessageFields {
  readonly id: string;
  readonly author: string;
  readonly content: string;
  /** Epoch ms. */
  readonly at: number;
}

/** A pinned message of a channel. */
export class PinnedMessage extends Model<PinnedMessageFields>() {
  static fromProto(p: PbPinnedMessage): PinnedMessage {
    return new PinnedMessage({ id: p.id, author: p.author, content: p.content, at: Number(p.at) });
  }

  get time(): Date {
    return new Date(this.at);
  }
}

export enum ReferenceKind {
  invite = 0,
  profile = 1,
  event = 2,
  unknown = 3,
}

/** The text form, as in "ReferenceKind.invite". */
export function referenceKindName(kind: ReferenceKind): string {
  return `ReferenceKind.${ReferenceKind[kind]}`;
}

const referenceKinds: Record<ReferenceCard_Kind, ReferenceKind> = {
  [ReferenceCard_Kind.UNKNOWN]: ReferenceKind.unknown,
  [ReferenceCard_Kind.INVITE]: ReferenceKind.invite,
  [ReferenceCard_Kind.PROFILE]: ReferenceKind.profile,
  [ReferenceCard_Kind.EVENT]: ReferenceKind.event,
};

export interface ReferencePreviewFields {
  readonly kind: ReferenceKind;
  readonly title: string;
  readonly subtitle: string;
  /** Public key of the referenced event's or profile's author. */
  readonly author: string;
  /** Community id; for invites the invited community. */
  readonly community: string;
  readonly icon?: MediaRef;
  /** 0 when the invite does not expire. */
  readonly expiresAt: number;
  readonly channelCount: number;
}

/** How a referenced Nostr object (invite, profile, event) looks on a card. */
export class ReferencePreview extends Model<ReferencePreviewFields>() {
  static fromProto(p: ReferenceCard): ReferencePreview {
    return new ReferencePreview({
      kind: referenceKinds[referenceCardKind(p)],
      title: p.title,
      subtitle: p.subtitle,
      author: p.author,
      community: p.community,
      icon: MediaRef.optional(p.iconUrl, p.iconKey, p.iconNonce, p.iconHash),
      expiresAt: Number(p.expiresAt),
      channelCount: p.channelCount,
    });
  }
}

export interface HistoryPageFields {
  readonly messages: readonly Message[];
  /** Older messages exist. */
  readonly more: boolean;
  /** Epoch ms. */
  readonly keyRotatedAt: number;
}

/** A page of channel history. */
export class HistoryPage extends Model<HistoryPageFields>() {
  static fromProto(p: HistoryResponse): HistoryPage {
    return new HistoryPage({
      messages: p.messages.map(Message.fromProto),
      more: p.more,
      keyRotatedAt: Number(p.keyRotatedAt),
    });
  }
}

export interface OpenChannelPageFields extends HistoryPageFields {
  readonly threadReplies: readonly ThreadReply[];
  /** By message id. */
  readonly reactions: ReadonlyMap<string, readonly Reaction[]>;
  readonly pins: readonly PinnedMessage[];
  readonly roles: readonly Role[];
}

/** What opening a channel brings: its newest page and what the timeline shows with it. */
export class OpenChannelPage extends Model<OpenChannelPageFields>() {
  static fromProto(p: OpenChannelResponse): OpenChannelPage {
    return new OpenChannelPage({
      messages: p.messages.map(Message.fromProto),
      more: p.more,
      keyRotatedAt: Number(p.keyRotatedAt),
      threadReplies: p.threadReplies.map(ThreadReply.fromProto),
      reactions: Reaction.byTarget(p.reactions),
      pins: p.pins.map(PinnedMessage.fromProto),
      roles: p.roles.map(Role.fromProto),
    });
  }
}

export interface ThreadReplyPageFields {
  readonly replies: readonly ThreadReply[];
  /** Older replies exist. */
  readonly more: boolean;
}

/** A page of thread replies. */
export class ThreadReplyPage extends Model<ThreadReplyPageFields>() {
  static fromProto(p: ThreadRepliesResponse): ThreadReplyPage {
    return new ThreadReplyPage({ replies: p.replies.map(ThreadReply.fromProto), more: p.more });
  }
}
