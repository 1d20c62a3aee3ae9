import type { Community } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { TitledPane } from '../../ui/titled_pane';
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
    <TitledPane title={t.members} onBack={onClose} testId="members-screen">
      <MembersPanel api={api} community={community} />
    </TitledPane>
  );
}
