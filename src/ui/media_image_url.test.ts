/*
 * Takes the hook through a mount, two changes of bytes and an unmount, with the browser's two
 * object URL functions stubbed so that each Blob and each revoked URL can be checked. The inputs
 * are bare format signatures, enough to be recognised without a whole picture.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useImageObjectUrl } from './media_image_url';

afterEach(() => vi.restoreAllMocks());

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('useImageObjectUrl', () => {
  it('types the URL by the bytes, gives none for SVG, and revokes on change and unmount', () => {
    const made: Blob[] = [];
    // `push` returns the new length, so the first Blob gets `blob:test/1` and the second
    // `blob:test/2`. The SVG step must leave that count at one.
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
