/** The strip under the sidebar's header while the worker reports that no relay is connected. */
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { SyncStatus } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';

export interface ConnectivityBannerProps {
  /** The last polled status; none before the first poll, which shows nothing. */
  status?: SyncStatus;
  /** Run by the Reconnect button. */
  onReconnect: () => void;
  /** A reconnect is running: the button is disabled and says so. */
  reconnecting: boolean;
}

/** Takes no space at all until a poll has reported that no relay is connected (a status without relays counts). */
export function ConnectivityBanner({ status, onReconnect, reconnecting }: ConnectivityBannerProps) {
  const t = useAppLocalizations();
  const scheme = AppTheme.scheme(useTheme());
  if (status === undefined || status.online) return null;
  const color = scheme.onErrorContainer;
  return (
    <Box
      role="status"
      data-testid="connectivity-banner"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 1.5, py: 1, bgcolor: scheme.errorContainer, color }}
    >
      <CloudOff sx={{ fontSize: 20, color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.3, color }}>{t.offline}</Typography>
        <Typography sx={{ fontSize: 12, lineHeight: 1.35, color }}>{t.noRelayConnected}</Typography>
      </Box>
      <Button
        variant="text"
        size="small"
        disabled={reconnecting}
        onClick={onReconnect}
        data-testid="connectivity-reconnect"
        sx={{ color, flexShrink: 0, '&.Mui-disabled': { color, opacity: 0.6 } }}
      >
        {reconnecting ? t.reconnecting : t.reconnect}
      </Button>
    </Box>
  );
}
