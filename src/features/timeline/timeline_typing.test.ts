/*
 * Checks the typing line in English and Japanese through the real localizations, for none, one,
 * two and more names.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { typingLabel } from './timeline_typing';

describe('typingLabel', () => {
  // From three names on, the label carries just their count, so 'Carol' appears in no expected
  // text.
  it.each([
    ['en', [], undefined],
    ['en', ['Alice'], 'Alice is typing…'],
    ['en', ['Alice', 'Bob'], 'Alice and Bob are typing…'],
    ['en', ['Alice', 'Bob', 'Carol'], '3 people are typing…'],
    ['ja', ['Alice'], 'Alice が入力中…'],
    ['ja', ['Alice', 'Bob'], 'Alice と Bob が入力中…'],
    ['ja', ['Alice', 'Bob', 'Carol', 'Dan'], '4 人が入力中…'],
  ])('in %s names %j as %j', (locale, names, label) => {
    expect(typingLabel(lookupAppLocalizations(locale), names)).toBe(label);
  });
});
