/*
 * Fills the per-account data, the scroll memory and the three lookup caches, then checks that one
 * `clearUiCaches` call resets them all. Labels and previews are checked with `peek`; media has no
 * such reader, so a repeated fetch shows that its entry is gone. The second test covers remembered
 * failures, which must not make the next account wait. The caches are process-wide, so each test
 * ends by removing the facade and clearing again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaRef, ReferenceKind, ReferencePreview } from '../api/models';
import { ScrollMemory } from '../data/scroll_memory';
import { fakeApi, message } from '../data/testing/fake_api';
import { VelmoraData } from '../data/velmora_data';
import { CommunityMediaCache } from './community_media_cache';
import { MentionLabelCache } from './mention_label_cache';
import { profileCacheRevision } from './profile_cache_revision';
import { ReferencePreviewCache } from './reference_preview_cache';
import { clearUiCaches } from './ui_cache';

describe('clearUiCaches', () => {
  it('ends the per-account data and empties every cache, leaving the revision alone', async () => {
    const api = fakeApi();
    const old = VelmoraData.of(api);
    ScrollMemory.put('c/ch', true, 0);
    const heard = vi.fn();
    // Registered on the old account's timelines, to show that a late change there no longer
    // reaches a view that was listening.
    old.timelines.addListener(heard);
    const getMedia = vi.fn(async () => new Uint8Array([1]));
    CommunityMediaCache.api = { getMedia };
    const ref = new MediaRef({ url: 'https://media.example/a', key: '', nonce: '', hash: '' });
    await CommunityMediaCache.load(ref);
    await MentionLabelCache.resolve('k', async () => 'Alice');
    // The kind must not be `unknown`, or the preview would never be stored and the `peek` check
    // below would prove nothing.
    const card = new ReferencePreview({
      kind: ReferenceKind.event,
      title: '',
      subtitle: '',
      author: 'k',
      community: '',
      expiresAt: 0,
      channelCount: 0,
    });
    await ReferencePreviewCache.resolve('r', async () => card);
    const revision = profileCacheRevision.value;

    clearUiCaches();

    expect(VelmoraData.of(api)).not.toBe(old);
    old.timelines.append('c', 'ch', message('m', 1));
    expect(heard).not.toHaveBeenCalled();
    expect(ScrollMemory.get('c/ch')).toBeUndefined();
    expect([MentionLabelCache.peek('k'), ReferencePreviewCache.peek('r')]).toEqual([undefined, undefined]);
    await CommunityMediaCache.load(ref);
    // One fetch before the clear and one after; with the entry still kept, the second load would
    // have been answered without a call.
    expect(getMedia).toHaveBeenCalledTimes(2);
    expect(profileCacheRevision.value).toBe(revision);
    CommunityMediaCache.api = undefined;
    clearUiCaches();
  });

  // Gives the three caches one call shape. The media cache takes its fetch from the static facade
  // instead of an argument, so that case installs the facade on each ask.
  it.each([
    [
      'media',
      (lookup: () => Promise<undefined>) => {
        CommunityMediaCache.api = { getMedia: lookup };
        return CommunityMediaCache.load(new MediaRef({ url: 'https://media.example/b', key: '', nonce: '', hash: '' }));
      },
    ],
    ['mention labels', (lookup: () => Promise<undefined>) => MentionLabelCache.resolve('k', lookup)],
    ['reference previews', (lookup: () => Promise<undefined>) => ReferencePreviewCache.resolve('r', lookup)],
  ])('lets the next account ask again for %s that failed just before', async (_, ask) => {
    const lookup = vi.fn(async () => undefined);
    await ask(lookup);
    // Comes right after the failure, well inside the back-off, so the lookup is not called. After
    // the clear the same ask goes through without any waiting.
    await ask(lookup);
    expect(lookup).toHaveBeenCalledTimes(1);
    clearUiCaches();
    await ask(lookup);
    expect(lookup).toHaveBeenCalledTimes(2);
    CommunityMediaCache.api = undefined;
    clearUiCaches();
  });
});
