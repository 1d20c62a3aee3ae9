/*
 * Checks how the label cache combines its two stores: finished labels, which `peek` reads, and
 * shared lookups, which also carry the 30 s back-off. Tests steer a lookup with a deferred answer
 * or an immediate one, and set the time by hand. Several of them drop entries while a lookup is
 * still running and look at what it leaves behind. Both stores are static, so they are cleared
 * after each test; the global revision is not reset, which is why tests compare it with an earlier
 * reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../data/testing/fake_api';
import { MentionLabelCache } from './mention_label_cache';
import { profileCacheRevision } from './profile_cache_revision';

const clock = { now: 0 };

beforeEach(() => {
  clock.now = 0;
  MentionLabelCache.clock = () => clock.now;
});
afterEach(() => MentionLabelCache.clear());

describe('MentionLabelCache', () => {
  it('shares one lookup per key and then answers from the cache, not during the call', async () => {
    const answer = deferred<string | undefined>();
    const resolver = vi.fn(() => answer.promise);
    const first = MentionLabelCache.resolve('k', resolver);
    const second = MentionLabelCache.resolve('k', resolver);
    answer.resolve('Alice');
    expect([await first, await second]).toEqual(['Alice', 'Alice']);
    expect(MentionLabelCache.peek('k')).toBe('Alice');
    let answered = false;
    void MentionLabelCache.resolve('k', resolver).then(() => (answered = true));
    // A cached label still comes back as a promise, so its callback cannot run within the call. It
    // was queued before the `await` below continues, so one microtask turn is enough.
    expect(answered).toBe(false);
    await Promise.resolve();
    expect(answered).toBe(true);
    expect(resolver).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no label', async () => undefined, undefined],
    ['an empty label', async () => '', undefined],
    ['a failure', async () => Promise.reject(new Error('down')), 'down'],
  ])('after %s, answers none without a lookup for 30 s', async (_, resolve, failure) => {
    const resolver = vi.fn(resolve);
    const lookup = MentionLabelCache.resolve('k', resolver);
    if (failure) await expect(lookup).rejects.toThrow(failure);
    else await expect(lookup).resolves.toBeUndefined();
    // With the failure recorded at 0, 29,999.999 is inside the window and 30,000 is outside. The
    // resolver therefore runs twice in all: once at the start and once at 30,000.
    clock.now = 29_999.999;
    await expect(MentionLabelCache.resolve('k', resolver)).resolves.toBeUndefined();
    clock.now = 30_000;
    resolver.mockResolvedValueOnce('Alice');
    await expect(MentionLabelCache.resolve('k', resolver)).resolves.toBe('Alice');
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it('invalidate drops known keys, back-offs included, with one revision per call', async () => {
    await MentionLabelCache.resolve('a', async () => 'A');
    // Leaves no label for `b`, only a back-off, so `invalidate` has a different kind of entry to
    // drop for each key.
    await MentionLabelCache.resolve('b', async () => undefined);
    const revision = profileCacheRevision.value;
    expect(MentionLabelCache.invalidate(['unknown'])).toBe(false);
    expect(profileCacheRevision.value).toBe(revision);
    expect(MentionLabelCache.invalidate(['a', 'b'])).toBe(true);
    expect(profileCacheRevision.value).toBe(revision + 1);
    expect(MentionLabelCache.peek('a')).toBeUndefined();
    // The clock still stands at 0; had the back-off survived, this would answer none without
    // calling the resolver.
    await expect(MentionLabelCache.resolve('b', async () => 'B')).resolves.toBe('B');
  });

  it.each([
    ['clear', () => MentionLabelCache.clear()],
    ['invalidate', () => MentionLabelCache.invalidate(['k'])],
  ])('a lookup running at %s answers its callers but stores nothing', async (_, drop) => {
    const old = deferred<string | undefined>();
    const revision = profileCacheRevision.value;
    const running = MentionLabelCache.resolve('k', () => old.promise);
    drop();
    old.resolve('Old name');
    await expect(running).resolves.toBe('Old name');
    expect(MentionLabelCache.peek('k')).toBeUndefined();
    // `_` is the case name. `clear` never touches the revision, while `invalidate` raises it by
    // one even though no label was stored yet, because the running lookup counts as something
    // dropped.
    expect(profileCacheRevision.value - revision).toBe(_ === 'clear' ? 0 : 1);
  });

  it('a lookup that fails after clear leaves no back-off behind', async () => {
    const old = deferred<string | undefined>();
    const running = MentionLabelCache.resolve('k', () => old.promise);
    MentionLabelCache.clear();
    old.reject(new Error('down'));
    await expect(running).rejects.toThrow('down');
    // Time has not moved since the failure, so a back-off recorded by the dropped lookup would
    // show here as none.
    await expect(MentionLabelCache.resolve('k', async () => 'Alice')).resolves.toBe('Alice');
  });
});
