/*
 * Drives ReopeningStream with hand-operated streams and a fake clock, so that errors, ends and the
 * reopening delay happen exactly when a test says. The fake source records each subscription, and
 * the tests then fire its handlers directly and look at how many streams were opened, which were
 * cancelled and what the owner was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reopenDelayMs, ReopeningStream } from './reopening_stream';
import type { Stream, StreamHandlers } from './streams';

/** Streams the test ends or fails by hand. */
function streams() {
  // One entry per listen call, in order, so index 0 is the first subscription and the length
  // counts the openings.
  const opened: { handlers: StreamHandlers; cancelled: boolean; onItem: (item: number) => void }[] = [];
  const open = (): Stream<number> => ({
    listen(onItem, handlers = {}) {
      const entry = { handlers, cancelled: false, onItem: onItem ?? (() => {}) };
      opened.push(entry);
      // Cancelling only sets a flag; the handlers stay callable, which lets a test deliver an
      // event after the cancel.
      return { isPaused: false, pause() {}, resume() {}, cancel: async () => void (entry.cancelled = true) };
    },
  });
  return { opened, open };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReopeningStream', () => {
  // The last column is the expected number of onError calls: an end reopens the stream just as an
  // error does, but is not reported as one.
  it.each([
    ['an error', (h: StreamHandlers) => h.onError?.(new Error('gone')), 1],
    ['an end', (h: StreamHandlers) => h.onDone?.(), 0],
  ])('after %s cancels the old stream and opens a new one a second later', async (_, finish, errors) => {
    const { opened, open } = streams();
    const handlers = { onItem: vi.fn(), onError: vi.fn(), onReopened: vi.fn() };
    const stream = new ReopeningStream(open, handlers);
    stream.start();
    opened[0]!.onItem(7);
    finish(opened[0]!.handlers);
    expect(handlers.onError).toHaveBeenCalledTimes(errors);
    // At 999 ms nothing may have opened yet; the one further millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(reopenDelayMs - 1);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([opened.length, opened[0]!.cancelled, handlers.onReopened.mock.calls.length]).toEqual([2, true, 1]);
    expect(handlers.onItem).toHaveBeenCalledWith(7);
  });

  it('once stopped, neither reports nor reopens', async () => {
    const { opened, open } = streams();
    const handlers = { onItem: vi.fn(), onError: vi.fn(), onReopened: vi.fn() };
    const stream = new ReopeningStream(open, handlers);
    stream.start();
    // The end schedules a reopening, which stop must call off; the error that follows arrives when
    // the stream no longer runs and must be swallowed.
    opened[0]!.handlers.onDone?.();
    stream.stop();
    opened[0]!.handlers.onError?.(new Error('late'));
    await vi.advanceTimersByTimeAsync(10 * reopenDelayMs);
    expect([opened.length, handlers.onError.mock.calls.length, handlers.onReopened.mock.calls.length, opened[0]!.cancelled]).toEqual([1, 0, 0, true]);
  });
});
