/**
 * The media side of component tests: a facade whose `getMedia` the test
 * steers, handed to an empty media cache, and object URLs numbered in the
 * order they are made ("blob:test/1", ...) so that revocations can be checked.
 */
import { vi } from 'vitest';
import type { MediaRef } from '../../api/models';
import { CommunityMediaCache } from '../community_media_cache';

export type FakeGetMedia = ReturnType<typeof vi.fn<(ref: MediaRef) => Promise<Uint8Array | undefined>>>;

/** Installs the facade answering `bytes` by default; undo with `removeFakeMedia` after the test. */
export function installFakeMedia(bytes?: Uint8Array): FakeGetMedia {
  const getMedia: FakeGetMedia = vi.fn(async () => bytes);
  CommunityMediaCache.api = { getMedia };
  CommunityMediaCache.clear();
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return getMedia;
}

export function removeFakeMedia(): void {
  vi.restoreAllMocks();
  CommunityMediaCache.api = undefined;
  CommunityMediaCache.clear();
}
