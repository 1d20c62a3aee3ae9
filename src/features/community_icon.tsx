/** A community's icon: its picture, or the pattern of its id while there is no picture to show. */
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { Community } from '../api/models';
import { useMediaImageUrl } from './media_image_url';
import { QuiltmarkPlaceholder } from './quiltmark_placeholder';

export interface CommunityIconProps {
  community: Community;
  /** Side of the square in CSS px. */
  size: number;
}

export function CommunityIcon({ community, size }: CommunityIconProps) {
  const url = useMediaImageUrl(community.icon);
  // The URL whose bytes the browser could not decode.
  const [broken, setBroken] = useState<string | null>(null);
  const radius = 0.32 * size;
  if (url === null || url === broken) {
    return <QuiltmarkPlaceholder seed={community.id} size={size} borderRadius={radius} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setBroken(url)}
      sx={{ display: 'block', flexShrink: 0, width: size, height: size, objectFit: 'cover', borderRadius: `${radius}px` }}
    />
  );
}
