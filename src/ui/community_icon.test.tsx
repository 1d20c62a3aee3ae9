/*
 * Checks when the icon shows its picture and when the pattern drawn from the community's id. Fake
 * media is installed before each test and removed after it; a test scripts `getMedia`, renders
 * through `show`, and then queries the live container. Object URLs come out numbered,
 * `blob:test/1` and then `blob:test/2`, which lets the tests tell an old picture from its
 * replacement.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Community, MediaRef } from '../api/models';
import { installFakeMedia, removeFakeMedia, type FakeGetMedia } from '../cache/testing/fake_media';
import { deferred } from '../data/testing/fake_api';
import { CommunityIcon } from './community_icon';

const id = 'c'.repeat(64);
/**
 * The eight-byte PNG signature and one more byte: recognisable as PNG, but not a complete picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const icon = new MediaRef({ url: 'https://media.example/icon', key: '', nonce: '', hash: 'h' });

const community = (withIcon: boolean) =>
  new Community({ id, name: 'c', description: '', relays: [], messageExpiration: 0n, owner: id, icon: withIcon ? icon : undefined, unread: false });

let getMedia: FakeGetMedia;

beforeEach(() => {
  getMedia = installFakeMedia();
});

afterEach(() => {
  cleanup();
  removeFakeMedia();
});

/**
 * `img` and `pattern` are functions so that each call queries the DOM afresh; a stored element
 * would go stale after a rerender or an error.
 */
async function show(withIcon: boolean) {
  const view = render(<CommunityIcon community={community(withIcon)} size={48} />);
  await act(async () => {});
  const { container } = view;
  return { ...view, img: () => container.querySelector('img'), pattern: () => container.querySelector('svg path') !== null };
}

describe('CommunityIcon', () => {
  it.each<[string, boolean, () => Promise<Uint8Array | undefined>]>([
    ['no icon', false, async () => png],
    ['an icon not found', true, async () => undefined],
    ['a failed download', true, () => Promise.reject(new Error('offline'))],
    ['SVG bytes', true, async () => svg],
  ])('shows the pattern with rounded corners for %s', async (_, withIcon, answer) => {
    getMedia.mockImplementation(answer);
    const { img, pattern, container } = await show(withIcon);
    expect(img()).toBeNull();
    expect(pattern()).toBe(true);
    // The radius is 0.32 of the side: 0.32 × 48 = 15.36.
    expect(getComputedStyle(container.firstElementChild!).borderRadius).toBe('15.36px');
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('shows the pattern until the bytes arrive, and keeps the old picture while a new icon loads', async () => {
    // A promise resolved by hand holds the download open, so the loading state can be inspected.
    const first = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValueOnce(first.promise);
    const { img, pattern, rerender } = await show(true);
    expect(pattern()).toBe(true);
    await act(async () => first.resolve(png));
    expect(img()?.getAttribute('src')).toBe('blob:test/1');

    const second = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValueOnce(second.promise);
    // The url alone changes while the hash stays `h`, and that is enough to load the icon again.
    const next = new Community({ ...community(true), icon: new MediaRef({ ...icon, url: 'https://media.example/icon2' }) });
    rerender(<CommunityIcon community={next} size={48} />);
    await act(async () => {});
    expect(img()?.getAttribute('src')).toBe('blob:test/1');
    await act(async () => second.resolve(png.slice()));
    expect(img()?.getAttribute('src')).toBe('blob:test/2');
  });

  it('shows PNG bytes as a cover-fitted picture and falls back when they do not decode', async () => {
    getMedia.mockResolvedValue(png);
    const { img, pattern, unmount } = await show(true);
    expect(img()?.getAttribute('src')).toBe('blob:test/1');
    expect(getComputedStyle(img()!).objectFit).toBe('cover');
    // Stands in for the browser failing to decode the picture, after its bytes had passed as PNG.
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    expect(pattern()).toBe(true);
    unmount();
    // Holds whether the URL is released on the error or on unmounting; either way it must be gone
    // by now.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
