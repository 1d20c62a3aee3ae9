/**
 * What message text holds besides plain words: custom emoji shortcodes,
 * mentions, links, naddr references and invite links. The patterns have no
 * `u` flag: they match over UTF-16 code units, as the indexes below count, and
 * \w and the letter classes stay ASCII even under `i`.
 *
 * The patterns carry the `g` flag for `matchAll`, which copies a pattern
 * before it matches, so the shared objects never hold a match position.
 */

/** ":shortcode:"; group 1 is the shortcode. */
export const emojiPattern = /:([A-Za-z0-9_+-]+):/g;

/** "nostr:" or "@" before an npub or nprofile text, not right after "/" or a word character; group 1 is the key text. */
export const mentionPattern = /(?<![/\w])(?:nostr:|@)(npub1[0-9a-z]+|nprofile1[0-9a-z]+)/gi;

/** An http(s) link, up to white space, angle brackets or any quote. */
export const urlPattern = /https?:\/\/[^\s<>"'\u201c\u201d\u2018\u2019]+/gi;

/** An naddr text not right after "/" or a word character, with an optional "#" fragment that ends like a link. */
export const naddrRefPattern = /(?<![/\w])naddr1[0-9a-z]+(?:#[^\s<>"'\u201c\u201d\u2018\u2019]+)?/gi;

/** A link whose path holds "/invite/", an naddr text and a "#" fragment; curly quotes do not end the fragment. */
export const inviteRefPattern = /https?:\/\/[^\s]*?\/invite\/naddr1[0-9a-z]+#[^\s<>"']+/gi;

const trailingCharacters = new Set('.,;:!?)]}\'"');

/** A matched link or reference without the punctuation that closes the sentence around it. */
export function trimTrailing(match: string): string {
  let end = match.length;
  while (end > 0 && trailingCharacters.has(match[end - 1]!)) end--;
  return match.slice(0, end);
}

/** A reference found in a message's content; `end` is `start` plus the length of `text`. */
export interface MessageReference {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The references of a content: invite links first, then naddr texts that do
 * not lie inside an invite link, each group in text order; a text that occurs
 * several times gives one reference, at its first occurrence.
 */
export function referenceRanges(content: string): MessageReference[] {
  const references: MessageReference[] = [];
  const seen = new Set<string>();
  const inviteRanges: { start: number; end: number }[] = [];
  const add = (text: string, start: number) => {
    if (seen.has(text)) return;
    seen.add(text);
    references.push({ text, start, end: start + text.length });
  };
  for (const match of content.matchAll(inviteRefPattern)) {
    const text = trimTrailing(match[0]);
    inviteRanges.push({ start: match.index, end: match.index + text.length });
    add(text, match.index);
  }
  for (const match of content.matchAll(naddrRefPattern)) {
    if (inviteRanges.some((range) => range.start <= match.index && match.index < range.end)) continue;
    add(trimTrailing(match[0]), match.index);
  }
  return references;
}

/**
 * True when the content is nothing but custom emoji that all have an image,
 * with at most white space around and between them.
 */
export function isCustomEmojiOnly(content: string, emojis: ReadonlyMap<string, string>): boolean {
  let cursor = 0;
  let found = false;
  for (const match of content.matchAll(emojiPattern)) {
    if ((emojis.get(match[1]!) ?? '') === '') return false;
    if (content.slice(cursor, match.index).trim() !== '') return false;
    cursor = match.index + match[0].length;
    found = true;
  }
  return found && content.slice(cursor).trim() === '';
}
