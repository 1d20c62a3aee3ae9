/*
 * Checks the patterns that find emoji, mentions, links and references in message text, and the
 * functions built on them. The pattern cases look at raw matches, before any trimming; the later
 * groups cover trimming, the order and uniqueness of references, and the test for emoji-only
 * content. The sample keys and links are shared by the groups.
 */
import { npubEncode } from 'nostr-tools/nip19';
import { describe, expect, it } from 'vitest';
import {
  emojiPattern,
  inviteRefPattern,
  isCustomEmojiOnly,
  mentionPattern,
  naddrRefPattern,
  referenceRanges,
  trimTrailing,
  urlPattern,
} from './message_text_patterns';

/**
 * The patterns test only the prefix and the characters after it, so a match does not prove that a
 * text decodes.
 */
const npub = npubEncode('3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d');
const naddr = 'naddr1qqxnzd3cxqmrzv3exgmr2wfeqgsxu35yyt0mwjjh8pcz4zprhxegz69t4wr9t74vk6zne58wzh0waycrqsqqqa28pccpzu';
const invite = `https://velmora.example/invite/${naddr}#k=secret`;

/**
 * Returns whole matches, not the captured groups, so a mention keeps its "@" or "nostr:" marker.
 */
const matches = (pattern: RegExp, text: string) => [...text.matchAll(pattern)].map((m) => m[0]);

describe('the five patterns', () => {
  // The columns are name, pattern, text and expected matches. Closing punctuation is still
  // attached in some results, such as "#part)" and the invite link's full stop, because removing
  // it is the job of trimTrailing.
  it.each([
    // Shortcodes: case-sensitive letters, digits, "_", "+", "-".
    ['shortcodes of letters, digits, _, + and -', emojiPattern, 'hi :wave: and :Thumbs_up+1-: :no space:', [':wave:', ':Thumbs_up+1-:']],
    ['no empty shortcode', emojiPattern, '::', []],
    // Mentions: after anything but "/" or a word character; any case.
    ['mentions after @ and nostr:', mentionPattern, `hey @${npub}, nostr:${npub}`, [`@${npub}`, `nostr:${npub}`]],
    ['no mention after a letter, an underscore, a digit or /', mentionPattern, `mail@${npub} x_nostr:${npub} 9@${npub} https://h/@${npub}`, []],
    ['an upper-case mention', mentionPattern, `(NOSTR:${npub.toUpperCase()})`, [`NOSTR:${npub.toUpperCase()}`]],
    ['no mention without a marker', mentionPattern, `${npub} without a marker`, []],
    // Links: up to white space, angle brackets and any quote, straight or curly.
    ['links of either case, ended by white space', urlPattern, 'a https://h/x y HTTP://H/Y', ['https://h/x', 'HTTP://H/Y']],
    ['links ended by angle brackets and straight or curly quotes', urlPattern, '<https://h/a>"https://h/b"\u201chttps://h/c\u201d\u2018https://h/d\u2019', ['https://h/a', 'https://h/b', 'https://h/c', 'https://h/d']],
    ['no link of another scheme or without //', urlPattern, 'ftp://h/x https:/h', []],
    // naddr texts: not after "/" or a word character, with an optional fragment.
    ['naddr texts with a fragment, not after a letter or /', naddrRefPattern, `${naddr} (${naddr}#part) x${naddr} /${naddr}`, [naddr, `${naddr}#part)`]],
    ['an upper-case naddr text', naddrRefPattern, `${naddr.toUpperCase()}`, [naddr.toUpperCase()]],
    // Invite links: a fragment that curly quotes do not end.
    ['an invite link', inviteRefPattern, `join ${invite}. now`, [`${invite}.`]],
    ['an invite fragment that a curly quote does not end', inviteRefPattern, `\u201c${invite}\u201d`, [`${invite}\u201d`]],
    ['no invite link without a fragment', inviteRefPattern, `https://velmora.example/invite/${naddr} without fragment`, []],
  ])('%s', (_, pattern, text, expected) => {
    expect(matches(pattern, text)).toEqual(expected);
  });

  // A pattern with the g flag would carry lastIndex from one use to the next if it were run with
  // test or exec. matchAll works on a copy, so the second call finds the link again.
  it('keeps no match position between uses', () => {
    expect(matches(urlPattern, 'https://a/x')).toEqual(['https://a/x']);
    expect(matches(urlPattern, 'https://a/x')).toEqual(['https://a/x']);
    expect(urlPattern.lastIndex).toBe(0);
    // With both u and i set, \w would also match a few letters outside ASCII, such as the long s
    // (U+017F), and the look-behinds would change meaning.
    expect(urlPattern.flags).not.toContain('u');
  });
});

