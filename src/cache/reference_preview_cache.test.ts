/*
 * Checks the preview cache: sharing, the 20 s back-off, invalidation by author and clearing during
 * a lookup. Entries are keyed by reference text but invalidated by the author inside the stored
 * preview, so the tests choose both independently. The clock is set by hand and the static stores
 * are cleared after each test. The shared revision runs on, so it is compared with an earlier
 * reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReferenceKind, ReferencePreview } from '../api/models';
import { deferred } from '../data/testing/fake_api';
import { profileCacheRevision } from './profile_cache_revision';
import { ReferencePreviewCache } from './reference_preview_cache';

const clock = { now: 0 };
/**
 * Only `author` and `kind` matter to the cache: the first selects what `invalidate` drops, the
 * second decides whether the preview is kept.
 */
const preview = (author: string, kind = ReferenceKind.profile) =>
  new ReferencePreview({ kind, title: author, subtitle: '', author, community: '', expiresAt: 0, channelCount: 0 });

beforeEach(() => {
  clock.now = 0;
  ReferencePreviewCache.clock = () => clock.now;
});
afterEach(() => ReferencePreviewCache.clear());

describe('ReferencePreviewCache', () => {
  it('shares one lookup per reference and keeps a usable preview', async () => {
    const resolver = vi.fn(async () => preview('alice'));
    await Promise.all([ReferencePreviewCache.resolve('nostr:a', resolver), ReferencePreviewCache.resolve('nostr:a', resolver)]);
    // `resolve` does not look at the stored previews; this third call is answered by the finished
    // lookup, whose promise is kept.
    await ReferencePreviewCache.resolve('nostr:a', resolver);
    expect(resolver).toHaveBeenCalledTimes(1);
    expect(ReferencePreviewCache.peek('nostr:a')?.author).toBe('alice');
  });

  it.each([
    ['nothing', async () => undefined],
    ['an unknown kind', async () => preview('alice', ReferenceKind.unknown)],
    ['a failure', async () => Promise.reject(new Error('down'))],
  ])('after %s, retries only from 20 s on', async (_, resolve) => {
    const resolver = vi.fn(resolve);
    // The catch lets the rejecting case share this body with the two that resolve to none.
    await ReferencePreviewCache.resolve('r', resolver).catch(() => {});
    clock.now = 19_999.999;
    await expect(ReferencePreviewCache.resolve('r', resolver)).resolves.toBeUndefined();
    clock.now = 20_000;
    resolver.mockResolvedValueOnce(preview('alice'));
    await expect(ReferencePreviewCache.resolve('r', resolver)).resolves.toEqual(preview('alice'));
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it('invalidate drops only the previews of those authors and leaves failed lookups backing off', async () => {
    await ReferencePreviewCache.resolve('by-alice', async () => preview('alice'));
    await ReferencePreviewCache.resolve('by-bob', async () => preview('bob'));
    await ReferencePreviewCache.resolve('failed', async () => undefined);
    const revision = profileCacheRevision.value;
    // An empty list and an author without previews both return before the revision is raised.
    expect(ReferencePreviewCache.invalidate([])).toBe(false);
    expect(ReferencePreviewCache.invalidate(['carol'])).toBe(false);
    expect(profileCacheRevision.value).toBe(revision);
    expect(ReferencePreviewCache.invalidate(['alice'])).toBe(true);
    expect(profileCacheRevision.value).toBe(revision + 1);
    expect([ReferencePreviewCache.peek('by-alice'), ReferencePreviewCache.peek('by-bob')?.author]).toEqual([
      undefined,
      'bob',
    ]);
    const resolver = vi.fn(async () => preview('x'));
    await ReferencePreviewCache.resolve('failed', resolver);
    // The clock is still at 0, so the lookup that found nothing keeps backing off: `invalidate`
    // matches stored previews only, and a failed lookup has none.
    expect(resolver).not.toHaveBeenCalled();
  });

  it('a lookup running at clear stores nothing into the emptied cache', async () => {
    const old = deferred<ReferencePreview | undefined>();
    const running = ReferencePreviewCache.resolve('r', () => old.promise);
    ReferencePreviewCache.clear();
    old.resolve(preview('alice'));
    // The caller still gets its answer; waiting for it ensures the lookup has finished before the
    // cache is checked for a late write.
    await running;
    expect(ReferencePreviewCache.peek('r')).toBeUndefined();
  });
});
