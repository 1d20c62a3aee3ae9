/**
 * The cut of a message's content into pieces: mentions, links, custom emoji
 * and plain text, with the references that a card shows cut out. The cut is
 * plain data; `message_text_view.tsx` draws it.
 */
import { ReferenceKind, type ReferencePreview } from '../../api/models';
import { decodeNip19Pubkey } from '../../api/nostr_keys';
import { emojiPattern, isCustomEmojiOnly, mentionPattern, trimTrailing, urlPattern, type MessageReference } from './message_text_patterns';

export type MessagePiece =
  | { readonly kind: 'plain'; readonly text: string }
  /** Shown as "@" and the key's label, else its short form. */
  | { readonly kind: 'mention'; readonly pubkey: string }
  /** `url` is the whole trimmed link; the piece shows its short form. */
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'emoji'; readonly shortcode: string; readonly url: string; readonly size: number };

export interface MessageTextParts {
  readonly content: string;
  /** The content's references (`referenceRanges`). */
  readonly references: readonly MessageReference[];
  /** Looked-up previews by reference text; a reference with a usable one is shown as a card, not as text. */
  readonly previews: ReadonlyMap<string, ReferencePreview | undefined>;
  /** Links shown as media below the text; they are left out of it. */
  readonly hiddenUrls: ReadonlySet<string>;
  /** Shortcode to image URL. */
  readonly emojis: ReadonlyMap<string, string>;
  /** The side of a custom emoji image (`customEmojiSize`). */
  readonly emojiSize: number;
}

/** Font size of text without a size of its own. */
export const defaultMessageFontSize = 14;

/**
 * Custom emoji are 1.3 times the font size, and twice that in a whole
 * message (no line limit) made of custom emoji only.
 */
export function customEmojiSize(
  content: string,
  emojis: ReadonlyMap<string, string>,
  options: { readonly fontSize?: number; readonly maxLines?: number },
): number {
  const inline = (options.fontSize ?? defaultMessageFontSize) * 1.3;
  return options.maxLines === undefined && isCustomEmojiOnly(content, emojis) ? inline * 2 : inline;
}

function isCut(reference: MessageReference, previews: MessageTextParts['previews']): boolean {
  const preview = previews.get(reference.text);
  // A preview of an unknown kind gets no card, so its text must stay.
  return preview !== undefined && preview.kind !== ReferenceKind.unknown;
}

/**
 * The pieces of the content. Precedence runs: references with a card (cut
 * out), mentions, links, custom emoji, plain text; a shortcode inside a link
 * belongs to the link.
 */
export function buildMessagePieces(parts: MessageTextParts): MessagePiece[] {
  const { content, hiddenUrls, emojis, emojiSize } = parts;
  const pieces: MessagePiece[] = [];

  const addPlain = (text: string) => {
    let cursor = 0;
    for (const match of text.matchAll(emojiPattern)) {
      const url = emojis.get(match[1]!);
      if (url === undefined) continue;
      if (match.index > cursor) pieces.push({ kind: 'plain', text: text.slice(cursor, match.index) });
      pieces.push({ kind: 'emoji', shortcode: match[1]!, url, size: emojiSize });
      cursor = match.index + match[0].length;
    }
    if (cursor < text.length) pieces.push({ kind: 'plain', text: text.slice(cursor) });
  };

  const addText = (text: string) => {
    let cursor = 0;
    for (const match of text.matchAll(urlPattern)) {
      // Never empty: a match starts with "http". What is trimmed off stays
      // before the next match, so it goes to the next plain text.
      const url = trimTrailing(match[0]);
      addPlain(text.slice(cursor, match.index));
      if (!hiddenUrls.has(url)) pieces.push({ kind: 'link', url });
      cursor = match.index + url.length;
    }
    addPlain(text.slice(cursor));
  };

  const addSegment = (from: number, to: number) => {
    if (from >= to) return;
    const segment = content.slice(from, to);
    let cursor = 0;
    for (const match of segment.matchAll(mentionPattern)) {
      const pubkey = decodeNip19Pubkey(match[1]!);
      if (pubkey === undefined) continue;
      addText(segment.slice(cursor, match.index));
      pieces.push({ kind: 'mention', pubkey });
      cursor = match.index + match[0].length;
    }
    addText(segment.slice(cursor));
  };

  const cuts = parts.references.filter((reference) => isCut(reference, parts.previews)).sort((a, b) => a.start - b.start);
  let cursor = 0;
  for (const cut of cuts) {
    if (cursor < cut.start) addSegment(cursor, cut.start);
    cursor = Math.max(cursor, cut.end);
  }
  addSegment(cursor, content.length);
  return pieces;
}
