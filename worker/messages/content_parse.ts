/**
 * Reading received channel content (docs/worker-protocol.md §6). Relay
 * input is untrusted: anything malformed gives a reason to drop the event,
 * and what a record keeps is bounded.
 */
import type { Event } from 'nostr-tools/core';
import type { OpenedInner } from '../community/envelope';
import { isHexId, isHexKey } from '../community/entities/values';
import { tagValue } from '../community/inner_event';
import type { EmojiRecord, MessageRecord, ReactionRecord, ReplyRecord, RetractionRecord } from '../community/records';
import { httpUrl } from '../nostr/relay_url';
import { KIND_REACTION, MARKER, MAX_ATTACHMENTS, MAX_EMOJI_TAGS, MAX_MESSAGE_LENGTH, MAX_REACTION_LENGTH, TAG, TYPING_MAX_MS } from '../nostr/constants';
import { mediaOfTag } from './attachments';
import { mentionedKeys, saysEveryone } from './mention_text';

/**
 * Malformed input comes back as a value instead of an exception; `value` can be read only once
 * `ok` has been checked.
 */
export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): Parsed<never> => ({ ok: false, reason });
/**
 * The same characters as in the pattern `parseReaction` applies to its content; if the two
 * differed, a reaction could name a shortcode whose emoji tag was left out here.
 */
const shortcodePattern = /^[A-Za-z0-9_+-]+$/;

/** Where every content event is: its account, community and channel, and when it expires (0 = never). */
interface Placed {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  readonly expiresAt: number;
}

/**
 * The first step of the message, reaction and retraction parsers. Account and community come from
 * the caller; only the channel and the expiration are read from the event.
 */
function placed(event: Event, account: string, community: string): Parsed<Placed> {
  const channel = tagValue(event, TAG.channel);
  if (!isHexId(channel)) return refuse('no channel');
  const expiration = tagValue(event, TAG.expiration);
  if (expiration !== undefined && !/^\d{1,12}$/.test(expiration)) return refuse('malformed expiration');
  // Seconds become milliseconds: "1700000000" gives 1700000000000. Twelve digits times 1000 stay
  // below 2^53, so the product is exact. A tag of "0" reads the same as no tag, and a time already
  // past is not refused here.
  return { ok: true, value: { account, community, channel, expiresAt: expiration === undefined ? 0 : Number(expiration) * 1000 } };
}

/**
 * A bad emoji tag is skipped without costing the event. The first tag with a usable URL wins its
 * shortcode, and only accepted emojis count towards the limit.
 */
function emojisOf(event: Event): EmojiRecord[] {
  const out = new Map<string, EmojiRecord>();
  for (const tag of event.tags) {
    if (tag[0] !== TAG.emoji || out.size >= MAX_EMOJI_TAGS || !shortcodePattern.test(tag[1] ?? '')) continue;
    const url = httpUrl(tag[2] ?? '');
    if (url && !out.has(tag[1])) out.set(tag[1], { shortcode: tag[1], url });
  }
  return [...out.values()];
}

/**
 * For authors named beside an id: a malformed one is dropped to '' while the event is kept.
 */
const hexOrEmpty = (value: string | undefined) => (isHexKey(value) ? value : '');

/** The `e` tag with a NIP-10 marker. */
const marked = (event: Event, marker: string) => event.tags.find((tag) => tag[0] === TAG.event && tag[3] === marker);

