import type { Community } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from '../../ui/stand_in_pane';
import { MembersPanel } from './members_panel';

export interface MembersScreenProps {
  api: VelmoraApi;
  community: Community;
  /** Closes the page. */
  onClose: () => void;
}

/** A page titled "Members" with the member list of one community. */
export function MembersScreen({ api, community, onClose }: MembersScreenProps) {
  const t = useAppLocalizations();
  return (
    <StandInPane title={t.members} onBack={onClose} testId="members-screen">
      <MembersPanel api={api} community={community} />
    </StandInPane>
  );
}
