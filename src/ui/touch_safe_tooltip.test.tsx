/*
 * Plays the pointer and mouse events of a hover and of a tap against a tooltip around a button,
 * then checks whether a tooltip is in the document. Fake timers stand in for the waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TouchSafeTooltip } from './touch_safe_tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show() {
  render(
    <TouchSafeTooltip title="New community" placement="right">
      <button>add</button>
    </TouchSafeTooltip>,
  );
  return screen.getByRole('button');
}

/**
 * Moves the clock on a full second, so that a delayed opening would have happened before the
 * check.
 */
const settle = () => act(() => void vi.advanceTimersByTime(1000));

describe('TouchSafeTooltip', () => {
  it('opens for a mouse that hovers', () => {
    const button = show();
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    fireEvent.mouseOver(button);
    settle();
    expect(screen.queryByRole('tooltip')).not.toBeNull();
  });

  it('leaves nothing behind after a tap, whose mouse events follow the touch', () => {
    const button = show();
    // This press marks the last pointer as touch, which makes the mouseover after it open nothing.
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    settle();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
