// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerStore } from '../store/worker_store';
import { MediaCache } from './media_cache';

const appKey = new Uint8Array(32).fill(3);

afterEach(() => vi.restoreAllMocks());

describe('the media cache', () => {
  it('takes out the oldest blobs until a new one fits, counts a blob stored again once, and skips one larger than the whole cache', async () => {
    const store = await WorkerStore.open(`/test/media-${crypto.randomUUID()}`, appKey);
    // Each reading of the clock is one millisecond later than the last, so no two entries share a
    // `storedAt` and the eviction order is fixed.
    let clock = 1_000;
    vi.spyOn(Date, 'now').mockImplementation(() => clock++);
    const cache = new MediaCache(store, 1_000);
    const blob = (fill: number, size = 400) => new Uint8Array(size).fill(fill);
    const held = async () => (await store.db.getAll('mediaEntries')).map((e) => e.key).sort();

    await cache.put('a', blob(1));
    await cache.put('b', blob(2));
    // Stored again: its old size does not count twice, and it is the newest now.
    await cache.put('a', blob(3));
    expect(await held()).toEqual(['a', 'b']);
    // The others are b and then a, 800 bytes together, and 400 more would make 1,200. Taking out b
    // leaves 400 + 400 = 800, which fits, so a stays.
    await cache.put('c', blob(4));
    expect(await held()).toEqual(['a', 'c']);
    expect([await cache.get('a'), await cache.get('b')]).toEqual([blob(3), undefined]);

    // One byte over the limit: `put` returns before it opens a transaction, so nothing is evicted
    // for it.
    await cache.put('huge', blob(5, 1_001));
    expect(await held()).toEqual(['a', 'c']);
    // The bytes go with their entries.
    expect((await store.db.getAllKeys('mediaBytes')).sort()).toEqual(['a', 'c']);
    store.close();
  });
});
