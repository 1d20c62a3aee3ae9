/*
 * Renders the inbox list with stub callbacks and checks what each kind of row shows and reports.
 * Each case starts from an empty, settled inbox and overrides only the props it is about, then
 * reads the rows through their test ids. The expected texts are the English ones, which is why the
 * locale is fixed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DmConversation, InboxInvite } from '../../api/models';
import { conversation, invite } from '../../data/testing/fake_api';
import { AppLocalizationsProvider } from '../../l10n';
import { InboxList, type InboxListProps } from './inbox_list';

/**
 * Returns the props as rendered, so a test can look at the very callbacks the list was given.
 */
function show(props: Partial<InboxListProps> = {}) {
  const all: InboxListProps = {
    conversations: [],
    profiles: new Map(),
    invites: [],
    onSelectInvite: vi.fn(),
    onSelectPeer: vi.fn(),
    onToggleMute: vi.fn(),
    onToggleBlock: vi.fn(),
    systemSelected: false,
    systemUnread: false,
    onSelectSystem: vi.fn(),
    mentionsSelected: false,
    mentionsUnread: false,
    onSelectMentions: vi.fn(),
    conversationsLoading: false,
    ...props,
  };
  render(
    <AppLocalizationsProvider locale="en">
      <InboxList {...all} />
    </AppLocalizationsProvider>,
  );
  return all;
}

// Unmounts after each test, as a leftover list would make the single-element lookups find two
// matches.
afterEach(cleanup);

/**
 * It has a last text on purpose, to show that the blocked state hides it, and a last time of 0,
 * for which no time is drawn.
 */
const blockedWithText = new DmConversation({ ...conversation('p'), blocked: true, muted: true, lastText: 'secret', lastAt: 0 });

describe('InboxList', () => {
  it.each([
    { state: 'loading with nothing listed', loading: true, spinner: true },
    { state: 'loaded with nothing listed', loading: false, spinner: false },
  ])('keeps the two fixed rows while $state', ({ loading, spinner }) => {
    show({ conversationsLoading: loading });
    expect(screen.getByTestId('inbox-row-system').textContent).toBe('System');
    expect(screen.getByTestId('inbox-row-mentions').textContent).toBe('Mentions');
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    // Spinner and empty text exclude each other, so each case checks that one is there and the
    // other is not.
    expect(screen.queryByText('No conversations yet.') !== null).toBe(!spinner);
  });

  it('marks the selected row by its tall bar and an unread one by the short bar', () => {
    show({ systemSelected: true, mentionsUnread: true, invites: [invite('i', '')] });
    expect(screen.getByTestId('inbox-active-system')).toBeTruthy();
    expect(screen.getByTestId('inbox-unread-mentions')).toBeTruthy();
    expect(screen.getByTestId('inbox-unread-i')).toBeTruthy();
  });

  it('shows an invite without a sender as "Invite link" twice, and no time when it has none', () => {
    show({ invites: [invite('i', '')] });
    // The title and the line below it run together in textContent. The exact match also proves
    // that no time follows them.
    expect(screen.getByTestId('inbox-invite-i').textContent).toBe('Invite linkInvite link');
  });

  it('shows "Blocked" in place of the last text; the menu offers Unmute and Unblock and leaves the selection alone', () => {
    const props = show({ conversations: [blockedWithText] });
    const row = screen.getByTestId('inbox-row-p');
    expect(row.textContent).toContain('Blocked');
    expect(row.textContent).not.toContain('secret');
    fireEvent.click(screen.getByTestId('inbox-menu-p'));
    expect(screen.getByTestId('inbox-menu-mute').textContent).toBe('Unmute');
    expect(screen.getByTestId('inbox-menu-block').textContent).toBe('Unblock');
    // The menu belongs to the row in React's tree, so an unstopped click on an item would reach
    // the row and select the peer.
    fireEvent.click(screen.getByTestId('inbox-menu-block'));
    expect(props.onToggleBlock).toHaveBeenCalledWith(blockedWithText);
    expect(props.onSelectPeer).not.toHaveBeenCalled();
  });

  it('reports taps on each kind of row', () => {
    const props = show({ conversations: [conversation('p')], invites: [new InboxInvite({ ...invite('i', 'p'), handled: true })] });
    fireEvent.click(screen.getByTestId('inbox-row-p'));
    fireEvent.click(screen.getByTestId('inbox-invite-i'));
    fireEvent.click(screen.getByTestId('inbox-row-system'));
    fireEvent.keyDown(screen.getByTestId('inbox-row-mentions'), { key: 'Enter' });
    // The full call lists show one call per tap. The empty argument lists show that the fixed rows
    // do not pass the DOM event on.
    expect([props.onSelectPeer, props.onSelectInvite, props.onSelectSystem, props.onSelectMentions].map((f) => vi.mocked(f).mock.calls)).toEqual([
      [['p']],
      [['i']],
      [[]],
      [[]],
    ]);
  });
});
