/*
 * Pins down both directions of the reaction mapping: the choices offered for a message, with the
 * content each is sent as, and the content sent for a reaction text.
 */
import { describe, expect, it } from 'vitest';
import { reactionContentFor, reactionOptions } from './reaction_options';

describe('reactionOptions', () => {
  it('offers exactly the seven fixed choices for a message without custom emoji', () => {
    // Labels are split by code point, not UTF-16 unit, so the thumbs-up is one entry and the
    // heart's invisible fe0f shows as its own.
    expect(reactionOptions(new Map()).map((o) => [[...o.label].map((c) => c.codePointAt(0)!.toString(16)), o.content, o.emojiUrl])).toEqual([
      [['1f44d'], '+', ''],
      [['2764', 'fe0f'], '\u2764\uFE0F', ''],
      [['1f602'], '\u{1F602}', ''],
      [['1f389'], '\u{1F389}', ''],
      [['1f62e'], '\u{1F62E}', ''],
      [['1f622'], '\u{1F622}', ''],
      [['1f525'], '\u{1F525}', ''],
    ]);
  });

  it("adds the message's custom emoji after them, in the map's order", () => {
    // The keys are deliberately not alphabetical, so sorting them would fail the slice below.
    const options = reactionOptions(new Map([['zeta', 'https://e/z.png'], ['alpha', 'https://e/a.png']]));
    expect(options).toHaveLength(9);
    expect(options.slice(7)).toEqual([
      { label: ':zeta:', content: ':zeta:', emojiUrl: 'https://e/z.png' },
      { label: ':alpha:', content: ':alpha:', emojiUrl: 'https://e/a.png' },
    ]);
  });
});

describe('reactionContentFor', () => {
  it.each([
    ['\u{1F44D}', '+'],
    ['\u{1F44E}', '-'],
    ['\u2764\uFE0F', '\u2764\uFE0F'],
    ['+', '+'],
    [':wave:', ':wave:'],
  ])('%s is sent as %s', (text, content) => {
    expect(reactionContentFor(text)).toBe(content);
  });
});
