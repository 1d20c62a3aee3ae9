/**
 * The reaction choices a user can pick and the content each is sent with.
 * The worker reports a thumbs-up as "+" (and a thumbs-down as "-"), the
 * usual Nostr reaction contents, so the pill keys come back in that form.
 */

/** One choice offered to the user. */
export interface ReactionOption {
  /** An emoji, or a custom emoji's shortcode between two ":"; part of the choice's key. */
  readonly label: string;
  /** What the reaction is sent with. */
  readonly content: string;
  /** Image of a custom emoji; empty for the fixed choices. */
  readonly emojiUrl: string;
}

const fixed = (label: string, content = label): ReactionOption => ({ label, content, emojiUrl: '' });

/** The choices every message offers, in the order shown. */
export const fixedReactionOptions: readonly ReactionOption[] = [
  fixed('\u{1F44D}', '+'),
  fixed('\u2764\uFE0F'),
  fixed('\u{1F602}'),
  fixed('\u{1F389}'),
  fixed('\u{1F62E}'),
  fixed('\u{1F622}'),
  fixed('\u{1F525}'),
];

/** The fixed choices, then one per custom emoji of the message, in the map's order. */
export function reactionOptions(emojis: ReadonlyMap<string, string>): ReactionOption[] {
  const custom = [...emojis].map(([shortcode, url]) => ({ label: `:${shortcode}:`, content: `:${shortcode}:`, emojiUrl: url }));
  return [...fixedReactionOptions, ...custom];
}

/** The content to send for a reaction text: thumbs up and down in their Nostr forms, anything else as it is. */
export function reactionContentFor(text: string): string {
  if (text === '\u{1F44D}') return '+';
  if (text === '\u{1F44E}') return '-';
  return text;
}
