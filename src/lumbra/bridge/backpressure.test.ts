/*
 * Drives the queue from a source controller into one listener, with mocks only for the cancel
 * callback and for time in the batch case. The set-up helper writes items, errors and the end into
 * a single array, so each comparison checks order as well as content. Cases about queueing pause
 * the subscription first, push items while nothing may arrive, and then look at what a resume lets
 * out.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyBackpressure, Backpressure, type BackpressurePolicy } from './backpressure';
import { StreamController } from './stream';

/**
 * The default of 2 is smaller than the four items of the table below, so the modes differ visibly.
 * The two flush values matter only to batch mode.
 */
const policy = (mode: Backpressure, bufferSize = 2, flushCount = 1, flushDelay = 0): BackpressurePolicy => ({
  mode,
  bufferSize,
  flushCount,
  flushDelay,
});

function setup(p: BackpressurePolicy) {
  const source = new StreamController<number>();
  const got: (number | string)[] = [];
  const sub = applyBackpressure(source.stream, p).listen((n) => got.push(n), {
    onError: (e) => got.push(`error:${String(e)}`),
    onDone: () => got.push('done'),
  });
  return { source, got, sub };
}

describe('applyBackpressure', () => {
  it.each([
    ['bufferDrop keeps the newest bufferSize items', Backpressure.bufferDrop, [3, 4]],
    ['latest keeps only the newest item', Backpressure.latest, [4]],
    ['none keeps everything', Backpressure.none, [1, 2, 3, 4]],
    ['bufferPause keeps everything it queued', Backpressure.bufferPause, [1, 2, 3, 4]],
  ])('%s while the consumer is paused', (_name, mode, expected) => {
    // With room for 2, bufferDrop gives up 1 when 3 arrives and 2 when 4 arrives, which leaves [3,
    // 4]. bufferPause loses nothing, because it pauses the source after item 2 and takes 3 and 4
    // after the resume.
    const { source, got, sub } = setup(policy(mode));
    sub.pause();
    [1, 2, 3, 4].forEach((n) => source.add(n));
    expect(got).toEqual([]);
    sub.resume();
    expect(got).toEqual(expected);
  });

  it('passes items straight through to a consumer that never pauses', () => {
    // A limit of 1 still drops nothing here, since each item leaves the queue before the next one
    // arrives.
    const { source, got } = setup(policy(Backpressure.bufferDrop, 1));
    [1, 2, 3].forEach((n) => source.add(n));
    expect(got).toEqual([1, 2, 3]);
  });

  it('delivers the queue in order before the end when the source ends while paused', () => {
    const { source, got, sub } = setup(policy(Backpressure.bufferDrop, 8));
    sub.pause();
    source.add(1);
    source.add(2);
    // Closing moves the queue into the output at once; the output then holds both items and the
    // end until the consumer resumes.
    source.close();
    expect(got).toEqual([]);
    sub.resume();
    expect(got).toEqual([1, 2, 'done']);
  });

  it('passes errors on at once and keeps the stream open', () => {
    const { source, got } = setup(policy(Backpressure.bufferDrop));
    source.add(1);
    source.addError('boom');
    source.add(2);
    expect(got).toEqual([1, 'error:boom', 2]);
  });

  it('batch mode hands a short queue on after flushDelay', () => {
    vi.useFakeTimers();
    try {
      const { source, got } = setup(policy(Backpressure.batch, 8, 3, 50));
      source.add(1);
      source.add(2);
      // Two items stay below the flushCount of 3, so only the timer started by item 1 can release
      // them.
      expect(got).toEqual([]);
      vi.advanceTimersByTime(50);
      expect(got).toEqual([1, 2]);
      // Item 5 brings the queue to 3 and flushes it inside the add, without any time passing.
      [3, 4, 5].forEach((n) => source.add(n));
      expect(got).toEqual([1, 2, 3, 4, 5]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('bufferPause pauses the source when full and resumes it once drained', () => {
    const source = new StreamController<number>();
    const sub = applyBackpressure(source.stream, policy(Backpressure.bufferPause, 2)).listen(() => {});
    sub.pause();
    source.add(1);
    // The second item fills the queue of 2, and that is what pauses the source.
    source.add(2);
    expect(source.isPaused).toBe(true);
    sub.resume();
    expect(source.isPaused).toBe(false);
  });

  it('cancelling the output cancels the source', async () => {
    const onCancel = vi.fn();
    const source = new StreamController<number>({ onCancel });
    const sub = applyBackpressure(source.stream, policy(Backpressure.bufferDrop)).listen(() => {});
    await sub.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
