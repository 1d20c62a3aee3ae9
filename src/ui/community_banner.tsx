/** A community's banner across the full width, or nothing at all while there is no picture to show. */
import type { Community } from '../api/models';
import { MediaImage } from './media_image';

export interface CommunityBannerProps {
  community: Pick<Community, 'banner'>;
  /** In CSS px, or a length of CSS such as "100%" inside a box that keeps its size. */
  height: number | string;
}

export function CommunityBanner({ community, height }: CommunityBannerProps) {
  return <MediaImage media={community.banner} sx={{ display: 'block', width: '100%', height, objectFit: 'cover' }} />;
}
