/**
 * Reads of channel content as the channel and message services reply them:
 * a channel opened with everything its timeline shows, pages of history and
 * of threads in (at, id) order, single messages, thread summaries and
 * reaction summaries. Content of banned authors and expired content never
 * appear. When the stored history runs out, older content is asked of the
 * relays (in the background for Open, which must stay quick).
 */
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { OpenChannelResponseSchema } from '../../src/pb/channel_pb';
import type { HistoryResponseSchema, ThreadRepliesResponseSchema } from '../../src/pb/message_pb';
import { Logger } from '../../src/platform/logger';
import type { CommunityManager } from '../community/community_manager';
import { chatMessage, pinnedMessages, reactionsByTarget, roleInfos, threadReply } from '../community/content_views';
import { isVisible, type ContentCursor, type MessageStore, type Page } from '../community/message_store';
import type { MessageRecord, ReplyRecord } from '../community/records';
import { keyRotatedAt } from '../community/views';
import { foreignText } from '../core/foreign_text';
import { invalidArgument } from '../core/status';
import {
  CONTENT_PAGE_MAX,
  HISTORY_FROM_PAGE_DEFAULT,
  HISTORY_PAGE_DEFAULT,
  MAX_SUMMARY_KEYS,
  OPEN_PAGE_DEFAULT,
  OPEN_REPLY_LIMIT,
  THREAD_PAGE_DEFAULT,
} from '../nostr/constants';
import { millis } from '../settings/reading_state';
import { readableChannel, type ChannelAccess } from './channel_access';
import type { Foreground } from '../runtime/foreground';
import type { HistoryBackfill } from './history_backfill';

type OpenChannelReply = MessageInitShape<typeof OpenChannelResponseSchema>;
type HistoryReply = MessageInitShape<typeof HistoryResponseSchema>;
type ThreadRepliesReply = MessageInitShape<typeof ThreadRepliesResponseSchema>;

const log = Logger.get('velmora.worker.messages');

export interface ContentReadParts {
  readonly manager: CommunityManager;
  readonly messages: MessageStore;
  readonly backfill: HistoryBackfill;
  /** Where the pages a screen waits for are read: a sync gives way to them. */
  readonly foreground: Foreground;
}

const pageSize = (limit: number, fallback: number) => (limit > 0 ? Math.min(limit, CONTENT_PAGE_MAX) : fallback);

/** A (beforeAt, beforeId) cursor of a request; none asks for the newest. */
function cursorOf(at: bigint, id: string): ContentCursor | undefined {
  return at === 0n && id === '' ? undefined : { at: millis(at), id };
}

function keysOf(ids: readonly string[], what: string): string[] {
  if (ids.length > MAX_SUMMARY_KEYS) throw invalidArgument(`invalid argument: at most ${MAX_SUMMARY_KEYS} ${what}`);
  return [...new Set(ids)];
}

export class ContentReads {
  private readonly _parts: ContentReadParts;

  constructor(parts: ContentReadParts) {
    this._parts = parts;
  }

  open(community: string, channel: string, limit: number): Promise<OpenChannelReply> {
    return this._parts.foreground.run(() => this._open(community, channel, limit));
  }

  /** The newest `limit` messages strictly before the cursor, oldest first. */
  history(community: string, channel: string, limit: number, beforeAt: bigint, beforeId: string): Promise<HistoryReply> {
    return this._parts.foreground.run(() => this._history(community, channel, limit, beforeAt, beforeId));
  }

  private async _open(community: string, channel: string, limit: number): Promise<OpenChannelReply> {
    const access = await this._readable(community, channel);
    const { account, state, filter } = access;
    const { messages } = this._parts;
    const size = pageSize(limit, OPEN_PAGE_DEFAULT);
    const page = await messages.latestMessages(account, community, channel, size, filter);
    // The thread activity the page shows: replies older than its first message would sit above it, out of place.
    const since = page.more ? page.items[0].at : -Infinity;
    const [replies, reactions, pins, reach] = await Promise.all([
      messages.latestReplies(account, community, channel, OPEN_REPLY_LIMIT, filter, since),
      messages.reactionsOfPage(account, community, channel, page.items, filter),
      pinnedMessages(messages, account, state, channel, filter),
      this._parts.backfill.reach(access.receiver),
    ]);
    // Until a first walk back tells, the stored history counts as all there is; the walk reports what it adds.
    if (reach !== 'complete' && !page.more) this._backfillLater(access, Math.max(1, size - page.items.length));
    return {
      messages: page.items.map(chatMessage),
      more: page.more || reach === 'partial',
      keyRotatedAt: BigInt(keyRotatedAt(state, channel)),
      threadReplies: replies.items.map(threadReply),
      reactions: reactionsByTarget(reactions, account),
      pins,
      roles: roleInfos(state),
    };
  }

