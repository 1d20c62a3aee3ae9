/*
 * Renders a small component under the provider to check which language reaches the screen, from an
 * explicit choice or from a mocked browser language list.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider, useAppLocalizations } from './app_localizations_provider';
import type { LocaleName } from './locales';

function Title() {
  return <p>{useAppLocalizations().selectChannel}</p>;
}

function setSystemLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

afterEach(() => {
  // Unmounting also removes the provider's "languagechange" listener, so no tree reacts to a later
  // test's event.
  cleanup();
  vi.restoreAllMocks();
});

describe('AppLocalizationsProvider', () => {
  it('fails at once when no provider is installed', () => {
    // React reports errors thrown while rendering to the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppLocalizations())).toThrow('no AppLocalizationsProvider');
  });

  it('shows the chosen language and switches when the choice changes', () => {
    // With a Japanese system, the English title proves that the explicit choice wins.
    setSystemLanguages(['ja-JP']);
    const { rerender } = render(
      <AppLocalizationsProvider locale="en">
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Select a channel')).toBeTruthy();
    rerender(
      <AppLocalizationsProvider locale={'ja' satisfies LocaleName}>
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('チャンネルを選択')).toBeTruthy();
  });

  it('follows the system languages, also when they change', () => {
    // French is unsupported, so English is the fallback.
    setSystemLanguages(['fr-FR']);
    render(
      <AppLocalizationsProvider locale={null}>
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Select a channel')).toBeTruthy();
    setSystemLanguages(['fr-FR', 'ja-JP']);
    // Changing the mocked list notifies nobody; the event makes the provider read it again, skip
    // "fr-FR" and take "ja-JP".
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByText('チャンネルを選択')).toBeTruthy();
  });
});
