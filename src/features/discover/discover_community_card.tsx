/**
 * One community that discovery found: its banner, icon or pattern, name and
 * channel count, description, relay hosts, who listed it, and Join or Open.
 * Every text on it comes from a stranger's listing and is shown as text only.
 */
import GroupAdd from '@mui/icons-material/GroupAdd';
import Login from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { DiscoveredCommunity, Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { CommunityBanner } from '../../ui/community_banner';
import { CommunityIcon } from '../../ui/community_icon';
import { UserAvatar } from '../../ui/user_avatar';

export interface DiscoverCommunityCardProps {
  community: DiscoveredCommunity;
  /** As the discovery repository knows it. */
  inviterProfile?: Profile;
  joined: boolean;
  /** A join of this listing is running. */
  joining: boolean;
  onJoin: () => void;
  onOpen: () => void;
}

const iconSize = 44;
const titleMedium = { fontSize: 16, lineHeight: '24px', fontWeight: 500 } as const;
const bodySmall = { fontSize: 12, lineHeight: '16px' } as const;
const labelSmall = { fontSize: 11, lineHeight: '16px', fontWeight: 500 } as const;

/**
 * The host of a relay URL for its chip; a text that has none (a bare host
 * name, something that is no URL) is shown without a leading ws:// or
 * wss:// and otherwise unchanged.
 */
export function relayHost(url: string): string {
  try {
    const host = new URL(url).hostname;
    if (host !== '') return host;
  } catch {
    // Not a URL: shown as text below.
  }
  return url.replace(/^wss?:\/\//, '');
}

export function DiscoverCommunityCard({ community, inviterProfile, joined, joining, onJoin, onOpen }: DiscoverCommunityCardProps) {
  const t = useAppLocalizations();
  const signer = community.linkSigner;
  const description = community.description.trim();
  const inviter = authorLabel(community.inviter, inviterProfile);
  return (
    <Card data-testid={`discover-${signer}`} elevation={1} sx={{ m: 0, borderRadius: '12px', overflow: 'hidden' }}>
      {community.banner && (
        // The area keeps its size while the picture loads, and when it never comes.
        <Box data-testid="discover-card-banner" sx={{ aspectRatio: '3 / 1', width: '100%' }}>
          <CommunityBanner community={community} height="100%" />
        </Box>
      )}
      <Box sx={{ p: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <CommunityIcon community={{ id: community.community || signer, icon: community.icon }} size={iconSize} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" noWrap sx={titleMedium}>
              {community.displayName}
            </Typography>
            {community.channelCount > 0 && (
              <Typography sx={(theme) => ({ ...bodySmall, color: AppTheme.muted(theme) })}>{t.channelCount(community.channelCount)}</Typography>
            )}
          </Box>
        </Box>
        {description !== '' && (
          <Typography
            data-testid="discover-card-description"
            sx={{ ...bodySmall, mt: '8px', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {description}
          </Typography>
        )}
        {community.relays.length > 0 && <RelayChips relays={community.relays} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px', minWidth: 0 }}>
          <UserAvatar pubkey={community.inviter} profile={inviterProfile} radius={12} />
          <Typography
            data-testid="discover-card-inviter"
            noWrap
            sx={(theme) => ({ ...bodySmall, color: AppTheme.muted(theme), fontWeight: inviter.isFallback ? 400 : 600, minWidth: 0 })}
          >
            {t.invitedBy(inviter.label)}
          </Typography>
        </Box>
        <Box sx={{ mt: '12px' }}>
          {joined ? (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<Login sx={{ fontSize: 18 }} />}
              onClick={onOpen}
              data-testid={`discover-open-${signer}`}
              sx={AppTheme.tonalButton}
            >
              {t.openCommunity}
            </Button>
          ) : (
            <Button
              fullWidth
              variant="contained"
              disabled={joining}
              startIcon={joining ? <CircularProgress size={16} thickness={3} color="inherit" /> : <GroupAdd sx={{ fontSize: 18 }} />}
              onClick={onJoin}
              data-testid={`discover-join-${signer}`}
            >
              {t.join}
            </Button>
          )}
        </Box>
      </Box>
    </Card>
  );
}

function RelayChips({ relays }: { relays: readonly string[] }) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ mt: '10px' }}>
      <Typography sx={(theme) => ({ ...labelSmall, color: AppTheme.muted(theme) })}>{t.relays}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px' }}>
        {relays.map((url, i) => (
          <Box
            key={`${i}-${url}`}
            data-testid="discover-card-relay"
            sx={(theme) => ({ ...labelSmall, borderRadius: '8px', px: '8px', py: '2px', bgcolor: AppTheme.scheme(theme).surfaceContainerHighest, overflowWrap: 'anywhere' })}
          >
            {relayHost(url)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