  private async _history(community: string, channel: string, limit: number, beforeAt: bigint, beforeId: string): Promise<HistoryReply> {
    const access = await this._readable(community, channel);
    const size = pageSize(limit, HISTORY_PAGE_DEFAULT);
    const cursor = cursorOf(beforeAt, beforeId);
    const page = await this._filled(access, size, () => this._parts.messages.messagesBefore(access.account, community, channel, cursor, size, access.filter));
    return { messages: page.items.map(chatMessage), more: page.more, keyRotatedAt: BigInt(keyRotatedAt(access.state, channel)) };
  }

  /** Messages from the anchor on (itself included), oldest first; an anchor not stored here is looked for on the relays first. */
  async historyFrom(community: string, channel: string, at: bigint, id: string, limit: number): Promise<HistoryReply> {
    const access = await this._readable(community, channel);
    const anchor = { at: millis(at), id };
    const { messages } = this._parts;
    const stored = await messages.message(access.account, community, id);
    if (!stored || stored.channel !== channel) await this._parts.backfill.around(access.receiver, anchor.at);
    const [page, older, reach] = await Promise.all([
      messages.messagesFrom(access.account, community, channel, anchor, pageSize(limit, HISTORY_FROM_PAGE_DEFAULT), access.filter),
      messages.messagesBefore(access.account, community, channel, anchor, 0, access.filter),
      this._parts.backfill.reach(access.receiver),
    ]);
    return { messages: page.map(chatMessage), more: older.more || reach !== 'complete', keyRotatedAt: BigInt(keyRotatedAt(access.state, channel)) };
  }

  /** A channel message or thread reply of this channel, from storage only. */
  async byId(community: string, channel: string, id: string): Promise<MessageRecord | ReplyRecord | undefined> {
    const access = await this._readable(community, channel);
    const { messages } = this._parts;
    const found = (await messages.message(access.account, community, id)) ?? (await messages.reply(access.account, community, id));
    return found && found.channel === channel && isVisible(found, access.filter) ? found : undefined;
  }

  /** The newest `limit` replies of `root` ("" = of every thread of the channel) before the cursor, oldest first. */
  async threadReplies(community: string, channel: string, root: string, limit: number, beforeAt: bigint, beforeId: string): Promise<ThreadRepliesReply> {
    const access = await this._readable(community, channel);
    const size = pageSize(limit, THREAD_PAGE_DEFAULT);
    const cursor = cursorOf(beforeAt, beforeId);
    const page = await this._filled(access, size, () => this._parts.messages.repliesBefore(access.account, community, channel, root, cursor, size, access.filter));
    return { replies: page.items.map(threadReply), more: page.more };
  }

  async threadSummaries(community: string, channel: string, roots: readonly string[]) {
    const access = await this._readable(community, channel);
    const summaries = await this._parts.messages.threadSummaries(access.account, community, channel, keysOf(roots, 'roots'), access.filter);
    return summaries.map((s) => ({ ...s, lastAt: BigInt(s.lastAt) }));
  }

  async reactionSummaries(community: string, channel: string, targets: readonly string[]) {
    const access = await this._readable(community, channel);
    const reactions = await this._parts.messages.reactionsOf(access.account, community, keysOf(targets, 'targets'), access.filter);
    return reactionsByTarget(reactions.filter((r) => r.channel === channel), access.account);
  }

  /** A page read from storage, read again after the relays were asked for older content when it came short; `more` counts the relays. */
  private async _filled<T>(access: ChannelAccess, size: number, read: () => Promise<Page<T>>): Promise<Page<T>> {
    const page = await read();
    const reach = await this._parts.backfill.reach(access.receiver);
    if (page.items.length >= size || reach === 'complete') return { items: page.items, more: page.more || reach === 'partial' };
    const after = await this._parts.backfill.older(access.receiver, access.channel, size - page.items.length);
    const filled = await read();
    return { items: filled.items, more: filled.more || after === 'partial' };
  }

  private _readable(community: string, channel: string): Promise<ChannelAccess> {
    return readableChannel(this._parts.manager, community, channel);
  }

  // Open answers from storage at once; what the relays add is reported by `sync` events.
  private _backfillLater(access: ChannelAccess, wanted: number): void {
    this._parts.backfill.older(access.receiver, access.channel, wanted).catch((error: unknown) => {
      log.info(() => `older content of community ${access.community.slice(0, 12)}… not fetched: ${foreignText(error)}`);
    });
  }
}
