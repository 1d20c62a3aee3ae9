/*
 * Renders the inline image view and the full-screen lightbox inside the app frame and overlay
 * host, and checks what they show, fetch and report. Downloads go through a fake whose answer a
 * test may replace before the render that asks for it, and load or error events are fired by hand
 * instead of waiting for a real decode. The fake and the overlay handle sit in module variables:
 * the first is renewed before each test, the second whenever the probe renders.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaRef } from '../../api/models';
import { installFakeMedia, removeFakeMedia, type FakeGetMedia } from '../../cache/testing/fake_media';
import { deferred } from '../../data/testing/fake_api';
import type { LocaleName } from '../../l10n';
import { OverlayHost, useOverlays, type Overlays } from '../../ui/overlay_host';
import { AppFrame } from '../root';
import { BlossomImageView } from './blossom_image_view';
import { BlossomLightbox } from './blossom_lightbox';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
/**
 * Served under the default link, which ends in .png, so only the bytes can give it away as SVG.
 */
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
/**
 * The key argument fills the nonce too, so one changed argument alters both while the URL stays
 * the same.
 */
const image = (url = 'https://media.example/a.png', key = '') => new MediaRef({ url, key, nonce: key, hash: '' });

let getMedia: FakeGetMedia;
let overlays: Overlays;

/**
 * A hook can only run inside a component, so this one sits under the host and passes the overlays
 * out for tests to call from outside React.
 */
function OverlaysProbe() {
  overlays = useOverlays();
  return null;
}

function frame(children: ReactNode, locale: LocaleName = 'en') {
  return (
    <AppFrame themeMode="light" locale={locale}>
      <OverlayHost>
        <OverlaysProbe />
        {children}
      </OverlayHost>
    </AppFrame>
  );
}

async function show(media: MediaRef, onLoaded = vi.fn(), locale: LocaleName = 'en') {
  const view = render(frame(<BlossomImageView media={media} onLoaded={onLoaded} />, locale));
  // Lets an already resolved fetch reach the view before the helper returns; a deferred answer
  // stays open and leaves the spinner up.
  await act(async () => {});
  // Renders the same tree with new media, so React keeps the view's state and the test sees a
  // change of props, not a fresh mount.
  const rerender = async (next: MediaRef) => {
    view.rerender(frame(<BlossomImageView media={next} onLoaded={onLoaded} />, locale));
    await act(async () => {});
  };
  // The img is looked up at each call because it may be absent, or go away, between two
  // assertions.
  return { ...view, onLoaded, rerender, img: () => view.container.querySelector('img') };
}

beforeEach(() => {
  getMedia = installFakeMedia(png);
});

afterEach(() => {
  // Unmounts while the fake is still installed, so cleanup work in the views does not run against
  // the real functions.
  cleanup();
  removeFakeMedia();
});

