/*
 * Renders the account menu inside the providers it needs and checks what it lists and what it
 * reports. The menu answers through its close callback, so most tests click an entry and compare
 * the action object that the spy received.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortNpub } from '../../api/nostr_keys';
import { AppLocalizationsProvider } from '../../l10n';
import { OverlayHost } from '../../ui/overlay_host';
import { AccountMenu } from './account_menu';

afterEach(cleanup);

const me = 'a'.repeat(64);
const other = 'b'.repeat(64);

/**
 * Fixes the locale to English, which the literal texts in the assertions depend on.
 */
function Host({ children }: { children?: ReactNode }) {
  return (
    <AppLocalizationsProvider locale="en">
      <OverlayHost>{children}</OverlayHost>
    </AppLocalizationsProvider>
  );
}

/**
 * Profiles resolve to an empty map, so account labels can come only from the keys. The returned
 * spy records each result of the menu.
 */
function renderMenu(others: readonly string[]) {
  const close = vi.fn();
  const api = { profiles: vi.fn(async () => new Map()) };
  render(<AccountMenu api={api} pubkey={me} others={others} close={close} />, { wrapper: Host });
  return close;
}

describe('AccountMenu', () => {
  it('with one account shows no switch heading and no account entries', () => {
    renderMenu([]);
    expect(screen.queryByText('SWITCH ACCOUNT')).toBeNull();
    expect(screen.queryByTestId(`account-${other}`)).toBeNull();
    // Shows that the menu did render, without which the two null checks above would pass on an
    // empty screen.
    expect(screen.getByTestId('profile-npub')).toBeTruthy();
  });

  // The second key has 17 characters and is cut to its first 12 plus an ellipsis; the third, with
  // 3, stays whole.
  it.each([
    { account: 'a 64-digit key', key: other, label: shortNpub(other) },
    { account: 'a stored key that is not 64 hex digits', key: 'stored-key-123456', label: 'stored-key-1…' },
    { account: 'a short stored key', key: 'k12', label: 'k12' },
  ])('lists $account by its short label, to switch to or log out of', ({ key, label }) => {
    const close = renderMenu([key]);
    expect(screen.getByText('SWITCH ACCOUNT')).toBeTruthy();
    const entry = screen.getByTestId(`account-${key}`);
    expect(entry.textContent).toBe(label);
    fireEvent.click(entry);
    // The spy does not unmount the menu, so both clicks act on one render. Exactly two recorded
    // calls also prove that logging out does not trigger a switch as well.
    fireEvent.click(screen.getByTestId(`account-logout-${key}`));
    expect(close.mock.calls).toEqual([[{ action: 'switch', pubkey: key }], [{ action: 'logout', pubkey: key }]]);
  });

  it('the entries for features that do not exist yet say so and react to nothing', () => {
    const close = renderMenu([]);
    for (const title of ['Edit profile', 'Set status', 'Wallet']) {
      const entry = screen.getByText(title).closest('[role="button"]')!;
      expect(entry.getAttribute('aria-disabled')).toBe('true');
      expect(entry.textContent).toContain('Not available yet');
      // fireEvent dispatches straight to the element, so a style that blocks the pointer would not
      // be enough to pass.
      fireEvent.click(entry);
    }
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    { entry: 'account-share-profile', action: 'share' },
    { entry: 'account-add', action: 'add' },
    { entry: 'account-settings', action: 'settings' },
  ])('$entry closes the menu with its action', ({ entry, action }) => {
    const close = renderMenu([]);
    fireEvent.click(screen.getByTestId(entry));
    expect(close).toHaveBeenCalledWith({ action });
  });

  it('"Log out" logs out of the active account', () => {
    // With a second account listed, the check tells the active key from the other one.
    const close = renderMenu([other]);
    fireEvent.click(screen.getByTestId('account-logout'));
    expect(close).toHaveBeenCalledWith({ action: 'logout', pubkey: me });
  });
});
