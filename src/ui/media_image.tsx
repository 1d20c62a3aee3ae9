/** A picture of a media reference, for community icons and banners. */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { MediaRef } from '../api/models';
import { useMediaImageUrl } from './media_image_url';

export interface MediaImageProps {
  media: MediaRef | undefined;
  /** Shown while there is no picture: none yet, none at all, or bytes the browser could not decode. */
  fallback?: ReactNode;
  sx: SxProps<Theme>;
}

export function MediaImage({ media, fallback = null, sx }: MediaImageProps) {
  const url = useMediaImageUrl(media);
  // The URL whose bytes the browser could not decode.
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || url === broken) return fallback;
  return <Box component="img" src={url} alt="" decoding="async" draggable={false} onError={() => setBroken(url)} sx={sx} />;
}
