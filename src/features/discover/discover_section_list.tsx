/*
 * Draws the list pane from which a discovery section is picked. The shown section comes in as a
 * prop and a click only calls back with the chosen one, so the highlight moves once the parent
 * passes the new value down. The rows are built from the enum's own values, in their declared
 * order, and share one icon.
 */
import Explore from '@mui/icons-material/ExploreOutlined';
import Groups from '@mui/icons-material/GroupsOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n';
import { DiscoverSection } from './discover_section';

export interface DiscoverSectionListProps {
  section: DiscoverSection;
  onSelectSection: (section: DiscoverSection) => void;
}

/** The discovery list pane: the heading "Discover" (the same in every language) and one line per section, the shown one selected. */
export function DiscoverSectionList({ section, onSelectSection }: DiscoverSectionListProps) {
  const t = useAppLocalizations();
  // The Record type makes the compiler ask for a title per enum member, so a section added to the
  // enum cannot end up with a blank line. Built during render because the texts follow the current
  // language.
  const titles: Record<DiscoverSection, string> = { [DiscoverSection.communities]: t.discoverCommunities };
  return (
    <Box data-testid="discover-section-list" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}>
      <Box sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '8px', px: 2 }}>
        <Explore sx={{ fontSize: 18 }} />
        <Typography component="h2" noWrap sx={{ fontSize: 16, lineHeight: '24px', fontWeight: 500 }}>
          {t.discover}
        </Typography>
      </Box>
      <Divider />
      <List dense>
        {Object.values(DiscoverSection).map((s) => (
          <ListItemButton key={s} selected={s === section} onClick={() => onSelectSection(s)} data-testid={`discover-section-${s}`}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <Groups fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={titles[s]} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
