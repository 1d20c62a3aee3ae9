/**
 * The inner events of channel content this worker writes
 * (docs/worker-protocol.md §6): messages, thread replies, reactions,
 * retractions and typing notices, each with the common tags and the channel.
 */
import type { EventTemplate } from 'nostr-tools/core';
import { innerTemplate, type Tags } from '../community/inner_event';
import type { MediaRecord } from '../community/records';
import { KIND_MESSAGE, KIND_REACTION, KIND_RETRACTION, KIND_TYPING, MARKER, TAG } from '../nostr/constants';
import { imetaTag } from './attachments';
import { mentionedKeys } from './mention_text';

/** Where and when a content event is written. */
export interface ContentPlace {
  readonly community: string;
  readonly epoch: number;
  readonly channel: string;
  /** ms */
  readonly at: number;
  /** NIP-40 seconds, from the community's message timer; none without a timer. */
  readonly expiration?: number;
}

export interface ThreadPlace {
  readonly root: string;
  readonly rootAuthor: string;
  readonly parent: string;
  readonly parentAuthor: string;
}

export interface MessageFields {
  readonly text: string;
  readonly quoteId: string;
  readonly quoteAuthor: string;
  readonly media: readonly MediaRecord[];
  readonly thread?: ThreadPlace;
}

/** The NIP-40 expiration (s) of content written at `at` (ms) under a timer of `seconds`; none for 0. */
export function expirationOf(at: number, seconds: number): number | undefined {
  return seconds > 0 ? Math.ceil((at + seconds * 1000) / 1000) : undefined;
}

function contentTemplate(kind: number, place: ContentPlace, tags: Tags, content = ''): EventTemplate {
  const expiration = place.expiration !== undefined ? [[TAG.expiration, String(place.expiration)]] : [];
  return innerTemplate({ kind, community: place.community, epoch: place.epoch, at: place.at, tags: [[TAG.channel, place.channel], ...tags, ...expiration], content });
}

// NIP-10: the parent is left out when it is the root; authors ride in the tags' last element, never as `p`.
function threadTags(thread: ThreadPlace): Tags {
  const tags = [[TAG.event, thread.root, '', MARKER.root, thread.rootAuthor]];
  if (thread.parent !== thread.root) tags.push([TAG.event, thread.parent, '', MARKER.reply, thread.parentAuthor]);
  return tags;
}

export function messageTemplate(place: ContentPlace, fields: MessageFields): EventTemplate {
  const tags: Tags = mentionedKeys(fields.text).map((key) => [TAG.pubkey, key]);
  if (fields.quoteId !== '') tags.push([TAG.quote, fields.quoteId, '', fields.quoteAuthor]);
  if (fields.thread) tags.push(...threadTags(fields.thread));
  tags.push(...fields.media.map(imetaTag));
  return contentTemplate(KIND_MESSAGE, place, tags, fields.text);
}

/** A reaction (NIP-25); a ":shortcode:" content with an image URL carries its NIP-30 emoji tag. */
export function reactionTemplate(place: ContentPlace, target: string, targetAuthor: string, content: string, emojiUrl: string): EventTemplate {
  const tags: Tags = [[TAG.event, target], [TAG.pubkey, targetAuthor], [TAG.kind, String(KIND_MESSAGE)]];
  const shortcode = /^:([A-Za-z0-9_+-]+):$/.exec(content)?.[1];
  if (shortcode && emojiUrl !== '') tags.push([TAG.emoji, shortcode, emojiUrl]);
  return contentTemplate(KIND_REACTION, place, tags, content);
}

export function retractionTemplate(place: ContentPlace, reaction: string): EventTemplate {
  return contentTemplate(KIND_RETRACTION, place, [[TAG.event, reaction], [TAG.kind, String(KIND_REACTION)]]);
}

/** A typing notice that holds until `until` (ms). */
export function typingTemplate(place: ContentPlace, until: number): EventTemplate {
  return contentTemplate(KIND_TYPING, place, [[TAG.until, String(until)]]);
}
