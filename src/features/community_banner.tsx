/** A community's banner across the full width, or nothing at all while there is no picture to show. */
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { Community } from '../api/models';
import { useMediaImageUrl } from './media_image_url';

export interface CommunityBannerProps {
  community: Community;
  /** In CSS px. */
  height: number;
}

export function CommunityBanner({ community, height }: CommunityBannerProps) {
  const url = useMediaImageUrl(community.banner);
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || url === broken) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setBroken(url)}
      sx={{ display: 'block', width: '100%', height, objectFit: 'cover' }}
    />
  );
}
