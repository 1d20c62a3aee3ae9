/*
 * Checks the video view from download to playback with two fakes: one answers the media fetch, the
 * other stands in for the browser's video player and object URLs. A test sets the fetch answer,
 * the player's outcome or its reported size before rendering, since the view starts loading on
 * mount and does not load again for later props. The helper then flushes pending promises, so a
 * test normally begins with the view shown or unavailable. Console output is captured, because the
 * exact log line is part of what is checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MediaRef } from '../../api/models';
import { installFakeMedia, removeFakeMedia, type FakeGetMedia } from '../../cache/testing/fake_media';
import { deferred } from '../../data/testing/fake_api';
import { installFakeMediaPipeline, type FakeMediaPipeline } from '../../platform/testing/fake_media_pipeline';
import { AppFrame } from '../root';
import { BlossomVideoView } from './blossom_video_view';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * A minimal MP4 file type box: four bytes of big-endian length (16), eight of "ftypisom" and four
 * zeros, which add up to those 16 bytes.
 */
const mp4 = new Uint8Array([0, 0, 0, 16, ...ascii('ftypisom'), 0, 0, 0, 0]);
const video = (url: string, key = '') => new MediaRef({ url, key, nonce: key, hash: '' });
/**
 * The .gif.mp4 ending sends this link down the GIF-like path; the movie below takes the path with
 * controls, and its key makes the log line report it as encrypted.
 */
const clip = video('https://media.example/party.gif.mp4');
const movie = video('https://media.example/movie.mp4', 'k');

let getMedia: FakeGetMedia;
let pipeline: FakeMediaPipeline;
let log: MockInstance<typeof console.log>;

async function show(media: MediaRef, mime = '', onLoaded = vi.fn()) {
  const view = render(
    <AppFrame themeMode="light" locale="en">
      <BlossomVideoView media={media} mime={mime} onLoaded={onLoaded} />
    </AppFrame>,
  );
  await act(async () => {});
  // The player is created outside React and appended to the page by an effect, so it is looked up
  // in the container on demand.
  return { ...view, onLoaded, player: () => view.container.querySelector('video') };
}

beforeEach(() => {
  pipeline = installFakeMediaPipeline();
  getMedia = installFakeMedia(mp4);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  pipeline.restore();
  removeFakeMedia();
});

