/** A community's banner across the full width, or nothing at all while there is no picture to show. */
import type { Community } from '../api/models';
import { MediaImage } from './media_image';

export interface CommunityBannerProps {
  community: Community;
  /** In CSS px. */
  height: number;
}

export function CommunityBanner({ community, height }: CommunityBannerProps) {
  return <MediaImage media={community.banner} sx={{ display: 'block', width: '100%', height, objectFit: 'cover' }} />;
}
