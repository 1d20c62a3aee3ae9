/*
 * Drives the static media cache through `load` with a mocked `getMedia` and counts how many
 * fetches come out. The cache, its facade and its clock are process-wide, so the hooks put a
 * hand-set clock in place before a test and empty the cache after it. Time moves only when a test
 * sets `clock.now`, which lets the 20 s back-off be checked right at its edge. The last suite
 * swaps in the real monotonic clock over faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaRef } from '../api/models';
import { monotonicClock } from '../data/clock';
import { deferred } from '../data/testing/fake_api';
import { CommunityMediaCache } from './community_media_cache';

/**
 * Builds a new object per call, so two loads can share a fetch only by content, not by identity.
 * Passing `key` changes the nonce too.
 */
const ref = (url = 'https://media.example/a', key = '') => new MediaRef({ url, key, nonce: key, hash: '' });
const bytes = new Uint8Array([1, 2, 3]);
const clock = { now: 0 };

/**
 * `load` reads the static facade when called, so this has to run before the first load; the
 * returned mock can still be given other answers mid-test.
 */
function handOver(getMedia: (ref: MediaRef) => Promise<Uint8Array | undefined>) {
  const api = { getMedia: vi.fn(getMedia) };
  CommunityMediaCache.api = api;
  return api;
}

beforeEach(() => {
  clock.now = 0;
  CommunityMediaCache.clock = () => clock.now;
});

afterEach(() => {
  // Without this a failure recorded at 0 would still be backing off in the next test, whose clock
  // starts at 0 again and which loads the same URL.
  CommunityMediaCache.clear();
  CommunityMediaCache.api = undefined;
});

describe('CommunityMediaCache', () => {
  it.each([
    ['no reference', undefined, true],
    ['an empty URL', ref(''), true],
    ['no facade yet', ref(), false],
  ])('gives none without a fetch for %s', async (_, reference, withApi) => {
    const api = handOver(async () => bytes);
    if (!withApi) CommunityMediaCache.api = undefined;
    await expect(CommunityMediaCache.load(reference)).resolves.toBeUndefined();
    expect(api.getMedia).not.toHaveBeenCalled();
  });

  it('shares one fetch per reference and keeps its bytes', async () => {
    const answer = deferred<Uint8Array | undefined>();
    const api = handOver(() => answer.promise);
    const first = CommunityMediaCache.load(ref());
    const second = CommunityMediaCache.load(ref());
    answer.resolve(bytes);
    expect([await first, await second]).toEqual([bytes, bytes]);
    await CommunityMediaCache.load(ref());
    await CommunityMediaCache.load(ref('https://media.example/a', 'k'));
    // Four loads, two fetches: the first three have the same reference, the fourth differs by key
    // and nonce.
    expect(api.getMedia).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not found', async () => undefined, undefined],
    ['empty', async () => new Uint8Array(), undefined],
    ['failed', async () => Promise.reject(new Error('down')), 'down'],
  ])('after a fetch that %s, asks again only from 20 s on', async (_, getMedia, failure) => {
    const api = handOver(getMedia);
    const load = CommunityMediaCache.load(ref());
    if (failure) await expect(load).rejects.toThrow(failure);
    else await expect(load).resolves.toBeUndefined();
    // The failure was recorded at 0, so 19,999.999 ms have passed, still under 20,000. Even after
    // a rejected fetch, a load inside the window resolves to none. At 20,000 the difference is no
    // longer less than the window and the fetch runs.
    clock.now = 19_999.999;
    await expect(CommunityMediaCache.load(ref())).resolves.toBeUndefined();
    expect(api.getMedia).toHaveBeenCalledTimes(1);
    clock.now = 20_000;
    api.getMedia.mockResolvedValueOnce(bytes);
    await expect(CommunityMediaCache.load(ref())).resolves.toEqual(bytes);
    expect(api.getMedia).toHaveBeenCalledTimes(2);
  });

  it('fetches again after clear, and a fetch of before the clear leaves the new cache alone', async () => {
    const old = deferred<Uint8Array | undefined>();
    const api = handOver(() => old.promise);
    const before = CommunityMediaCache.load(ref());
    CommunityMediaCache.clear();
    const fresh = deferred<Uint8Array | undefined>();
    api.getMedia.mockReturnValueOnce(fresh.promise);
    const after = CommunityMediaCache.load(ref());
    // The old fetch ends as a failure while the map already holds the newer one under the same
    // key. It must neither remove that entry nor start a back-off.
    old.resolve(undefined);
    await expect(before).resolves.toBeUndefined();
    // `toBe` compares the promises themselves: a back-off or a lost entry would give a different
    // one.
    expect(CommunityMediaCache.load(ref())).toBe(after);
    fresh.resolve(bytes);
    await expect(after).resolves.toEqual(bytes);
    expect(api.getMedia).toHaveBeenCalledTimes(2);
  });
});

describe('CommunityMediaCache on the real clock', () => {
  afterEach(() => vi.useRealTimers());

  it('makes one request for two loads, none before 20 s after a failure, and a new one at 20 s', async () => {
    // Promises stay real, so `await` works as usual while `performance.now()` moves only by
    // `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout'] });
    CommunityMediaCache.clock = monotonicClock;
    const answer = deferred<Uint8Array | undefined>();
    const api = handOver(() => answer.promise);
    const loads = [CommunityMediaCache.load(ref()), CommunityMediaCache.load(ref())];
    answer.resolve(undefined);
    expect(await Promise.all(loads)).toEqual([undefined, undefined]);
    expect(api.getMedia).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(19_999);
    await expect(CommunityMediaCache.load(ref())).resolves.toBeUndefined();
    expect(api.getMedia).toHaveBeenCalledTimes(1);

    // 19,999 + 1 makes exactly 20,000 ms since the failure, the first moment a new request is
    // allowed.
    vi.advanceTimersByTime(1);
    api.getMedia.mockResolvedValueOnce(bytes);
    await expect(CommunityMediaCache.load(ref())).resolves.toEqual(bytes);
    expect(api.getMedia).toHaveBeenCalledTimes(2);
  });
});