describe('trimTrailing', () => {
  // Characters go one by one from the end until one is not in the set, so the "?" inside "a?b=1"
  // survives. Brackets are not balanced: "(x)" loses its closing one. Text made only of
  // punctuation becomes empty, which callers must expect.
  it.each([
    ['https://h/page.', 'https://h/page'],
    ['https://h/x)', 'https://h/x'],
    ['https://h/a?b=1!?.,;:)]}\'"', 'https://h/a?b=1'],
    ['https://h/(x)', 'https://h/(x'],
    ['https://h/x#', 'https://h/x#'],
    ['...', ''],
  ])('%j gives %j', (text, trimmed) => {
    expect(trimTrailing(text)).toBe(trimmed);
  });
});

describe('referenceRanges', () => {
  // The invite comes first although it stands later in the text, because invite links are
  // collected before naddr texts. The plain naddr starts at 4, after "see ".
  it('lists an invite link once, not the naddr inside it, before the naddr texts', () => {
    const content = `see ${naddr}, then ${invite}.`;
    const inviteStart = content.indexOf('https://');
    expect(referenceRanges(content)).toEqual([
      { text: invite, start: inviteStart, end: inviteStart + invite.length },
      { text: naddr, start: 4, end: 4 + naddr.length },
    ]);
  });

  // The results pair each text with its start, which shows that the first occurrence is the one
  // kept.
  it('gives a repeated text one reference, at its first occurrence', () => {
    const content = `${naddr} and ${naddr}; ${invite} ${invite}`;
    expect(referenceRanges(content).map((r) => [r.text, r.start])).toEqual([
      [invite, content.indexOf(invite)],
      [naddr, 0],
    ]);
  });

  it('skips an naddr text inside any occurrence of an invite link, repeats included', () => {
    // After "," the naddr passes the look-behind; only the invite's range keeps it out.
    const withNaddrInFragment = `${invite},${naddr}`;
    // The invite's fragment may contain a comma, so the second match runs on through the naddr and
    // is a different text from the first. The naddr then starts inside that match's range and is
    // skipped.
    const content = `${invite} ${withNaddrInFragment}`;
    expect(referenceRanges(content).map((r) => r.text)).toEqual([invite, withNaddrInFragment]);
  });

  // An ordinary link is not a reference; only invite links and naddr texts are.
  it('finds nothing in plain text', () => {
    expect(referenceRanges('just words, https://h/x')).toEqual([]);
  });
});

describe('isCustomEmojiOnly', () => {
  // The "blank" entry is in the map but has no image URL, and so counts like a shortcode that is
  // missing.
  const emojis = new Map([
    ['wave', 'https://e.example/wave.png'],
    ['smile', 'https://e.example/smile.png'],
    ['blank', ''],
  ]);
  // In ":wave: hi" the match ends at 6 and the rest, " hi", is not blank, so the answer is false.
  // Empty or blank content has no match at all and is false for that reason.
  it.each([
    [':wave:', true],
    ['  :wave: \n :smile:  ', true],
    [':wave::smile:', true],
    [':wave: hi', false],
    ['hi :wave:', false],
    [':wave: :nope:', false],
    [':blank:', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', (content, expected) => {
    expect(isCustomEmojiOnly(content, emojis)).toBe(expected);
  });
});
