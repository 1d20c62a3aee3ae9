/**
 * The round picture of a person: the profile picture, or the pattern of
 * their key when there is no usable picture.
 */
import Box from '@mui/material/Box';
import { useCallback, useState } from 'react';
import type { Profile } from '../api/models';
import { QuiltmarkPlaceholder } from './quiltmark_placeholder';

// Picture URLs that failed to load in this run, shared by every avatar. Never
// emptied, not even by the UI-cache reset: a URL that failed once is not
// asked for again until the app restarts.
const failedUrls = new Set<string>();

/**
 * The URL to load for a picture text: only absolute http(s) URLs, so a
 * profile cannot point the page at a javascript:, data: or blob: resource.
 */
export function pictureSource(url: string): string | null {
  if (url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface UserAvatarProps {
  /** The person's public key; the placeholder's seed. */
  pubkey: string;
  /** Only its picture is read. */
  profile?: Profile | null;
  /** Radius in CSS px; the avatar is twice as wide. */
  radius: number;
}

export function UserAvatar({ pubkey, profile, radius }: UserAvatarProps) {
  const url = profile?.picture ?? '';
  // The key and URL whose picture failed in this avatar; a new key or URL
  // tries again unless that URL is already known to fail.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const identity = `${pubkey}\n${url}`;
  const src = failedFor === identity || failedUrls.has(url) ? null : pictureSource(url);
  const size = 2 * radius;
  // The browser goes on loading a picture whose avatar has left the screen,
  // and its failure must still count; React's handlers stop at unmount, so
  // the URL is recorded by a listener of the element's own.
  const recordFailure = useCallback(
    (picture: HTMLImageElement | null) => picture?.addEventListener('error', () => failedUrls.add(url)),
    [url],
  );

  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        verticalAlign: 'middle',
      }}
    >
      {src === null ? (
        <QuiltmarkPlaceholder seed={pubkey} size={size} />
      ) : (
        <img
          // A new element per URL, so a late error of the previous picture
          // cannot mark the new one as failed.
          key={src}
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          decoding="async"
          loading="lazy"
          draggable={false}
          ref={recordFailure}
          onError={() => setFailedFor(identity)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