describe('BlossomImageView', () => {
  it('shows a 160 px box with a spinner while loading, then the picture, and reports its URL once after the frame', async () => {
    const answer = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValue(answer.promise);
    const { img, onLoaded, rerender } = await show(image());
    const pending = screen.getByTestId('blossom-image-pending');
    expect(getComputedStyle(pending).height).toBe('160px');
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => answer.resolve(png));
    expect(img()?.getAttribute('src')).toBe('blob:test/1');
    expect(getComputedStyle(img()!).maxHeight).toBe('320px');
    expect(getComputedStyle(img()!).objectFit).toBe('contain');
    fireEvent.load(img()!);
    // The load event only sets state; the report waits for a callback after the frame, so nothing
    // has been called at this point.
    expect(onLoaded).not.toHaveBeenCalled();
    await waitFor(() => expect(onLoaded).toHaveBeenCalledWith('https://media.example/a.png'));

    // A repeated load sets the same URL again, and a new MediaRef with an equal URL does not
    // change it either, so the effect has no reason to report twice.
    fireEvent.load(img()!);
    await rerender(image());
    fireEvent.load(img()!);
    // Proving that a call does not come needs real waiting time: waitFor would pass at once,
    // before a late frame callback could run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<Uint8Array | undefined>]>([
    ['not found', async () => undefined],
    ['empty', async () => new Uint8Array()],
    ['a failed download', () => Promise.reject(new Error('offline'))],
    ['SVG bytes', async () => svg],
  ])('leaves nothing at all for %s and never reports it', async (_, answer) => {
    getMedia.mockImplementation(answer);
    const { container, onLoaded } = await show(image());
    // The prefix matches both the pending box and the picture button, so neither may remain.
    expect(container.querySelector('[data-testid^="blossom-image"]')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('leaves nothing and reports nothing when the browser cannot decode the picture', async () => {
    const { img, onLoaded } = await show(image());
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('keeps its picture for another key of the same URL and loads a new URL afresh', async () => {
    const { img, rerender } = await show(image());
    await rerender(image('https://media.example/a.png', 'other'));
    expect(getMedia).toHaveBeenCalledTimes(1);
    expect(img()?.getAttribute('src')).toBe('blob:test/1');

    const next = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValueOnce(next.promise);
    // A new URL drops back to the spinner; once its bytes arrive the view shows the second object
    // URL, and the first must have been revoked.
    await rerender(image('https://media.example/b.png'));
    expect(screen.getByTestId('blossom-image-pending')).toBeTruthy();
    await act(async () => next.resolve(png.slice()));
    expect(img()?.getAttribute('src')).toBe('blob:test/2');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  // The two image() calls build separate MediaRef objects with equal fields, so the sharing cannot
  // depend on object identity.
  it('shares one fetch between two views of the same image', async () => {
    render(
      frame(
        <>
          <BlossomImageView media={image()} />
          <BlossomImageView media={image()} />
        </>,
      ),
    );
    await act(async () => {});
    expect(screen.getAllByTestId('blossom-image')).toHaveLength(2);
    expect(getMedia).toHaveBeenCalledTimes(1);
  });
});

describe('BlossomLightbox', () => {
  // Each way of closing is a function because the close button exists only once the lightbox is
  // open. The last one calls the overlay host directly, so it needs its own act, which fireEvent
  // already brings.
  it.each<[string, () => void]>([
    ['its close button', () => fireEvent.click(screen.getByTestId('media-lightbox-close'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('media-lightbox-close'), { key: 'Escape' })],
    ['the browser Back', () => act(() => void overlays.dismissTop())],
  ])('opens on a tap without a second fetch and closes with %s', async (_, close) => {
    await show(image());
    fireEvent.click(screen.getByTestId('blossom-image'));
    expect(await screen.findByTestId('media-lightbox-image')).toBeTruthy();
    expect(getMedia).toHaveBeenCalledTimes(1);
    close();
    await waitFor(() => expect(screen.queryByTestId('media-lightbox')).toBeNull());
    expect(screen.getByTestId('blossom-image')).toBeTruthy();
  });

  it.each<[LocaleName, string, string]>([
    ['en', 'Media unavailable', 'Close'],
    ['ja', 'メディアを表示できません', '閉じる'],
  ])('in %s, says the media is unavailable once the fetch fails, after a spinner', async (locale, notice, close) => {
    const answer = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValue(answer.promise);
    await show(image(), vi.fn(), locale);
    // Opened while the inline image still loads: it waits for the same fetch.
    await act(async () => void overlays.open('page', () => <LightboxOf media={image()} />));
    const lightbox = screen.getByTestId('lightbox-page');
    expect(lightbox.querySelector('[role="progressbar"]')).toBeTruthy();
    await act(async () => answer.reject(new Error('offline')));
    expect(lightbox.textContent).toContain(notice);
    expect(screen.getByTestId('media-lightbox-close').getAttribute('aria-label')).toBe(close);
    expect(getMedia).toHaveBeenCalledTimes(1);
  });
});

/**
 * Puts the lightbox on a page of its own, because an inline image that is still loading shows only
 * the spinner box and offers nothing to tap.
 */
function LightboxOf({ media }: { media: MediaRef }) {
  return (
    <div data-testid="lightbox-page" style={{ width: 400, height: 300 }}>
      <BlossomLightbox media={media} onClose={() => {}} />
    </div>
  );
}
