/**
 * What media bytes are, read from their own leading bytes, never from what a
 * server or a sender declared. Only raster images and a few video containers
 * are recognised; SVG, HTML and anything unknown give null, so bytes from a
 * stranger never become a document in the app's origin.
 */

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/avif';
export type VideoType = 'video/mp4' | 'video/quicktime' | 'video/webm' | 'video/x-matroska';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const textAt = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

// ---- ISO base media files (MP4, QuickTime, AVIF, HEIF) ----

/** The brands of a leading ftyp box: the major brand first, then the compatible ones. */
function ftypBrands(bytes: Uint8Array): string[] | null {
  if (!startsWith(bytes, ascii('ftyp'), 4)) return null;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const end = Math.min(boxSize, bytes.length);
  const brands: string[] = [];
  for (let at = 8; at + 4 <= end; at += 4) {
    if (at === 12) continue; // the minor version, not a brand
    brands.push(textAt(bytes, at, 4));
  }
  return brands;
}

const avifBrands = new Set(['avif', 'avis']);
/** Still-image brands of the HEIF family: such a file is a picture, not a video. */
const stillImageBrands = new Set(['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'mif1', 'msf1']);
/** Top-level atoms an old QuickTime movie may begin with instead of ftyp. */
const quickTimeAtoms = ['moov', 'mdat', 'wide', 'free', 'skip'];

// ---- EBML files (Matroska, WebM) ----

/** Length in bytes of an EBML variable-size integer from its first byte; 0 when invalid. */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length++) if (first & (0x80 >> (length - 1))) return length;
  return 0;
}

/** An EBML size at `at`: its value (marker bit removed) and its length, or null past the end. */
function readSize(bytes: Uint8Array, at: number): { value: number; length: number } | null {
  const length = vintLength(bytes[at] ?? 0);
  if (length === 0 || at + length > bytes.length) return null;
  let value = bytes[at]! & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i]!;
  return { value, length };
}

const ebmlMagic = [0x1a, 0x45, 0xdf, 0xa3];
const docTypeId = [0x42, 0x82];
/** Longer than any known DocType; a larger size is not one. */
const maxDocTypeLength = 32;

/** The DocType of an EBML header ("webm", "matroska"), or null. */
function ebmlDocType(bytes: Uint8Array): string | null {
  if (!startsWith(bytes, ebmlMagic)) return null;
  const header = readSize(bytes, ebmlMagic.length);
  if (!header) return null;
  let at = ebmlMagic.length + header.length;
  const end = Math.min(at + header.value, bytes.length);
  while (at < end) {
    const idLength = vintLength(bytes[at]!);
    if (idLength === 0) return null;
    const size = readSize(bytes, at + idLength);
    if (!size) return null;
    const body = at + idLength + size.length;
    if (startsWith(bytes, docTypeId, at) && idLength === docTypeId.length) {
      const fits = size.value <= maxDocTypeLength && body + size.value <= bytes.length;
      return fits ? textAt(bytes, body, size.value) : null;
    }
    at = body + size.value;
  }
  return null;
}

/** The image type that the bytes' own signature shows, or null for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (ftypBrands(bytes)?.some((brand) => avifBrands.has(brand))) return 'image/avif';
  return null;
}

/** The video container that the bytes' own signature shows, or null for anything else. */
export function sniffVideoType(bytes: Uint8Array): VideoType | null {
  const brands = ftypBrands(bytes);
  if (brands) {
    if (brands.length === 0 || brands.some((brand) => stillImageBrands.has(brand))) return null;
    return brands[0] === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  if (quickTimeAtoms.some((atom) => startsWith(bytes, ascii(atom), 4))) return 'video/quicktime';
  const docType = ebmlDocType(bytes);
  if (docType === 'webm') return 'video/webm';
  if (docType === 'matroska') return 'video/x-matroska';
  return null;
}
