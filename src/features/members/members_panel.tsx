import type { Community } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from '../../ui/stand_in_pane';

export interface MembersPanelProps {
  api: VelmoraApi;
  community: Community;
}

/** The member list of one community. */
export function MembersPanel(_props: MembersPanelProps) {
  const t = useAppLocalizations();
  return <StandInPane title={t.members} testId="members-panel" />;
}
