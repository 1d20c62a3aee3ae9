/*
 * Runs message content through the cut into plain, link, mention and emoji pieces and compares the
 * whole list, then checks the size a custom emoji gets. The `pieces` helper finds the references
 * with the real `referenceRanges`, so the offsets to cut are never written by hand. Its defaults
 * hold no previews and no hidden links, so everything stays in the text until a test passes its
 * own.
 */
import { nprofileEncode, npubEncode } from 'nostr-tools/nip19';
import { describe, expect, it } from 'vitest';
import { ReferenceKind, ReferencePreview } from '../../api/models';
import { referenceRanges } from './message_text_patterns';
import { buildMessagePieces, customEmojiSize, type MessagePiece, type MessageTextParts } from './message_text_spans';

const alice = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
/**
 * Both encodings below decode to `alice`, so one expected `mention` piece serves every mention
 * case. The relay inside the nprofile leaves no trace in the piece.
 */
const npub = npubEncode(alice);
const nprofile = nprofileEncode({ pubkey: alice, relays: ['wss://relay.example'] });
// The same text with its last data character changed: the checksum fails.
const badNpub = `${npub.slice(0, -1)}${npub.endsWith('q') ? 'p' : 'q'}`;
const naddr = 'naddr1qqxnzd3cxqmrzv3exgmr2wfeqgsxu35yyt0mwjjh8pcz4zprhxegz69t4wr9t74vk6zne58wzh0waycrqsqqqa28pccpzu';
/**
 * Contains the whole `naddr`, so a content with this link also has the shorter reference inside
 * it.
 */
const invite = `https://velmora.example/invite/${naddr}#k=secret`;
const wave = 'https://e.example/wave.png';

const plain = (text: string): MessagePiece => ({ kind: 'plain', text });
const link = (url: string): MessagePiece => ({ kind: 'link', url });
const mention: MessagePiece = { kind: 'mention', pubkey: alice };
/**
 * The default size equals the `emojiSize` that `pieces` passes in.
 */
const emoji = (shortcode: string, url: string, size = 10): MessagePiece => ({ kind: 'emoji', shortcode, url, size });

function pieces(content: string, parts: Partial<MessageTextParts> = {}): MessagePiece[] {
  // `parts` is spread last, so a test's own value replaces the default. The 'blank' entry keeps a
  // known shortcode with an empty URL apart from an unknown one: the cut skips a shortcode only
  // when the map gives undefined.
  return buildMessagePieces({
    content,
    references: referenceRanges(content),
    previews: new Map(),
    hiddenUrls: new Set(),
    emojis: new Map([['wave', wave], ['blank', '']]),
    emojiSize: 10,
    ...parts,
  });
}

/**
 * The cut reads only `kind` from a preview; the other values are filler.
 */
const preview = (kind = ReferenceKind.invite) =>
  new ReferencePreview({ kind, title: 'Club', subtitle: '', author: alice, community: 'c1', expiresAt: 0, channelCount: 3 });

