/** Channel content (messages, reactions, pins), references, profiles and the event stream. */
import { create } from '@bufbuild/protobuf';
import type { Event } from '../pb/event_pb';
import { EventService } from '../pb/event_pb';
import { ChatMessageSchema, MessageService, ThreadReplySchema } from '../pb/message_pb';
import { PinsService } from '../pb/pins_pb';
import { ProfileService } from '../pb/profile_pb';
import { ReferenceService } from '../pb/reference_pb';
import { CommunityApi } from './community_api';
import {
  HistoryPage,
  Message,
  PinnedMessage,
  Profile,
  Reaction,
  ReferenceKind,
  ReferencePreview,
  ThreadReply,
  ThreadReplyPage,
  ThreadSummary,
  type MediaAttachment,
} from './models';
import { expandStream, type Stream } from './streams';
import { listingTimeoutMs, withTimeout } from './timeouts';
import { epochMs } from './wire_time';

const historyLimit = 200;
const historyFromLimit = 50;
const threadRepliesLimit = 200;
/** Keys per profile request; batches go one after another. */
const profileBatchSize = 100;

/** Where a page of older history ends: the oldest message already shown. */
export type HistoryCursor = Pick<Message, 'at' | 'id'>;

export interface ThreadReplyInput {
  readonly community: string;
  readonly channel: string;
  readonly root: string;
  readonly parent: string;
  readonly text: string;
  readonly rootAuthor: string;
  readonly parentAuthor: string;
  /** Empty when the reply quotes nothing. */
  readonly quoteId: string;
  readonly quoteAuthor: string;
}

export interface ReactionInput {
  readonly community: string;
  readonly channel: string;
  /** Id of the message reacted to. */
  readonly target: string;
  readonly targetAuthor: string;
  /** The emoji, or a custom emoji's shortcode. */
  readonly content: string;
  /** Image of a custom emoji; empty otherwise. */
  readonly emojiUrl: string;
}

export class ContentApi extends CommunityApi {
  async history(community: string, channel: string, before: HistoryCursor): Promise<HistoryPage> {
    const request = create(MessageService.method.history.input, {
      community,
      channel,
      limit: historyLimit,
      beforeAt: epochMs(before.at),
      beforeId: before.id,
    });
    const reply = await withTimeout(this._message.history(request), listingTimeoutMs, 'history');
    return HistoryPage.fromProto(reply);
  }

  /** A page around a point of the channel (an anchor such as a mention). */
  async historyFrom(community: string, channel: string, at: number, id: string): Promise<HistoryPage> {
    const request = create(MessageService.method.historyFrom.input, {
      community,
      channel,
      at: epochMs(at),
      id,
      limit: historyFromLimit,
    });
    const reply = await withTimeout(this._message.historyFrom(request), listingTimeoutMs, 'historyFrom');
    return HistoryPage.fromProto(reply);
  }

  async messageById(community: string, channel: string, id: string): Promise<Message | undefined> {
    const reply = await withTimeout(
      this._message.messageById(create(MessageService.method.messageById.input, { community, channel, id })),
      listingTimeoutMs,
      'messageById',
    );
    return reply.found ? Message.fromProto(reply.message ?? create(ChatMessageSchema)) : undefined;
  }

  async sendMessage(
    community: string,
    channel: string,
    text: string,
    quoteId: string,
    quoteAuthor: string,
    media: readonly MediaAttachment[],
  ): Promise<Message> {
    const reply = await this._message.send(
      create(MessageService.method.send.input, {
        community,
        channel,
        text,
        quoteId,
        quoteAuthor,
        media: media.map((m) => m.toProto()),
      }),
    );
    return Message.fromProto(reply.message ?? create(ChatMessageSchema));
  }

  async sendThreadReply(reply: ThreadReplyInput): Promise<ThreadReply> {
    const answer = await this._message.sendThreadReply(
      create(MessageService.method.sendThreadReply.input, {
        community: reply.community,
        channel: reply.channel,
        root: reply.root,
        parent: reply.parent,
        text: reply.text,
        rootAuthor: reply.rootAuthor,
        parentAuthor: reply.parentAuthor,
        quoteId: reply.quoteId,
        quoteAuthor: reply.quoteAuthor,
      }),
    );
    return ThreadReply.fromProto(answer.reply ?? create(ThreadReplySchema));
  }

  /** Replies older than `before`, newest page first; an empty root asks for the whole channel's replies. */
  async threadReplies(
    community: string,
    channel: string,
    root: string,
    { before }: { readonly before?: ThreadReply } = {},
  ): Promise<ThreadReplyPage> {
    const request = create(MessageService.method.threadReplies.input, {
      community,
      channel,
      root,
      limit: threadRepliesLimit,
      beforeAt: epochMs(before?.at ?? 0),
      beforeId: before?.id ?? '',
    });
    const reply = await withTimeout(this._message.threadReplies(request), listingTimeoutMs, 'threadReplies');
    return ThreadReplyPage.fromProto(reply);
  }

