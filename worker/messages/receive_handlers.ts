/**
 * What the receive pipeline does with channel content, one batch per kind:
 * messages and replies, reactions and retractions are stored (each kind's
 * batch in one transaction) and reported; typing notices of other members
 * are only reported. Content that has expired already is taken as done and
 * not stored. Content of a private channel the account may not see is
 * stored but not reported, so that the channel stays hidden. What a
 * catch-up stores is reported by its `sync` events alone.
 */
import type { Event } from '../../src/pb/event_pb';
import type { MessageStore } from '../community/message_store';
import type { OpenedInner } from '../community/envelope';
import { channelsOf, channelVisibleTo } from '../community/views';
import type { WorkerStoreName } from '../store/schema';
import type { ContentContext, ContentHandler, ContentHandlers, ContentOutcome, HandlerOptions } from '../sync/content_handlers';
import { KIND_MESSAGE, KIND_REACTION, KIND_RETRACTION, KIND_TYPING } from '../nostr/constants';
import { parseMessage, parseReaction, parseRetraction, parseTyping, type Parsed } from './content_parse';
import { contentEvent, isReply, reactionEvent, typingEvent } from './live_events';

const done = (events: readonly Event[] = []): ContentOutcome => ({ result: 'done', events });
const dropped = (reason: string): ContentOutcome => ({ result: 'dropped', reason });

/** Parsed records worth storing: well formed and not expired yet. */
function storable<T extends { expiresAt: number }>(parsed: readonly Parsed<T>[], now: number): T[] {
  return parsed.flatMap((p) => (p.ok && (p.value.expiresAt === 0 || p.value.expiresAt > now) ? [p.value] : []));
}

/** The outcome of a record that was not offered for storing, or of one that was and is not fresh. */
function outcomeOf<T extends { id: string }>(p: Parsed<T>, offered: ReadonlyMap<T, ContentOutcome>): ContentOutcome {
  if (!p.ok) return dropped(p.reason);
  return offered.get(p.value) ?? done();
}

/** A catch-up is reported by its `sync` events, never one event per stored message or reaction (§16.2). */
function notices(context: ContentContext, event: () => Event): Event[] {
  return context.catchUp ? [] : [event()];
}

/** One stored outcome per fresh id, however often a batch repeats it. */
function freshOnce(ids: Iterable<string>) {
  const fresh = new Set(ids);
  return (id: string) => fresh.delete(id);
}

async function storeMessages(messages: MessageStore, events: readonly OpenedInner[], context: ContentContext): Promise<ContentOutcome[]> {
  const parsed = events.map((e) => parseMessage(e, context.account, context.community));
  const live = storable(parsed, Date.now());
  const [freshMessages, freshReplies] = await Promise.all([
    messages.putMessages(live.filter((r) => !isReply(r)), context.transaction),
    messages.putReplies(live.filter(isReply), context.transaction),
  ]);
  const isFresh = freshOnce([...freshMessages, ...freshReplies]);
  const offered = new Map(live.flatMap((r) => (isFresh(r.id) ? [[r, { result: 'stored', channel: r.channel, events: notices(context, () => contentEvent(r)) } as ContentOutcome]] : [])));
  return parsed.map((p) => outcomeOf(p, offered));
}

async function storeReactions(messages: MessageStore, events: readonly OpenedInner[], context: ContentContext): Promise<ContentOutcome[]> {
  const parsed = events.map((e) => parseReaction(e, context.account, context.community));
  const live = storable(parsed, Date.now());
  const isFresh = freshOnce(await messages.putReactions(live, context.transaction));
  const offered = new Map(live.flatMap((r) => (isFresh(r.id) ? [[r, { result: 'stored', events: notices(context, () => reactionEvent(r, false)) } as ContentOutcome]] : [])));
  return parsed.map((p) => outcomeOf(p, offered));
}

async function applyRetractions(messages: MessageStore, events: readonly OpenedInner[], context: ContentContext): Promise<ContentOutcome[]> {
  const parsed = events.map((e) => parseRetraction(e, context.account, context.community));
  const live = storable(parsed, Date.now());
  const results = await messages.retract(live, context.transaction);
  const offered = new Map(
    live.map((r, i): [typeof r, ContentOutcome] => {
      const result = results[i];
      if (result.result === 'refused') return [r, dropped("a retraction of someone else's reaction")];
      return [r, done(result.result === 'removed' ? [reactionEvent(result.reaction, true)] : [])];
    }),
  );
  return parsed.map((p) => outcomeOf(p, offered));
}

async function reportTyping(events: readonly OpenedInner[], context: ContentContext): Promise<ContentOutcome[]> {
  const now = Date.now();
  return events.map((e) => {
    const parsed = parseTyping(e, now);
    if (!parsed.ok) return dropped(parsed.reason);
    // The account's own notices never come back to it, nor do stale ones.
    const notice = parsed.value;
    return done(notice.author === context.account || notice.until <= now ? [] : [typingEvent(context.community, notice)]);
  });
}

/** Whether the event concerns a channel the state knows and the account may not see; one not known yet may be made in this very batch. */
function hiddenFrom(context: ContentContext, event: Event): boolean {
  const channelId = event.event.value && 'channel' in event.event.value ? event.event.value.channel : '';
  const channel = channelsOf(context.state).find((c) => c.id === channelId);
  return channel !== undefined && !channelVisibleTo(context.state!, channel, context.account);
}

function reportingVisible(handler: ContentHandler): ContentHandler {
  return async (events, context) =>
    (await handler(events, context)).map((o) => (o.result === 'dropped' ? o : { ...o, events: o.events.filter((e) => !hiddenFrom(context, e)) }));
}

export function registerContentHandlers(handlers: ContentHandlers, messages: MessageStore): void {
  const register = (kind: number, handler: ContentHandler, stores: readonly WorkerStoreName[], options?: HandlerOptions) =>
    handlers.register(kind, reportingVisible(handler), stores, options);
  register(KIND_MESSAGE, (events, context) => storeMessages(messages, events, context), ['messages', 'replies', 'reactions']);
  // Reactions look for their message among the batch's adds, asked first; what messages write later (the time of
  // reactions stored before) changes nothing a reaction reads. One wait for storage per batch fewer.
  register(KIND_REACTION, (events, context) => storeReactions(messages, events, context), ['reactions', 'retractions', 'messages', 'replies'], { withPrevious: true });
  register(KIND_RETRACTION, (events, context) => applyRetractions(messages, events, context), ['reactions', 'retractions']);
  register(KIND_TYPING, (events, context) => reportTyping(events, context), []);
}