describe('buildMessagePieces', () => {
  it.each<[string, string, MessagePiece[]]>([
    ['plain text', 'just words', [plain('just words')]],
    ['an empty content', '', []],
    // Trailing punctuation stays in the text after the link.
    ['a full stop after a link', 'see https://h/page.', [plain('see '), link('https://h/page'), plain('.')]],
    ['parentheses around a link', '(https://h/x)', [plain('('), link('https://h/x'), plain(')')]],
    ['a link in quotes', '"https://h/x"!', [plain('"'), link('https://h/x'), plain('"!')]],
    ['two links', 'https://a/1, https://b/2', [link('https://a/1'), plain(', '), link('https://b/2')]],
    // Mentions, with their look-behind and in any case.
    ['an @ mention', `hi @${npub}!`, [plain('hi '), mention, plain('!')]],
    ['a nostr: mention in upper case', `NOSTR:${npub.toUpperCase()}`, [mention]],
    ['an nprofile mention', `nostr:${nprofile}`, [mention]],
    ['an @ after a letter', `mail@${npub}`, [plain(`mail@${npub}`)]],
    ['an @ after a digit', `1@${npub}`, [plain(`1@${npub}`)]],
    ['an @ after an underscore', `_@${npub}`, [plain(`_@${npub}`)]],
    ['a nostr: inside a link path', `https://h/nostr:${npub}`, [link(`https://h/nostr:${npub}`)]],
    ['a key that does not decode', `@${badNpub}`, [plain(`@${badNpub}`)]],
    // Custom emoji.
    ['a known shortcode', 'Hello :wave:', [plain('Hello '), emoji('wave', wave)]],
    ['an unknown shortcode', ':nope: :wave:', [plain(':nope: '), emoji('wave', wave)]],
    ['a shortcode with an empty URL', ':blank:', [emoji('blank', '')]],
    ['a shortcode inside a link', 'https://h/:wave:/x', [link('https://h/:wave:/x')]],
    ['a shortcode right after a link', 'https://h/x. :wave:', [link('https://h/x'), plain('. '), emoji('wave', wave)]],
    // References without a preview stay in the text.
    ['an invite link without preview', `join ${invite}`, [plain('join '), link(invite)]],
    ['an naddr without preview', `look ${naddr}`, [plain(`look ${naddr}`)]],
  ])('%s', (_, content, expected) => {
    // The order and the borders of the pieces count too. A skipped shortcode or undecodable key
    // does not move the cursor, so ':nope: ' comes out as one plain piece, and an empty stretch
    // gives no piece at all.
    expect(pieces(content)).toEqual(expected);
  });

  it('cuts out every reference with a preview, and nothing inside it is scanned', () => {
    // With both references cut, three stretches remain: 'a ', '. b ' and ' c :wave:'. Each is
    // scanned on its own, so the first two stay separate plain pieces although nothing stands
    // between them in the result.
    const content = `a ${invite}. b ${naddr} c :wave:`;
    const previews = new Map([
      [invite, preview()],
      [naddr, preview(ReferenceKind.event)],
    ]);
    expect(pieces(content, { previews })).toEqual([plain('a '), plain('. b '), plain(' c '), emoji('wave', wave)]);
  });

  it('keeps a reference whose lookup found nothing or nothing usable', () => {
    const content = `${naddr} x`;
    // An undefined entry reads the same as a missing one, so the text stays.
    expect(pieces(content, { previews: new Map([[naddr, undefined]]) })).toEqual([plain(`${naddr} x`)]);
    expect(pieces(content, { previews: new Map([[naddr, preview(ReferenceKind.unknown)]]) })).toEqual([plain(`${naddr} x`)]);
  });

  it('cuts only the first occurrence of a repeated reference', () => {
    const content = `${naddr} ${naddr}`;
    // Previews are looked up by text, so two ranges with this text would both be cut. The second
    // copy stays because `referenceRanges` gives only one range for it.
    expect(pieces(content, { previews: new Map([[naddr, preview(ReferenceKind.event)]]) })).toEqual([plain(` ${naddr}`)]);
  });

  it('leaves out every occurrence of a link shown as media', () => {
    const image = 'https://h/cat.png';
    // The link is compared after trimming, so the second copy matches although a full stop follows
    // it, and that full stop stays as text.
    expect(pieces(`${image} look ${image}.`, { hiddenUrls: new Set([image]) })).toEqual([plain(' look '), plain('.')]);
    expect(pieces(image, { hiddenUrls: new Set([image]) })).toEqual([]);
  });
});

describe('customEmojiSize', () => {
  const emojis = new Map([
    ['wave', wave],
    ['smile', wave],
  ]);
  it.each([
    ['text with an emoji, 15 px', 'Hello :wave:', { fontSize: 15 }, 19.5],
    ['emoji only, whole message, 15 px', ':wave: :smile:', { fontSize: 15 }, 39],
    ['emoji only, one-line body', ':wave: :smile:', { fontSize: 15, maxLines: 1 }, 19.5],
    ['emoji and a word', ':wave: hi', { fontSize: 15 }, 19.5],
    ['no font size', ':wave:', {}, 36.4],
    ['no font size, one line', ':wave:', { maxLines: 1 }, 18.2],
  ])('%s', (_, content, options, size) => {
    // At 15 px the inline size is 15 × 1.3 = 19.5, doubled to 39 for emoji alone without a line
    // limit; without a font size, 14 × 1.3 = 18.2 and 36.4. Floating-point products may miss these
    // by a tiny amount, hence the close comparison.
    expect(customEmojiSize(content, emojis, options)).toBeCloseTo(size, 10);
  });
});
