import type { DiscoveredCommunity } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from '../../ui/stand_in_pane';
import type { DiscoverSection } from './discover_section';

export interface DiscoverScreenProps {
  api: VelmoraApi;
  section: DiscoverSection;
  /** Asked after the screen's own confirmation. */
  onJoin: (community: DiscoveredCommunity) => Promise<void>;
  /** Given the id of an already joined community. */
  onOpenCommunity: (id: string) => void;
  /** Shown as a back button in the header only when given. */
  onBack?: () => void;
}

/** The discovery page of public communities. */
export function DiscoverScreen({ section, onBack }: DiscoverScreenProps) {
  const t = useAppLocalizations();
  return <StandInPane title={t.discover} onBack={onBack} testId={`discover-${section}`} />;
}
