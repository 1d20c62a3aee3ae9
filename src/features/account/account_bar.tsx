/** The bar at the bottom of the shell's list pane: who is signed in, their menu and the settings. */
import Settings from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Profile } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { UserAvatar } from '../../ui/user_avatar';

export interface AccountBarProps {
  pubkey: string;
  /**
   * May be absent: the avatar and the label are both given the pubkey too, so the bar renders
   * without a profile.
   */
  profile?: Profile;
  onOpenMenu: () => void;
  onOpenSettings: () => void;
}

/**
 * Holds no state and leaves both actions to the callbacks. The account button takes the free
 * width, and the zero minimum width on it and on its text lets a long label be cut with an
 * ellipsis instead of pushing the settings button out. That button shows only an icon, so the same
 * localized string serves as its tooltip and its accessible name.
 */
export function AccountBar({ pubkey, profile, onOpenMenu, onOpenSettings }: AccountBarProps) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.75, flexShrink: 0 }}>
      <ButtonBase
        onClick={onOpenMenu}
        data-testid="account-bar"
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, px: 1, py: 0.75, borderRadius: 2 }}
      >
        <UserAvatar pubkey={pubkey} profile={profile} radius={12} />
        <Typography variant="body2" noWrap sx={{ minWidth: 0, fontWeight: 500 }}>
          {authorLabel(pubkey, profile).label}
        </Typography>
      </ButtonBase>
      <Tooltip title={t.settings}>
        <IconButton onClick={onOpenSettings} aria-label={t.settings} data-testid="settings-bar">
          <Settings sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
