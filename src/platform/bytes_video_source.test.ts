/*
 * Tests the choice of file extension and the life of a video source made from bytes: preparing,
 * playing, releasing, and two ways in which creation fails. Object URLs are replaced by numbered
 * fakes and media loading by a fake pipeline; both are set up before each test and undone after
 * it, so calls counted in one test do not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBytesVideoSource, extForMime } from './bytes_video_source';
import { installFakeMediaPipeline, type FakeMediaPipeline } from './testing/fake_media_pipeline';

/**
 * One 16-byte box: its size in four big-endian bytes, the type ftyp, the brand isom and four zero
 * bytes.
 */
const mp4 = new Uint8Array([0, 0, 0, 16, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

let pipeline: FakeMediaPipeline;
let files: Blob[];

beforeEach(() => {
  pipeline = installFakeMediaPipeline();
  files = [];
  // push returns the new length, so the first file gets blob:test/1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:test/${files.push(blob as Blob)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  pipeline.restore();
  vi.restoreAllMocks();
});

describe('extForMime', () => {
  it.each([
    ['video/webm', '.webm'],
    ['VIDEO/QUICKTIME', '.mov'],
    ['video/x-matroska', '.mkv'],
    ['video/mp4', '.mp4'],
    ['video/webm; codecs=vp9', '.mp4'],
    ['', '.mp4'],
  ])('%j gives %s', (mime, ext) => {
    expect(extForMime(mime)).toBe(ext);
  });
});

describe('createBytesVideoSource', () => {
  it('types the file by its bytes, names it by the declared type, and releases it once', async () => {
    const source = await createBytesVideoSource(mp4, 'video/x-matroska');
    expect(source.file.type).toBe('video/mp4');
    expect(source.file.name).toMatch(/^velmora-video-\d{16,}\.mkv$/);
    expect(source.player.getAttribute('src')).toBe('blob:test/1');
    await source.player.play();
    await source.dispose();
    // Repeated on purpose: the URL must still be revoked just once.
    await source.dispose();
    expect(source.player.paused).toBe(true);
    expect(source.player.hasAttribute('src')).toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('refuses bytes that are no accepted video without making a URL', async () => {
    await expect(createBytesVideoSource(svg, 'video/mp4')).rejects.toThrow('not a video');
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('revokes the URL when the player cannot read the file', async () => {
    // Set before creation, because loading starts inside createBytesVideoSource.
    pipeline.outcome = 'error';
    await expect(createBytesVideoSource(mp4, '')).rejects.toThrow('cannot be played');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
