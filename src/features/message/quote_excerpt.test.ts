/*
 * Checks that quoted content becomes one line, cut only when it is too long after its white space
 * was collapsed.
 */
import { describe, expect, it } from 'vitest';
import { quoteExcerpt } from './quote_excerpt';

describe('quoteExcerpt', () => {
  it.each([
    ['empty content has none, for the fallback text', '', undefined],
    ['white space only gives an empty line', ' \n\t ', ''],
    ['runs of white space become one blank', '  a\n\nb\t c  ', 'a b c'],
    ['160 code units stay whole', 'x'.repeat(160), 'x'.repeat(160)],
    ['161 are cut to 160 and "…"', 'x'.repeat(161), `${'x'.repeat(160)}…`],
    ['the limit counts after collapsing', `${'x'.repeat(80)}     ${'y'.repeat(79)}`, `${'x'.repeat(80)} ${'y'.repeat(79)}`],
  ])('%s', (_, content, expected) => {
    // In the last case 80 + 1 + 79 makes exactly 160, so nothing is cut.
    expect(quoteExcerpt(content)).toBe(expected);
  });

  it("cuts at the caller's length, as the composer's quote preview does at 120", () => {
    // The leading blank is trimmed before counting: 121 letters remain and one is cut.
    expect([quoteExcerpt('x'.repeat(120), 120), quoteExcerpt(` ${'x'.repeat(121)}`, 120)]).toEqual(['x'.repeat(120), `${'x'.repeat(120)}…`]);
  });
});
