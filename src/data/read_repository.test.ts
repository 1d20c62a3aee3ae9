/*
 * Exercises a keyed cache of loaded values: how long a value stays fresh, how callers share a
 * running load, what survives a failure, and which key gives way when the cache is full. The
 * loader is a spy, so its call count shows whether a value was reused or fetched. Time moves when
 * a test sets the clock, and deferred answers hold a load open while other calls happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReadRepository, ReadStatus } from './read_repository';
import { deferred } from './testing/fake_api';

/**
 * By default a key loads as a list holding itself, so a value shows which key it came from. The
 * second constructor argument tells the repository which values count as empty.
 */
function setup(fetch: (key: string) => Promise<string[]> = async (key) => [key]) {
  const clock = { now: 0 };
  const load = vi.fn(fetch);
  const repo = new ReadRepository<string, string[]>(load, (v) => v.length === 0, () => clock.now);
  const notified = vi.fn();
  repo.addListener(notified);
  return { clock, load, repo, notified };
}

describe('ReadRepository', () => {
  // The value is loaded at time 0, and the limit of 10 s is exclusive. `ensure` must agree with
  // `isFresh`: one load in all while fresh, a second from 10,000 ms on.
  it.each([
    [0, true],
    [9_999.999, true],
    [10_000, false],
  ])('a value loaded %s ms ago is fresh: %s', async (elapsed, fresh) => {
    const { clock, load, repo } = setup();
    await repo.refresh('a');
    clock.now = elapsed;
    expect(repo.isFresh('a')).toBe(fresh);
    expect(await repo.ensure('a')).toEqual(['a']);
    expect(load).toHaveBeenCalledTimes(fresh ? 1 : 2);
  });

  // The clock stands still here, so age can't be what causes the second load; emptiness alone
  // does. The entry is nevertheless `ready`, not an error.
  it('loads an empty value again on every ensure', async () => {
    const { load, repo } = setup(async () => []);
    await repo.ensure('a');
    await repo.ensure('a');
    expect(load).toHaveBeenCalledTimes(2);
    expect(repo.entry('a')?.status).toBe(ReadStatus.ready);
  });

  // All callers join before the answer is rejected. A repeated `refresh` returns the identical
  // promise, while `ensure` need only fail with the same error object.
  it('shares one load among callers and fails them all with its failure', async () => {
    const answer = deferred<string[]>();
    const { load, repo } = setup(() => answer.promise);
    const first = repo.refresh('a');
    const second = repo.ensure('a');
    expect(repo.refresh('a')).toBe(first);
    const failure = new Error('down');
    answer.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // After the failure the old value remains readable, but `fetchedAt` is gone.
  it('keeps the value through loading and after a failure', async () => {
    let fail = false;
    const { repo } = setup(async (key) => {
      if (fail) throw new Error('down');
      return [key];
    });
    await repo.refresh('a');
    fail = true;
    const loading = repo.refresh('a');
    expect(repo.entry('a')).toEqual({ value: ['a'], status: ReadStatus.loading });
    await expect(loading).rejects.toThrow('down');
    expect(repo.peek('a')).toEqual(['a']);
    expect(repo.entry('a')).toMatchObject({ status: ReadStatus.error, error: new Error('down') });
    expect(repo.entry('a')?.fetchedAt).toBeUndefined();
  });

  // The listener calls `refresh` from inside the notification, so the load must already be
  // registered as running when the mark is announced; otherwise it would start another.
  it('lets a listener woken by the loading mark join the load', async () => {
    const { load, repo } = setup();
    repo.addListener(() => void repo.refresh('a'));
    await repo.refresh('a');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // `k0` to `k63` fill the cache. Reading `k0` and `k1` moves them behind `k2`, which is then the
  // oldest and makes room for `k64`. `k3` surviving shows that a single key was evicted.
  it('evicts the least recently used of 65 keys; peek and entry count as uses, isFresh does not', async () => {
    const { repo } = setup();
    for (let i = 0; i < 64; i++) await repo.refresh(`k${i}`);
    repo.peek('k0');
    repo.entry('k1');
    repo.isFresh('k2');
    await repo.refresh('k64');
    expect(repo.peek('k0')).toEqual(['k0']);
    expect(repo.peek('k1')).toEqual(['k1']);
    expect(repo.entry('k2')).toBeUndefined();
    expect(repo.peek('k3')).toEqual(['k3']);
  });

  // `slow` plus 64 more keys makes 65, so it is evicted while still loading. Loading `k64` after
  // the late answer evicts once more, which `slow` survives only if it wasn't put back as the
  // oldest.
  it('stores a key evicted during its load again as the most recent', async () => {
    const answer = deferred<string[]>();
    const { repo } = setup((key) => (key === 'slow' ? answer.promise : Promise.resolve([key])));
    const slow = repo.refresh('slow');
    for (let i = 0; i < 64; i++) await repo.refresh(`k${i}`);
    expect(repo.entry('slow')).toBeUndefined();
    answer.resolve(['late']);
    await slow;
    await repo.refresh('k64');
    expect(repo.peek('slow')).toEqual(['late']);
  });

  it('notifies nobody after dispose, and a running load still completes for its caller', async () => {
    const answer = deferred<string[]>();
    const { repo, notified } = setup(() => answer.promise);
    const running = repo.refresh('a');
    notified.mockClear();
    repo.dispose();
    answer.resolve(['a']);
    await expect(running).resolves.toEqual(['a']);
    expect(notified).not.toHaveBeenCalled();
  });
});