describe('BlossomVideoView', () => {
  it('plays a GIF-like clip at once, muted and looping, without controls', async () => {
    const { player, onLoaded } = await show(clip);
    const shown = player()!;
    // Compares all the properties in one object, so a failure shows the whole playback state
    // rather than the first mismatch.
    expect({ paused: shown.paused, muted: shown.muted, volume: shown.volume, loop: shown.loop, controls: shown.controls }).toEqual({
      paused: false,
      muted: true,
      volume: 0,
      loop: true,
      controls: false,
    });
    expect(screen.queryByTestId('video-play-toggle')).toBeNull();
    expect(screen.queryByTestId('video-progress')).toBeNull();
    await waitFor(() => expect(onLoaded).toHaveBeenCalledWith(clip.url));
  });

  it('waits paused for the play button, which toggles playback, and seeks from the progress bar', async () => {
    const { player } = await show(movie, 'video/mp4');
    const toggle = screen.getByTestId('video-play-toggle');
    expect(player()!.paused).toBe(true);
    expect(toggle.getAttribute('aria-label')).toBe('Play');
    fireEvent.click(toggle);
    expect(player()!.paused).toBe(false);
    expect(toggle.getAttribute('aria-label')).toBe('Pause');

    const bar = screen.getByTestId('video-progress');
    // Gives the bar a known width of 200 px, so a press at x = 50 lies a quarter of the way along;
    // the 2.5 s expected below is a quarter of 10 s.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 16));
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 50 });
    expect(player()!.currentTime).toBe(2.5);
    // Pressing the bar pauses a playing video, and releasing it resumes playback, so the state
    // before the seek has to survive it.
    expect(player()!.paused).toBe(true);
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 50 });
    expect(player()!.paused).toBe(false);
    fireEvent.click(toggle);
    expect(player()!.paused).toBe(true);
  });

  it.each([
    ['the reported aspect ratio', 1280, 720, 16 / 9],
    ['a portrait video', 720, 1280, 720 / 1280],
    ['16:9 when the player reports 0', 0, 720, 16 / 9],
  ])('is shown at %s, at most 360 px high', async (_, width, height, aspect) => {
    // The size must be set before rendering, because the view reads it from the player when it
    // draws the shown state.
    pipeline.videoWidth = width;
    pipeline.videoHeight = height;
    await show(movie);
    const box = screen.getByTestId('blossom-video');
    // The style may read as "a / b" or as a single number; the default of 1 covers the second
    // form.
    const [w, h = '1'] = box.style.aspectRatio.split('/');
    expect(Number(w) / Number(h)).toBeCloseTo(aspect);
    // The height limit is enforced through the width: at 16:9 the box may be 640 px wide, which
    // makes it 360 px high, while 720 by 1280 gives 202.5 px. A reported width of 0 yields the
    // ratio 0, which is rejected in favour of 16:9.
    expect(parseFloat(box.style.maxWidth)).toBeCloseTo(360 * aspect);
  });

  // The first row is recognised by its media type alone and the second by its file ending alone.
  // Both start out unavailable, and the effect returns before it asks the cache.
  it.each([
    ['an AVI attachment', 'https://media.example/a', 'video/x-msvideo'],
    ['a link ending in .wmv', 'https://media.example/a.wmv', ''],
  ])('says %s is unavailable without fetching or logging', async (_, url, mime) => {
    await show(video(url), mime);
    const notice = screen.getByTestId('blossom-video-unavailable');
    expect(notice.textContent).toBe('Media unavailable');
    expect(notice.querySelector('[data-testid="VideocamOffIcon"]')).toBeTruthy();
    expect(getMedia).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // An empty answer has its own log line, while the other rows end in the catch block. Only the
  // last row gets as far as a failing player, so it alone changes the outcome.
  it.each<[string, () => Promise<Uint8Array | undefined>, 'ready' | 'error', string]>([
    ['an empty fetch', async () => undefined, 'ready', '[BlossomVideoView] fetch empty for https://media.example/movie.mp4 (encrypted=true)'],
    ['a failed fetch', () => Promise.reject(new Error('offline')), 'ready', '[BlossomVideoView] play failed for https://media.example/movie.mp4 (mime=video/mp4): Exception: offline'],
    ['bytes that are no video', async () => new TextEncoder().encode('<html>'), 'ready', '[BlossomVideoView] play failed for https://media.example/movie.mp4 (mime=video/mp4): Exception: the bytes are not a video of an accepted format'],
    ['a player that cannot read the file', async () => mp4, 'error', '[BlossomVideoView] play failed for https://media.example/movie.mp4 (mime=video/mp4): Exception: the video cannot be played: media error without a code'],
  ])('after %s shows the notice and writes one console line', async (_, answer, outcome, line) => {
    getMedia.mockImplementation(answer);
    pipeline.outcome = outcome;
    const { onLoaded } = await show(movie, 'video/mp4');
    expect(screen.getByTestId('blossom-video-unavailable')).toBeTruthy();
    expect(log.mock.calls).toEqual([[line]]);
    // Compares counts, so it holds both when no object URL was made and when one was made and
    // handed back after the failure.
    expect(vi.mocked(URL.createObjectURL).mock.calls.length).toBe(vi.mocked(URL.revokeObjectURL).mock.calls.length);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('shows a 16:9 box with a spinner while fetching, and two views share one download', async () => {
    const answer = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValue(answer.promise);
    render(
      <AppFrame themeMode="light" locale="en">
        <BlossomVideoView media={movie} mime="" />
        <BlossomVideoView media={movie} mime="" />
      </AppFrame>,
    );
    const pending = screen.getAllByTestId('blossom-video-pending');
    expect(getComputedStyle(pending[0]!).aspectRatio).toBe('16 / 9');
    expect(pending[0]!.querySelector('[role="progressbar"]')).toBeTruthy();
    // One answer serves both views, yet each builds its own source from the bytes, as a player
    // element can sit in only one place in the page.
    await act(async () => answer.resolve(mp4));
    expect(screen.getAllByTestId('blossom-video')).toHaveLength(2);
    expect(getMedia).toHaveBeenCalledTimes(1);
  });

  it('hands its object URL back when it goes away', async () => {
    const { unmount } = await show(movie);
    // While the video is shown its player still depends on the URL, so revoking it any earlier
    // than unmount would be wrong.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('hands back the object URL of a player that is prepared only after the view went away', async () => {
    pipeline.outcome = 'stall';
    const { unmount, onLoaded } = await show(movie);
    expect(pipeline.players).toHaveLength(1);
    unmount();
    // The stalled player becomes ready only through this event. Unmounting could not dispose of
    // the source, as the view had not kept it yet, so the resumed load must notice that the view
    // is gone and do it.
    await act(async () => void pipeline.players[0]!.dispatchEvent(new Event('loadedmetadata')));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('goes away during the download without making a URL', async () => {
    const answer = deferred<Uint8Array | undefined>();
    getMedia.mockReturnValue(answer.promise);
    const { unmount } = await show(movie);
    unmount();
    await act(async () => answer.resolve(mp4));
    // The load checks for unmounting right after the download, before it builds a source, so there
    // is no URL to hand back.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('names the file of a Matroska link by its missing type and still tries it', async () => {
    const created = vi.mocked(URL.createObjectURL);
    await show(video('https://media.example/a.mkv'));
    // The file handed to createObjectURL is the one place where its name can be seen. The number
    // in the name varies, hence the pattern, and the ending is .mp4 although the link says .mkv.
    const file = created.mock.calls[0]![0] as File;
    expect(file.name).toMatch(/^velmora-video-\d+\.mp4$/);
    expect(screen.getByTestId('blossom-video')).toBeTruthy();
  });
});