/** A kind-9 event: a thread reply when it has a `root` marker, else a channel message. */
export function parseMessage(opened: OpenedInner, account: string, community: string): Parsed<MessageRecord | ReplyRecord> {
  const { inner } = opened;
  const where = placed(inner, account, community);
  if (!where.ok) return where;
  if (inner.content.length > MAX_MESSAGE_LENGTH) return refuse('message too long');
  const quote = inner.tags.find((tag) => tag[0] === TAG.quote && isHexKey(tag[1]));
  const tagged = new Set(inner.tags.filter((tag) => tag[0] === TAG.pubkey && isHexKey(tag[1])).map((tag) => tag[1]));
  // Naming the account takes either a pubkey tag or a mention in the text; one of them is enough.
  const named = tagged.has(account) || mentionedKeys(inner.content).includes(account);
  // The account's own messages never count as mentions, even when they name it or address
  // everyone.
  const mentions = inner.pubkey !== account && (named || saysEveryone(inner.content));
  // Unusable `imeta` tags fall out before the cut to MAX_ATTACHMENTS, so they take no place from
  // good ones. The mention fields are absent, not false, when nothing mentions the account;
  // `everyoneOnly` is true when only the address to everyone did.
  const message: MessageRecord = {
    ...where.value,
    id: inner.id,
    author: inner.pubkey,
    content: inner.content,
    at: opened.at,
    quoteId: quote?.[1] ?? '',
    quoteAuthor: hexOrEmpty(quote?.[3]),
    emojis: emojisOf(inner),
    media: inner.tags.filter((tag) => tag[0] === TAG.imeta).flatMap((tag) => mediaOfTag(tag) ?? []).slice(0, MAX_ATTACHMENTS),
    ...(mentions ? { mentionAt: opened.at, everyoneOnly: !named } : {}),
  };
  // The root marker alone makes a reply. An event with just a reply marker has returned as a
  // channel message before its parent is looked at.
  const root = marked(inner, MARKER.root);
  if (!root) return { ok: true, value: message };
  if (!isHexKey(root[1])) return refuse('malformed thread root');
  const parent = marked(inner, MARKER.reply);
  if (parent && !isHexKey(parent[1])) return refuse('malformed thread parent');
  // Without a reply marker the message answers the root itself, so root R alone gives parent R and
  // the root's author as parent author. With one, a missing parent author stays '' and is not
  // filled from the root.
  const reply: ReplyRecord = {
    ...message,
    root: root[1],
    rootAuthor: hexOrEmpty(root[4]),
    parent: parent?.[1] ?? root[1],
    parentAuthor: parent ? hexOrEmpty(parent[4]) : hexOrEmpty(root[4]),
  };
  return { ok: true, value: reply };
}

/** A kind-7 reaction (NIP-25); its key is its content, its URL the emoji tag of that shortcode. */
export function parseReaction(opened: OpenedInner, account: string, community: string): Parsed<ReactionRecord> {
  const { inner } = opened;
  const where = placed(inner, account, community);
  if (!where.ok) return where;
  const target = tagValue(inner, TAG.event);
  if (!isHexKey(target)) return refuse('no reaction target');
  if (inner.content === '' || inner.content.length > MAX_REACTION_LENGTH) return refuse('malformed reaction content');
  // ":cat:" gives "cat", looked up among the event's own emoji tags. Content of any other form, or
  // a shortcode without a usable tag, leaves the URL '' and the reaction is still accepted.
  const shortcode = /^:([A-Za-z0-9_+-]+):$/.exec(inner.content)?.[1];
  const url = shortcode ? (emojisOf(inner).find((e) => e.shortcode === shortcode)?.url ?? '') : '';
  return { ok: true, value: { ...where.value, id: inner.id, target, author: inner.pubkey, key: inner.content, url, at: opened.at } };
}

/** A kind-5 retraction of a reaction. */
export function parseRetraction(opened: OpenedInner, account: string, community: string): Parsed<RetractionRecord> {
  const { inner } = opened;
  const where = placed(inner, account, community);
  if (!where.ok) return where;
  const target = tagValue(inner, TAG.event);
  if (!isHexKey(target)) return refuse('no retraction target');
  const kind = tagValue(inner, TAG.kind);
  // A missing kind tag is accepted; one that names another kind than a reaction is refused.
  if (kind !== undefined && kind !== String(KIND_REACTION)) return refuse('only reactions can be retracted');
  return { ok: true, value: { ...where.value, target, author: inner.pubkey, id: inner.id, at: opened.at } };
}

export interface TypingNotice {
  readonly channel: string;
  readonly author: string;
  /** ms, never further ahead of `now` than a notice may hold. */
  readonly until: number;
  readonly at: number;
}

/**
 * Reads the channel itself and not through `placed`, since a notice carries its own end in `until`
 * and no expiration. `now` is a parameter so that a caller can fix the clock.
 */
export function parseTyping(opened: OpenedInner, now = Date.now()): Parsed<TypingNotice> {
  const { inner } = opened;
  const channel = tagValue(inner, TAG.channel);
  if (!isHexId(channel)) return refuse('no channel');
  const until = tagValue(inner, TAG.until);
  if (until === undefined || !/^\d{1,15}$/.test(until)) return refuse('malformed typing notice');
  // The sender's time is capped at `now + TYPING_MAX_MS`, so a far future value cannot hold the
  // notice longer. An earlier one, even in the past, is passed on unchanged.
  return { ok: true, value: { channel, author: inner.pubkey, until: Math.min(Number(until), now + TYPING_MAX_MS), at: opened.at } };
}
