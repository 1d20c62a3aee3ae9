/**
 * The discovery page: a search field over the public communities that the
 * account's discovery repository lists, and their grid of cards, paged as
 * the user scrolls. The listings, the query and the stream live in the
 * repository, so leaving and coming back shows the same page.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import Groups from '@mui/icons-material/GroupsOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useState, type ReactNode } from 'react';
import type { DiscoveredCommunity } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { VelmoraData } from '../../data/velmora_data';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { DiscoverGrid } from './discover_grid_view';
import { discoverBody } from './discover_grid';
import type { DiscoverSection } from './discover_section';
import { useDiscoverJoins } from './use_discover_joins';

export interface DiscoverScreenProps {
  api: VelmoraApi;
  section: DiscoverSection;
  /** Asked after the screen's own confirmation; reports its own failures. */
  onJoin: (community: DiscoveredCommunity) => Promise<void>;
  /** Given the id of an already joined community. */
  onOpenCommunity: (id: string) => void;
  /** Shown as a back button in the header only when given. */
  onBack?: () => void;
}

export function DiscoverScreen({ api, section, onJoin, onOpenCommunity, onBack }: DiscoverScreenProps) {
  // Taken once: the screen keeps the repository it started with.
  const [repo] = useState(() => VelmoraData.of(api).discover);
  useChangeNotifier(repo);
  const joins = useDiscoverJoins(onJoin);

  useEffect(() => {
    repo.ensure();
    // The listings stay across visits; which of them are joined may not.
    void repo.refreshJoined();
  }, [repo]);

  let body: ReactNode;
  switch (discoverBody(repo)) {
    case 'loading':
      body = (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="discover-loading" />
        </Box>
      );
      break;
    case 'failed':
      body = <StateRetry onRetry={() => repo.retry()} />;
      break;
    case 'empty':
      body = <EmptyState />;
      break;
    case 'noMatch':
      body = <NoMatchState searching={repo.loadingMore} />;
      break;
    case 'grid':
      body = (
        <DiscoverGrid
          communities={repo.visible}
          profiles={repo.profiles}
          joinedIds={repo.joinedIds}
          joining={joins.joining}
          loadingMore={repo.loadingMore}
          onNearEnd={() => repo.loadMore()}
          onJoin={joins.join}
          onOpen={(community) => onOpenCommunity(community.community)}
        />
      );
  }

  return (
    <Box data-testid={`discover-${section}`} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0, bgcolor: 'background.default' }}>
      <DiscoverHeader query={repo.query} onQuery={(text) => repo.setQuery(text)} onBack={onBack} />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

interface DiscoverHeaderProps {
  query: string;
  onQuery: (text: string) => void;
  onBack?: () => void;
}

function DiscoverHeader({ query, onQuery, onBack }: DiscoverHeaderProps) {
  const t = useAppLocalizations();
  // The field starts from the repository's query, so the search stays across visits.
  const [text, setText] = useState(query);
  const change = (next: string) => {
    setText(next);
    onQuery(next);
  };
  return (
    <Box sx={{ height: 52, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '4px', px: '4px' }}>
      {onBack ? (
        <IconButton onClick={onBack} aria-label={t.back} data-testid="narrow-back">
          <ArrowBack />
        </IconButton>
      ) : (
        <Groups sx={{ fontSize: 18, mx: '4px' }} />
      )}
      <InputBase
        value={text}
        onChange={(event) => change(event.target.value)}
        placeholder={t.searchCommunities}
        sx={(theme) => ({ flex: 1, minWidth: 0, fontSize: 14, '& input::placeholder': { color: AppTheme.muted(theme), opacity: 1 } })}
        startAdornment={<Search sx={(theme) => ({ fontSize: 18, mr: '8px', color: AppTheme.muted(theme) })} />}
        endAdornment={
          query !== '' && (
            <IconButton size="small" aria-label={t.clearSearch} onClick={() => change('')} data-testid="discover-search-clear">
              <Close sx={{ fontSize: 18 }} />
            </IconButton>
          )
        }
        slotProps={{ input: { 'data-testid': 'discover-search', 'aria-label': t.searchCommunities, enterKeyHint: 'search' } as object }}
      />
    </Box>
  );
}

/** One state of the body: an icon, a text and an optional action, centred. */
function StateView({ icon: Icon, text, action, testId }: { icon: SvgIconComponent; text: string; action?: ReactNode; testId: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box data-testid={testId} sx={{ maxWidth: 360, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon sx={(theme) => ({ fontSize: 40, color: AppTheme.muted(theme) })} />
        <Typography variant="body2" sx={(theme) => ({ mt: '12px', textAlign: 'center', color: AppTheme.muted(theme) })}>
          {text}
        </Typography>
        {action !== undefined && <Box sx={{ mt: 2 }}>{action}</Box>}
      </Box>
    </Box>
  );
}

function StateRetry({ onRetry }: { onRetry: () => void }) {
  const t = useAppLocalizations();
  const retry = (
    <Button variant="contained" startIcon={<Refresh sx={{ fontSize: 18 }} />} onClick={onRetry} data-testid="discover-retry">
      {t.retry}
    </Button>
  );
  return <StateView icon={CloudOff} text={t.relaysUnreachable} action={retry} testId="discover-failed" />;
}

function EmptyState() {
  const t = useAppLocalizations();
  return <StateView icon={TravelExplore} text={t.noPublicCommunities} testId="discover-empty" />;
}

function NoMatchState({ searching }: { searching: boolean }) {
  const t = useAppLocalizations();
  // The repository pages on by itself while a search shows nothing.
  const spinner = searching ? <CircularProgress size={20} thickness={2} sx={{ mt: '8px' }} data-testid="discover-searching" /> : undefined;
  return <StateView icon={SearchOff} text={t.noCommunitiesMatch} action={spinner} testId="discover-no-match" />;
}
