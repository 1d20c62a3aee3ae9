/*
 * Renders the banner against a stubbed `getMedia` and checks that an `img` appears for bytes
 * recognised as a picture and that nothing is rendered otherwise. A case sets
 * `CommunityMediaCache.api` before rendering, lets the pending promises settle, then reads the
 * DOM. The cache and its `api` are shared between cases, so the hooks clear the one before and
 * unset the other after.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Community, MediaRef } from '../api/models';
import { CommunityMediaCache } from '../cache/community_media_cache';
import { CommunityBanner } from './community_banner';

const id = 'c'.repeat(64);
/**
 * Just the leading marker bytes of a JPEG, with no picture data behind them.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const banner = new MediaRef({ url: 'https://media.example/banner', key: '', nonce: '', hash: '' });
const community = (withBanner: boolean) =>
  new Community({ id, name: '', description: '', relays: [], messageExpiration: 0n, owner: id, banner: withBanner ? banner : undefined, unread: false });

beforeEach(() => {
  CommunityMediaCache.clear();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/banner');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CommunityMediaCache.api = undefined;
});

describe('CommunityBanner', () => {
  it.each<[string, boolean, Uint8Array | undefined, boolean]>([
    ['nothing without a banner', false, jpeg, false],
    ['nothing for a banner not found', true, undefined, false],
    ['nothing for bytes that are not an image', true, new TextEncoder().encode('<html>'), false],
    ['the picture of JPEG bytes at the given height', true, jpeg, true],
  ])('shows %s', async (_, withBanner, bytes, shown) => {
    CommunityMediaCache.api = { getMedia: vi.fn(async () => bytes) };
    const { container } = render(<CommunityBanner community={community(withBanner)} height={96} />);
    // Lets the `getMedia` promise settle and React apply the result; without it the DOM would be
    // read too early.
    await act(async () => {});
    const img = container.querySelector('img');
    expect(img !== null).toBe(shown);
    expect(container.childElementCount).toBe(shown ? 1 : 0);
    if (img) expect(getComputedStyle(img).height).toBe('96px');
  });
});
