/**
 * Media bytes from other people reach the page only as images: an object URL
 * typed by what the bytes are, never by what a server or a sender declared,
 * and only for raster formats. SVG and anything unknown get no URL at all, so
 * nothing from a stranger can be opened as a document in the app's origin.
 */
import { useEffect, useState } from 'react';
import type { MediaRef } from '../api/models';
import { CommunityMediaCache } from '../cache/community_media_cache';

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/avif';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// An ISO-BMFF file is AVIF when its leading ftyp box names an AVIF brand,
// as the major brand or among the compatible ones.
function isAvif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii('ftyp'), 4)) return false;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const end = Math.min(boxSize, bytes.length);
  const brands = [ascii('avif'), ascii('avis')];
  for (let at = 8; at + 4 <= end; at += 4) {
    if (at === 12) continue; // the minor version, not a brand
    if (brands.some((brand) => startsWith(bytes, brand, at))) return true;
  }
  return false;
}

/** The image type that the bytes' own signature shows, or null for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (isAvif(bytes)) return 'image/avif';
  return null;
}

/**
 * An object URL for image bytes, or null while there are none or they are
 * not an allowed image; revoked when the bytes change or the caller unmounts.
 */
export function useImageObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const type = bytes ? sniffImageType(bytes) : null;
    if (!bytes || type === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * The image URL of a media reference, fetched through the shared cache; null
 * while loading, after a failure and for bytes that are not an allowed image.
 * A new reference keeps the previous picture until its own bytes arrive.
 */
export function useMediaImageUrl(ref: MediaRef | undefined): string | null {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  // Models are rebuilt on every load, so the pointer's content is the dependency, not the object.
  const pointer = ref ? [ref.url, ref.key, ref.nonce, ref.hash].join('\u0000') : '';
  useEffect(() => {
    let live = true;
    CommunityMediaCache.load(ref).then(
      (loaded) => live && setBytes(loaded),
      () => live && setBytes(undefined),
    );
    return () => {
      live = false;
    };
  }, [pointer]);
  return useImageObjectUrl(bytes);
}
