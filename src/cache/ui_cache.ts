/** Empties every process-wide cache at once, so that nothing of one account shows under another. */
import { VelmoraData } from '../data/velmora_data';
import { CommunityMediaCache } from './community_media_cache';
import { MentionLabelCache } from './mention_label_cache';
import { ReferencePreviewCache } from './reference_preview_cache';

/** Runs when onboarding completes, when the active account changes and after an account is deleted. */
export function clearUiCaches(): void {
  VelmoraData.clear();
  CommunityMediaCache.clear();
  ReferencePreviewCache.clear();
  MentionLabelCache.clear();
}
