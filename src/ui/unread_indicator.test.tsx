/*
 * Covers the bar in two steps: first the pure mapping from the three flags to height and key, then
 * the rendered element. The rendering test relies on the key doubling as test id and as React key,
 * so finding the same or another DOM node tells whether the bar was kept or replaced.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { unreadBar, UnreadIndicator, type UnreadIndicatorProps } from './unread_indicator';

afterEach(cleanup);

describe('unreadBar', () => {
  // All eight combinations of the flags. Active outranks the others; hovering raises an unread row
  // from 8 to 20 but leaves its key on unread.
  it.each([
    // active, unread, hovered, height, state word
    [true, true, true, 40, 'active'],
    [true, true, false, 40, 'active'],
    [true, false, true, 40, 'active'],
    [true, false, false, 40, 'active'],
    [false, true, true, 20, 'unread'],
    [false, true, false, 8, 'unread'],
    [false, false, true, 20, 'hover'],
    [false, false, false, 0, 'hover'],
  ])('active %s, unread %s, hovered %s: height %i, "%s" key', (active, unread, hovered, height, state) => {
    expect(unreadBar({ id: 'c1', scope: 'rail', active, unread, hovered })).toEqual({
      height,
      key: `rail-${state}-c1`,
    });
  });
});

describe('UnreadIndicator', () => {
  it('grows the same bar on hover and replaces it when the row becomes active', () => {
    const props: UnreadIndicatorProps = { id: 'c1', scope: 'rail', active: false, unread: true, hovered: false };
    const { rerender } = render(<UnreadIndicator {...props} />);
    const unreadBarNode = screen.getByTestId('rail-unread-c1');
    expect(unreadBarNode.style.height).toBe('8px');

    rerender(<UnreadIndicator {...props} hovered />);
    // The identical node must survive, since a height transition can only run on an element that
    // stays.
    expect(screen.getByTestId('rail-unread-c1')).toBe(unreadBarNode);
    expect(unreadBarNode.style.height).toBe('20px');

    rerender(<UnreadIndicator {...props} hovered active />);
    const activeBar = screen.getByTestId('rail-active-c1');
    expect(activeBar).not.toBe(unreadBarNode);
    expect(unreadBarNode.isConnected).toBe(false);
    expect(activeBar.style.height).toBe('40px');
  });
});
