/** A community's icon: its picture, or the pattern of its id while there is no picture to show. */
import type { Community } from '../api/models';
import { MediaImage } from './media_image';
import { QuiltmarkPlaceholder } from './quiltmark_placeholder';

export interface CommunityIconProps {
  /** Its id seeds the pattern; a listing of discovery passes the seed of its own. */
  community: Pick<Community, 'id' | 'icon'>;
  /** Side of the square in CSS px. */
  size: number;
}

export function CommunityIcon({ community, size }: CommunityIconProps) {
  const radius = 0.32 * size;
  return (
    <MediaImage
      media={community.icon}
      fallback={<QuiltmarkPlaceholder seed={community.id} size={size} borderRadius={radius} />}
      sx={{ display: 'block', flexShrink: 0, width: size, height: size, objectFit: 'cover', borderRadius: `${radius}px` }}
    />
  );
}
