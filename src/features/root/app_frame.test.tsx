/*
 * Checks how stored setting texts turn into a theme mode and a locale, and that the frame passes
 * the resulting language on to its children and to the page's lang attribute.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppLocalizations } from '../../l10n';
import { AppFrame, localeFrom, themeModeFrom } from './app_frame';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('themeModeFrom and localeFrom', () => {
  // Matching is exact: another letter case, a region tag or a leading space counts as no choice
  // and follows the system.
  it.each([
    ['light', 'light', null],
    ['dark', 'dark', null],
    ['en', 'system', 'en'],
    ['ja', 'system', 'ja'],
    ['system', 'system', null],
    ['', 'system', null],
    ['Dark', 'system', null],
    ['JA', 'system', null],
    ['ja-JP', 'system', null],
    [' dark', 'system', null],
  ])('%j gives the theme mode %s and the locale %s', (text, mode, locale) => {
    expect(themeModeFrom(text)).toBe(mode);
    expect(localeFrom(text)).toBe(locale);
  });
});

function Prompt() {
  return <p>{useAppLocalizations().onboardingPrompt}</p>;
}

describe('AppFrame', () => {
  // An explicit locale wins over the system languages; without one the system decides, and a
  // language without texts, here French, ends in English.
  it.each([
    ['ja', ['en-US'], 'ja', '新しいIDを生成するか、ログインしてください。'],
    [null, ['ja-JP'], 'ja', '新しいIDを生成するか、ログインしてください。'],
    [null, ['fr-FR'], 'en', 'Generate a new identity or log in.'],
  ] as const)('with the locale %s and the system languages %j shows %s texts and tags the page', (locale, system, lang, text) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([...system]);
    const { getByText } = render(
      <AppFrame themeMode="dark" locale={locale}>
        <Prompt />
      </AppFrame>,
    );
    expect(getByText(text)).toBeTruthy();
    // The tag is set in an effect, which render has already flushed when it returns.
    expect(document.documentElement.lang).toBe(lang);
  });
});
