/*
 * Tables of cases pin down how the shown language is chosen: an explicit setting wins, then the
 * first supported system language, then English.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedLocale, localeFromSetting, resolveLocale, supportedLocales, type LocaleName } from './locales';

describe('choice of language', () => {
  // Settings match exactly, unlike locale tags: 'EN' and 'ja-JP' give null here although
  // isSupportedLocale accepts such tags.
  it.each<[string, LocaleName | null]>([
    ['en', 'en'],
    ['ja', 'ja'],
    ['system', null],
    ['', null],
    ['EN', null],
    ['ja-JP', null],
  ])('reads the setting "%s" as %s', (setting, chosen) => {
    expect(localeFromSetting(setting)).toBe(chosen);
  });

  // For ['de', 'en-AU', 'ja'], 'de' is skipped and 'en-AU' reduces to 'en', which ends the search
  // before 'ja'.
  it.each<[LocaleName | null, string[], LocaleName]>([
    [null, ['ja-JP'], 'ja'],
    [null, ['en-GB'], 'en'],
    [null, ['fr'], 'en'],
    [null, ['fr-FR', 'ja', 'en'], 'ja'],
    [null, ['de', 'en-AU', 'ja'], 'en'],
    [null, [], 'en'],
    ['ja', ['en-US'], 'ja'],
    ['en', ['ja-JP'], 'en'],
  ])('with the choice %s and the system languages %j shows %s', (chosen, preferred, shown) => {
    expect(resolveLocale(chosen, preferred)).toBe(shown);
  });

  // The region never decides: 'zh-Hant-JP' has the language 'zh', so it is unsupported despite JP.
  it.each([
    ['ja-JP', true],
    ['en-GB', true],
    ['EN', true],
    ['fr', false],
    ['zh-Hant-JP', false],
    ['', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(isSupportedLocale(locale)).toBe(supported);
  });

  it('lists English first, as the fallback', () => {
    expect(supportedLocales).toEqual(['en', 'ja']);
  });
});
