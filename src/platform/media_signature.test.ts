/*
 * Runs the two sniffers over small hand-built byte sequences: each supported signature, then near
 * misses that must give null. The helpers assemble headers whose size fields agree with their
 * contents, so a row that needs a wrong or short size spells out its bytes itself.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType, sniffVideoType } from './media_signature';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * The box holds size, type, major brand and minor version, 16 bytes with one brand, plus 4 for
 * each further brand: two brands give 12 + 8 = 20.
 */
const ftyp = (...brands: string[]) => bytes([0, 0, 0, 12 + 4 * brands.length], 'ftyp', brands[0] ?? '', [0, 0, 0, 0], ...brands.slice(1));
/** An EBML header with a version element before its DocType. */
const ebml = (docType: string) => bytes([0x1a, 0x45, 0xdf, 0xa3, 0x80 | (7 + docType.length)], [0x42, 0x86, 0x81, 0x01], [0x42, 0x82, 0x80 | docType.length], docType);

describe('sniffImageType', () => {
  // Both misplaced-brand rows declare a 16-byte box. In one, "avif" sits at offset 12, which the
  // brand loop skips; in the other it starts at 16, where the box has ended.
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

describe('sniffVideoType', () => {
  // In the cut-off row the DocType body starts at byte 12 and needs 8 bytes, but only 14 bytes
  // exist. The huge claim is an eight-byte size far above the 32-byte cap, so no text is read. A
  // box with no brands gives null instead of defaulting to MP4.
  it.each([
    ['MP4', ftyp('isom', 'iso2', 'avc1', 'mp41'), 'video/mp4'],
    ['MP4 from a phone', ftyp('mp42', 'isom'), 'video/mp4'],
    ['QuickTime by its brand', ftyp('qt  ', 'qt  '), 'video/quicktime'],
    ['an old QuickTime movie without ftyp', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0], 'mdat'), 'video/quicktime'],
    ['WebM', ebml('webm'), 'video/webm'],
    ['Matroska', ebml('matroska'), 'video/x-matroska'],
    ['an EBML file of another kind', ebml('x-other'), null],
    ['an EBML header whose DocType is cut off', ebml('matroska').subarray(0, 14), null],
    ['an EBML header that claims a huge DocType', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x88], [0x42, 0x82, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), null],
    ['AVIF, a picture', ftyp('avif', 'mif1'), null],
    ['HEIC, a picture', ftyp('heic', 'mif1'), null],
    ['an ftyp box without brands', bytes([0, 0, 0, 8], 'ftyp'), null],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['HTML', bytes('<html><video src=x>'), null],
    ['no bytes', bytes(), null],
  ])('%s', (_, data, type) => {
    expect(sniffVideoType(data)).toBe(type);
  });
});
