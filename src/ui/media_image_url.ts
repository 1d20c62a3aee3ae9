/**
 * Media bytes from other people reach the page only as images: an object URL
 * typed by what the bytes are, never by what a server or a sender declared,
 * and only for raster formats. SVG and anything unknown get no URL at all, so
 * nothing from a stranger can be opened as a document in the app's origin.
 */
import { useEffect, useState } from 'react';
import type { MediaRef } from '../api/models';
import { CommunityMediaCache, mediaRefKey } from '../cache/community_media_cache';
import { sniffImageType } from '../platform/media_signature';

interface MadeUrl {
  /** The bytes the URL was made for. */
  readonly bytes: Uint8Array | null | undefined;
  readonly url: string | null;
}

function useMadeImageUrl(bytes: Uint8Array | null | undefined): MadeUrl {
  const [made, setMade] = useState<MadeUrl>({ bytes: undefined, url: null });
  useEffect(() => {
    const type = bytes ? sniffImageType(bytes) : null;
    if (!bytes || type === null) {
      setMade({ bytes, url: null });
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return made;
}

/**
 * An object URL for image bytes, or null while there are none or they are
 * not an allowed image; revoked when the bytes change or the caller unmounts.
 */
export function useImageObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  return useMadeImageUrl(bytes).url;
}

export interface MediaPicture {
  /**
   * The object URL of the latest bytes that are an allowed image; while a
   * new reference loads it is still the previous picture's.
   */
  readonly url: string | null;
  /** True until the current reference's bytes have arrived and their URL, if any, is made. */
  readonly pending: boolean;
}

/**
 * The picture of a media reference, fetched through the shared cache. It is
 * loaded again when `identity` changes: by default any part of the pointer,
 * since models are rebuilt on every load and the object is no dependency.
 * A failed, empty or not-found fetch, and bytes that are not an allowed
 * image, end with no URL.
 */
export function useMediaPicture(ref: MediaRef | undefined, identity: string = ref ? mediaRefKey(ref) : ''): MediaPicture {
  const [loaded, setLoaded] = useState<{ identity: string; bytes: Uint8Array | undefined } | null>(null);
  useEffect(() => {
    let live = true;
    CommunityMediaCache.load(ref).then(
      (bytes) => live && setLoaded({ identity, bytes }),
      () => live && setLoaded({ identity, bytes: undefined }),
    );
    return () => {
      live = false;
    };
  }, [identity]);
  const made = useMadeImageUrl(loaded?.bytes);
  return { url: made.url, pending: loaded?.identity !== identity || made.bytes !== loaded.bytes };
}

/**
 * The image URL of a media reference; null while loading, after a failure
 * and for bytes that are not an allowed image. A new reference keeps the
 * previous picture until its own bytes arrive.
 */
export function useMediaImageUrl(ref: MediaRef | undefined): string | null {
  return useMediaPicture(ref).url;
}
