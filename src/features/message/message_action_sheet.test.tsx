/*
 * Renders the message action sheet inside the theme and localization providers and checks what it
 * hands to close for each entry. A mock stands in for close, so the sheet stays mounted after a
 * choice and a test can tap more than once.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { MessageActionSheet, type MessageActionOptions } from './message_action_sheet';

// Unmounts the sheet, since getByTestId throws when an earlier test's entry is still on the page.
afterEach(cleanup);

function open(options: MessageActionOptions, locale: LocaleName = 'en') {
  const close = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocalizationsProvider locale={locale}>
        <MessageActionSheet {...options} close={close} />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  return close;
}

const noEmoji = new Map<string, string>();

describe('MessageActionSheet', () => {
  it('offers the fixed choices, then the custom emoji, and reports the one tapped with its content', () => {
    const close = open({ emojis: new Map([['party', 'https://e.example/party.png']]), pinned: false });
    const keys = screen.getAllByTestId(/^sheet-reaction-/).map((b) => b.dataset.testid);
    // Seven fixed choices and the one custom emoji, which must come last.
    expect(keys).toHaveLength(8);
    expect(keys.at(-1)).toBe('sheet-reaction-:party:');
    fireEvent.click(screen.getByTestId('sheet-reaction-\u{1F44D}'));
    // The label and the content differ here: the thumbs-up is shown as the emoji but reported as
    // "+". A custom emoji reports its shortcode as both, together with its image address.
    expect(close).toHaveBeenCalledWith({ kind: 'react', option: { label: '\u{1F44D}', content: '+', emojiUrl: '' } });
    fireEvent.click(screen.getByTestId('sheet-reaction-:party:'));
    expect(close).toHaveBeenLastCalledWith({ kind: 'react', option: { label: ':party:', content: ':party:', emojiUrl: 'https://e.example/party.png' } });
  });

  // The label follows the pinned flag, but the reported choice is the same for pinning and
  // unpinning, so the caller has to know which of the two is meant.
  it.each([
    [false, 'en', 'Pin message'],
    [true, 'en', 'Unpin'],
    [false, 'ja', 'ピン留め'],
    [true, 'ja', 'ピン留めを解除'],
  ] as const)('pinned %s in %s: the pin entry reads "%s"', (pinned, locale, label) => {
    const close = open({ emojis: noEmoji, pinned }, locale);
    expect(screen.getByTestId('sheet-pin').textContent).toBe(label);
    fireEvent.click(screen.getByTestId('sheet-pin'));
    expect(close).toHaveBeenCalledWith({ kind: 'pin' });
  });

  // The entry stays visible while disabled, and clicking it must not reach close.
  it('holds the pin entry back while a change of the pin runs', () => {
    const close = open({ emojis: noEmoji, pinned: false, pinDisabled: true });
    fireEvent.click(screen.getByTestId('sheet-pin'));
    expect(screen.getByTestId('sheet-pin').getAttribute('aria-disabled')).toBe('true');
    expect(close).not.toHaveBeenCalled();
  });

  // Leaving pinned out differs from passing false: false shows "Pin message", while no value
  // removes the entry.
  it('has no pin entry where the view offers none, and quotes', () => {
    const close = open({ emojis: noEmoji });
    expect(screen.queryByTestId('sheet-pin')).toBeNull();
    fireEvent.click(screen.getByTestId('sheet-quote'));
    expect(close).toHaveBeenCalledWith({ kind: 'quote' });
  });

  it('closes with no choice when dismissed', () => {
    const close = open({ emojis: noEmoji, pinned: true });
    // Escape goes through the same callback as a choice, called once with undefined, so a caller
    // can tell dismissal from an action.
    fireEvent.keyDown(screen.getByTestId('message-actions-sheet'), { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(undefined);
  });
});
