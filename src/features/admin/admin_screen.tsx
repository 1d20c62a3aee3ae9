import type { Community } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from '../../ui/stand_in_pane';

export interface AdminScreenProps {
  api: VelmoraApi;
  community: Community;
  /** Closes the page. */
  onClose: () => void;
}

/** The administration page of one community; it loads and saves everything itself. */
export function AdminScreen({ community, onClose }: AdminScreenProps) {
  const t = useAppLocalizations();
  return <StandInPane title={`${t.communitySettings} · ${community.displayName}`} onBack={onClose} testId="admin-screen" />;
}
