import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sniffImageType, useImageObjectUrl } from './media_image_url';

afterEach(() => vi.restoreAllMocks());

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const ftyp = (...brands: string[]) => bytes([0, 0, 0, 12 + 4 * brands.length], 'ftyp', brands[0] ?? '', [0, 0, 0, 0], ...brands.slice(1));

describe('sniffImageType', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF87a', bytes('GIF87a'), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['AVIF by its major brand', ftyp('avif', 'mif1'), 'image/avif'],
    ['AVIF by a compatible brand', ftyp('mif1', 'miaf', 'avif'), 'image/avif'],
    ['an AVIF sequence', ftyp('avis'), 'image/avif'],
    ['HEIC, another ISO-BMFF image', ftyp('heic', 'mif1'), null],
    ['a brand only in the minor version', bytes([0, 0, 0, 16], 'ftyp', 'mif1', 'avif'), null],
    ['a brand past the ftyp box', bytes([0, 0, 0, 16], 'ftyp', 'mif1', [0, 0, 0, 0], 'avif'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), null],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>'), null],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['a cut PNG signature', bytes([0x89], 'PNG'), null],
    ['no bytes', bytes(), null],
  ])('%s', (_, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});

describe('useImageObjectUrl', () => {
  it('types the URL by the bytes, gives none for SVG, and revokes on change and unmount', () => {
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:test/${made.push(blob as Blob)}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]);

    const { result, rerender, unmount } = renderHook(({ data }) => useImageObjectUrl(data), {
      initialProps: { data: png as Uint8Array | null },
    });
    expect(result.current).toBe('blob:test/1');
    expect(made[0]?.type).toBe('image/png');

    rerender({ data: bytes('<svg/>') });
    expect(result.current).toBeNull();
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
    expect(made).toHaveLength(1);

    rerender({ data: bytes([0xff, 0xd8, 0xff]) });
    expect(made[1]?.type).toBe('image/jpeg');
    unmount();
    expect(revoke).toHaveBeenLastCalledWith('blob:test/2');
  });
});
