/*
 * Checks when an avatar shows its picture and when it falls back to the drawn pattern, told apart
 * by an img element or an svg path in the container. The cases cover the attributes of a loaded
 * picture, addresses that must not be loaded, and failed loads. Failures are remembered beyond a
 * single component, so these tests are not fully isolated from each other.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Profile } from '../api/models';
import { UserAvatar } from './user_avatar';

afterEach(cleanup);

const key = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
/**
 * Only the picture varies between tests; the other fields are fixed filler.
 */
const profile = (picture: string) =>
  new Profile({ name: 'alice', displayName: '', about: '', picture, nip05: '', bot: false });

const avatar = (picture: string) => <UserAvatar pubkey={key} profile={profile(picture)} radius={20} />;
const img = (container: HTMLElement) => container.querySelector('img');
const hasPattern = (container: HTMLElement) => container.querySelector('svg path') !== null;

describe('UserAvatar', () => {
  it('loads an http(s) picture without a referrer, lazily and off the main thread', () => {
    const picture = img(render(avatar('https://pics.example/alice.png')).container);
    expect(picture?.getAttribute('src')).toBe('https://pics.example/alice.png');
    expect(picture?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(picture?.getAttribute('decoding')).toBe('async');
    expect(picture?.getAttribute('loading')).toBe('lazy');
  });

  // Each row must end without an img element, since it is that element which would make the
  // browser fetch the address.
  it.each([
    ['no profile', undefined],
    ['an empty picture', ''],
    ['a javascript: URL', 'javascript:alert(document.domain)'],
    ['a data: URL', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a blob: URL', 'blob:https://pics.example/6f1c'],
    ['a relative path', 'alice.png'],
    ['an ftp: URL', 'ftp://pics.example/alice.png'],
  ])('shows the pattern without any request for %s', (_, picture) => {
    // Keeps a missing profile apart from a profile whose picture is empty; both must give the
    // pattern.
    const p = picture === undefined ? undefined : profile(picture);
    const { container } = render(<UserAvatar pubkey={key} profile={p} radius={20} />);
    expect(img(container)).toBeNull();
    expect(hasPattern(container)).toBe(true);
  });

  it('falls back on a failed load and never asks for that URL again in this run', () => {
    // The failure outlives the test, as cleanup only unmounts. Each failure test therefore uses an
    // address of its own, and reusing one elsewhere would show the pattern from the start.
    const failing = 'https://pics.example/gone.png';
    const first = render(avatar(failing));
    fireEvent.error(img(first.container)!);
    expect(img(first.container)).toBeNull();
    expect(hasPattern(first.container)).toBe(true);

    // Another picture is tried; going back to the failed one is not.
    first.rerender(avatar('https://pics.example/new.png'));
    expect(img(first.container)?.getAttribute('src')).toBe('https://pics.example/new.png');
    // The same component gets the failed address back after a working one, so the memory must hold
    // more than the latest picture's state.
    first.rerender(avatar(failing));
    expect(img(first.container)).toBeNull();

    first.unmount();
    // A newly mounted avatar has no state from the first, so the pattern here shows that the
    // failure is kept outside the component.
    const later = render(avatar(failing));
    expect(img(later.container)).toBeNull();
    expect(hasPattern(later.container)).toBe(true);
  });

  it('records a picture that fails after its avatar left the screen', () => {
    const failing = 'https://pics.example/late.png';
    const gone = render(avatar(failing));
    // Taken before unmounting, because afterwards the container no longer holds the element.
    const picture = img(gone.container)!;
    gone.unmount();
    // The browser goes on loading a removed picture and reports its failure to the element.
    fireEvent.error(picture);
    const later = render(avatar(failing));
    expect(img(later.container)).toBeNull();
    expect(hasPattern(later.container)).toBe(true);
  });
});