  async threadSummaries(
    community: string,
    channel: string,
    roots: readonly string[],
  ): Promise<Map<string, ThreadSummary>> {
    const reply = await withTimeout(
      this._message.threadSummaries(
        create(MessageService.method.threadSummaries.input, { community, channel, roots: [...roots] }),
      ),
      listingTimeoutMs,
      'threadSummaries',
    );
    return ThreadSummary.byRoot(reply.summaries);
  }

  async reactionSummaries(
    community: string,
    channel: string,
    targets: readonly string[],
  ): Promise<Map<string, readonly Reaction[]>> {
    const reply = await withTimeout(
      this._message.reactionSummaries(
        create(MessageService.method.reactionSummaries.input, { community, channel, targets: [...targets] }),
      ),
      listingTimeoutMs,
      'reactionSummaries',
    );
    return Reaction.byTarget(reply.messages);
  }

  /** The new reaction's id. */
  async sendReaction(reaction: ReactionInput): Promise<string> {
    const reply = await this._message.sendReaction(
      create(MessageService.method.sendReaction.input, {
        community: reaction.community,
        channel: reaction.channel,
        target: reaction.target,
        targetAuthor: reaction.targetAuthor,
        content: reaction.content,
        emojiUrl: reaction.emojiUrl,
      }),
    );
    return reply.id;
  }

  /** Withdraws the user's own reaction of that id. */
  async retractReaction(community: string, channel: string, id: string): Promise<void> {
    await this._message.retractReaction(create(MessageService.method.retractReaction.input, { community, channel, id }));
  }

  async sendTyping(community: string, channel: string): Promise<void> {
    await withTimeout(
      this._message.sendTyping(create(MessageService.method.sendTyping.input, { community, channel })),
      listingTimeoutMs,
      'sendTyping',
    );
  }

  async pins(community: string, channel: string): Promise<PinnedMessage[]> {
    const reply = await withTimeout(
      this._pins.list(create(PinsService.method.list.input, { community, channel })),
      listingTimeoutMs,
      'pins',
    );
    return reply.messages.map(PinnedMessage.fromProto);
  }

  async pinMessage(community: string, channel: string, message: string): Promise<void> {
    await this._pins.pin(create(PinsService.method.pin.input, { community, channel, message }));
  }

  async unpinMessage(community: string, channel: string, message: string): Promise<void> {
    await this._pins.unpin(create(PinsService.method.unpin.input, { community, channel, message }));
  }

  /** The card of an invite link or a Nostr reference; undefined for an empty text or one the worker cannot read. */
  async resolveReference(reference: string): Promise<ReferencePreview | undefined> {
    if (reference === '') return undefined;
    const card = await withTimeout(
      this._reference.resolve(create(ReferenceService.method.resolve.input, { reference })),
      listingTimeoutMs,
      'resolveReference',
    );
    const preview = ReferencePreview.fromProto(card);
    return preview.kind === ReferenceKind.unknown ? undefined : preview;
  }

  /**
   * Profiles by public key, asked in batches of 100, one batch at a time;
   * keys the worker knows nothing of are absent. One failed batch fails all.
   */
  async profiles(pubkeys: readonly string[], { community = '' }: { readonly community?: string } = {}): Promise<Map<string, Profile>> {
    const profiles = new Map<string, Profile>();
    for (let start = 0; start < pubkeys.length; start += profileBatchSize) {
      const batch = pubkeys.slice(start, start + profileBatchSize);
      const reply = await this._profile.getProfiles(
        create(ProfileService.method.getProfiles.input, { community, pubkeys: batch }),
      );
      for (const info of reply.profiles) profiles.set(info.pubkey, Profile.fromProto(info));
    }
    return profiles;
  }

  /** The label of a mentioned person: display name, else name; undefined without either. */
  async mentionLabel(pubkey: string, community: string): Promise<string | undefined> {
    if (pubkey === '') return undefined;
    const label = (await this.profiles([pubkey], { community })).get(pubkey)?.label ?? '';
    return label !== '' ? label : undefined;
  }

  /**
   * The worker's events, of one community or (empty) of every community of
   * the account. The call starts when the stream is listened to and ends
   * when the subscription is cancelled.
   */
  subscribe({ community = '' }: { readonly community?: string } = {}): Stream<Event> {
    return expandStream(this._event.subscribe(create(EventService.method.subscribe.input, { community })), (b) => b.events);
  }
}
