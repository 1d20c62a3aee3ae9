import Explore from '@mui/icons-material/ExploreOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAppLocalizations } from '../../l10n';
import { StandInPane } from '../../ui/stand_in_pane';
import { DiscoverSection } from './discover_section';

export interface DiscoverSectionListProps {
  section: DiscoverSection;
  onSelectSection: (section: DiscoverSection) => void;
}

/** The discovery list pane: a header and one tile per section, the shown one selected. */
export function DiscoverSectionList({ section, onSelectSection }: DiscoverSectionListProps) {
  const t = useAppLocalizations();
  const labels: Record<DiscoverSection, string> = { [DiscoverSection.communities]: t.discoverCommunities };
  return (
    <StandInPane title={t.discover}>
      <List dense>
        {Object.values(DiscoverSection).map((s) => (
          <ListItemButton key={s} selected={s === section} onClick={() => onSelectSection(s)} data-testid={`discover-section-${s}`}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <Explore fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={labels[s]} />
          </ListItemButton>
        ))}
      </List>
    </StandInPane>
  );
}
