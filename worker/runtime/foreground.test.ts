// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Foreground } from './foreground';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('giving way to the screens\' reads', () => {
  it('goes on at once when none runs, waits while one does, and never longer than its bound', async () => {
    const foreground = new Foreground();
    let resumed = 0;
    // With faked time a timer would never fire by itself, so this await returns only if no timer
    // is needed.
    await foreground.giveWay();

    let finish!: () => void;
    // `run` calls the read synchronously, so `finish` is set and the read is counted before
    // `giveWay` is called.
    const read = foreground.run(() => new Promise<void>((resolve) => (finish = resolve)));
    void foreground.giveWay(100).then(() => resumed++);
    await vi.advanceTimersByTimeAsync(50);
    expect(resumed).toBe(0);
    finish();
    await read;
    // Moves no time, but lets the pending promise callbacks run, so `resumed` is up to date.
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toBe(1);

    // Reads that never end hold a sync up by the bound only.
    void foreground.run(() => new Promise(() => undefined));
    void foreground.giveWay(100).then(() => resumed++);
    await vi.advanceTimersByTimeAsync(99);
    expect(resumed).toBe(1);
    // The read is still pending here, so only the timer at 100 ms can resume the waiter.
    await vi.advanceTimersByTimeAsync(1);
    expect(resumed).toBe(2);
  });
});
