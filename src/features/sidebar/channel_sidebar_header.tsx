/** The sidebar's header: the community menu, the dropped-events button and Sync now. */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Sync from '@mui/icons-material/Sync';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Community } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { CommunityIcon } from '../../ui/community_icon';

/**
 * In pixels: the `sx` prop reads a number above 1 as pixels, and `flexShrink: 0` keeps the header
 * at this height when space is short.
 */
export const sidebarHeaderHeight = 52;

/**
 * The header handles the sync buttons itself and spreads the whole object into CommunityMenu,
 * which takes the rest.
 */
export interface ChannelSidebarHeaderProps {
  community: Community;
  /** Live events dropped as of the last poll; the button shows only from 1. */
  droppedEvents: number;
  /**
   * Changes only the label of the mute entry; `onToggleMute` is called in either case.
   */
  muted: boolean;
  /** "Mark all as read" needs at least one channel. */
  canMarkRead: boolean;
  onMarkRead: () => void;
  onManage: () => void;
  onInvite: () => void;
  /**
   * Called by the entry labelled as moderation.
   */
  onMembers: () => void;
  onToggleMute: () => void;
  /**
   * Called straight from the menu entry, so asking for confirmation is up to the caller.
   */
  onLeave: () => void;
  /**
   * Called by both the dropped-events button and Sync now.
   */
  onSync: () => void;
  /** A sync the user started is running: the Sync now icon turns. */
  syncing: boolean;
}

/**
 * Negative degrees turn the icon counter-clockwise. A full turn ends where it began, so the
 * endless repeat shows no jump.
 */
const turning = keyframes`from { transform: rotate(0deg); } to { transform: rotate(-360deg); }`;

export function ChannelSidebarHeader(props: ChannelSidebarHeaderProps) {
  const { droppedEvents, onSync, syncing } = props;
  const t = useAppLocalizations();
  // The comparison with 1 yields false for a count of 0, which React renders as nothing; a bare
  // number before `&&` would print the 0. The badge stops at 999, so 1500 shows as "999+", while
  // the tooltip is given the full count.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: sidebarHeaderHeight,
        flexShrink: 0,
        pr: 0.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <CommunityMenu {...props} />
      {droppedEvents >= 1 && (
        <Tooltip title={t.droppedEvents(droppedEvents)}>
          <IconButton onClick={onSync} aria-label={t.droppedEvents(droppedEvents)} data-testid="sync-dropped-events">
            <Badge badgeContent={droppedEvents} color="error" max={999}>
              <WarningAmber color="warning" />
            </Badge>
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t.syncNow}>
        <IconButton onClick={onSync} aria-label={t.syncNow} data-testid="sync-now">
          <Sync sx={syncing ? { animation: `${turning} 1s linear infinite` } : undefined} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The whole name area is the menu button. It takes the width the sync buttons leave over, and
 * `minWidth: 0` lets a long community name shrink to an ellipsis instead of pushing them out.
 */
function CommunityMenu({ community, muted, canMarkRead, onMarkRead, onManage, onInvite, onMembers, onToggleMute, onLeave }: ChannelSidebarHeaderProps) {
  const t = useAppLocalizations();
  // The clicked element doubles as the open flag: null means closed, so the menu cannot be open
  // without something to attach to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  // Builds a click handler that closes the menu before acting, so that it does not stay open over
  // whatever the action shows.
  const run = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  // `value` serves as React key and as the end of the test id, so it must be unique and stay the
  // same across languages. Leaving is not in this list because it is drawn apart, below a divider
  // and in the error colour.
  const entries: { value: string; label: string; action: () => void; disabled?: boolean }[] = [
    { value: 'mark-read', label: t.markAllRead, action: onMarkRead, disabled: !canMarkRead },
    { value: 'settings', label: t.communitySettings, action: onManage },
    { value: 'invite', label: t.invitePeople, action: onInvite },
    { value: 'moderation', label: t.moderation, action: onMembers },
    { value: 'mute', label: muted ? t.unmuteCommunity : t.muteCommunity, action: onToggleMute },
  ];
  return (
    <>
      <Tooltip title={t.manageCommunity} placement="bottom-start">
        <ButtonBase
          onClick={(event) => setAnchor(event.currentTarget)}
          aria-haspopup="menu"
          aria-expanded={open}
          data-testid="community-menu"
          sx={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            textAlign: 'left',
            '&:hover': { bgcolor: 'action.hover' },
          }}
        >
          <CommunityIcon community={community} size={28} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {community.displayName}
          </Typography>
          <ExpandMore fontSize="small" sx={{ color: 'text.secondary', flexShrink: 0 }} />
        </ButtonBase>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: { sx: { minWidth: 220 } } }}
      >
        {entries.map((e) => (
          <MenuItem key={e.value} disabled={e.disabled} onClick={run(e.action)} data-testid={`community-menu-${e.value}`}>
            {e.label}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={run(onLeave)} data-testid="community-menu-leave" sx={{ color: 'error.main' }}>
          {t.leaveCommunity}
        </MenuItem>
      </Menu>
    </>
  );
}
