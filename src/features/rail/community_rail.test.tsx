/*
 * Sends synthetic pointer, key and click events to a rail of three communities and checks the
 * callbacks and the marks found by test id. Each test renders through renderRail, which returns
 * the spies, and a fake clock makes the long-press delay pass only when a test advances it. Drag
 * distances are multiples of 56 px, the slot of one tile: a 48-px square with 4 px above and
 * below.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { community } from '../../data/testing/fake_api';
import { AppLocalizationsProvider } from '../../l10n';
import { longPressMs } from '../../ui/long_press';
import { CommunityRail, type CommunityRailProps } from './community_rail';

const communities = ['a', 'b', 'c'].map(community);

function renderRail(props: Partial<CommunityRailProps> = {}) {
  const handlers = { onSelect: vi.fn(), onInbox: vi.fn(), onDiscover: vi.fn(), onAdd: vi.fn(), onReorder: vi.fn() };
  // Overrides are spread after the spies, so a handler passed in props replaces its spy on the
  // rail, while the returned object still holds the unused one.
  render(
    <AppLocalizationsProvider locale="en">
      <CommunityRail
        communities={communities}
        inboxSelected={false}
        discoverSelected={false}
        inboxUnread={false}
        unreadIds={new Set()}
        mentionIds={new Set()}
        {...handlers}
        {...props}
      />
    </AppLocalizationsProvider>,
  );
  return handlers;
}

/**
 * This is the outer box that carries the drag handlers; the button inside it, rail-a for example,
 * takes the clicks.
 */
const tile = (id: string) => screen.getByTestId(`rail-reorder-${id}`);
/**
 * One pointer id for all events keeps down, move and up within a single gesture.
 */
const pointer = (pointerType: string, clientY: number) => ({ pointerId: 1, pointerType, clientY, button: 0 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock that any pending timer was set on is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

describe('CommunityRail', () => {
  it('a touch held for the long-press delay drags the first tile to the end', () => {
    const { onReorder, onSelect } = renderRail();
    fireEvent.pointerDown(tile('a'), pointer('touch', 100));
    // The braceless void drops the value advanceTimersByTime returns, so act receives a callback
    // that returns nothing.
    act(() => void vi.advanceTimersByTime(longPressMs));
    // From 100 to 222 is 122 px, just over two slots, so index 0 lands on index 2.
    fireEvent.pointerMove(tile('a'), pointer('touch', 100 + 2 * 56 + 10));
    fireEvent.pointerUp(tile('a'), pointer('touch', 100 + 2 * 56 + 10));
    // Stands for the click a browser sends after the pointer is released; after a drag it must not
    // select the community.
    fireEvent.click(screen.getByTestId('rail-a'));
    expect(onReorder).toHaveBeenCalledWith(0, 2);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a touch that moves before the delay is a scroll, and a plain tap selects', () => {
    const { onReorder, onSelect } = renderRail();
    fireEvent.pointerDown(tile('b'), pointer('touch', 100));
    fireEvent.pointerMove(tile('b'), pointer('touch', 140));
    // Lets the whole delay pass after the 40-px move, proving that the move cancelled the press
    // and did not merely come before it.
    act(() => void vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(tile('b'), pointer('touch', 160));
    expect(onReorder).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('rail-b'));
    expect(onSelect).toHaveBeenCalledWith(communities[1]);
  });

  it('a mouse drag starts by moving; dropping at its own place sends nothing', () => {
    const { onReorder } = renderRail();
    fireEvent.pointerDown(tile('c'), pointer('mouse', 300));
    fireEvent.pointerMove(tile('c'), pointer('mouse', 300 - 56));
    // One slot up and then back to 2 px from the start puts the tile at index 2 again, so no
    // reorder is reported.
    fireEvent.pointerMove(tile('c'), pointer('mouse', 302));
    fireEvent.pointerUp(tile('c'), pointer('mouse', 302));
    expect(onReorder).not.toHaveBeenCalled();
    fireEvent.pointerDown(tile('c'), pointer('mouse', 300));
    fireEvent.pointerMove(tile('c'), pointer('mouse', 300 - 2 * 56));
    fireEvent.pointerUp(tile('c'), pointer('mouse', 300 - 2 * 56));
    expect(onReorder).toHaveBeenCalledWith(2, 0);
  });

  it('Alt and an arrow move a tile one place', () => {
    const { onReorder } = renderRail();
    fireEvent.keyDown(screen.getByTestId('rail-b'), { key: 'ArrowDown', altKey: true });
    // The first tile has no place above it, so only the move of b, from 1 to 2, is reported.
    fireEvent.keyDown(screen.getByTestId('rail-a'), { key: 'ArrowUp', altKey: true });
    expect(onReorder.mock.calls).toEqual([[1, 2]]);
  });

  it('shows the selected bar, the unread bar and the mention badge; the inbox is active only when told', () => {
    renderRail({ selected: communities[0], unreadIds: new Set(['b']), mentionIds: new Set(['b']), inboxUnread: true });
    expect(screen.getByTestId('rail-active-a')).toBeTruthy();
    expect(screen.getByTestId('rail-unread-b')).toBeTruthy();
    expect(screen.getByTestId('rail-mention-b')).toBeTruthy();
    expect(screen.queryByTestId('rail-mention-a')).toBeNull();
    expect(screen.getByTestId('rail-inbox-unread-inbox')).toBeTruthy();
    // A tile neither active nor unread carries the hover mark's id even though no pointer is over
    // it.
    expect(screen.getByTestId('rail-discover-hover-discover')).toBeTruthy();
  });

  it.each([
    { layout: 'inbox', props: { inboxSelected: true }, inbox: 'active', discover: 'hover' },
    { layout: 'discovery', props: { discoverSelected: true, inboxUnread: true }, inbox: 'unread', discover: 'active' },
  ])('in the $layout layout marks only its own tile active', ({ props, inbox, discover }) => {
    renderRail({ ...props, unreadIds: new Set(['a']) });
    expect(screen.getByTestId(`rail-inbox-${inbox}-inbox`)).toBeTruthy();
    expect(screen.getByTestId(`rail-discover-${discover}-discover`)).toBeTruthy();
    expect(screen.getByTestId('rail-unread-a')).toBeTruthy();
    // The anchored pattern matches community tiles only; the inbox's active mark starts with
    // rail-inbox-active and is not caught.
    expect(screen.queryByTestId(/^rail-active-/)).toBeNull();
  });
});
