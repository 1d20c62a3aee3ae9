import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import type { CallSession } from './call_session';

export interface CallPanelProps {
  session: CallSession;
}

/** The card of a running call, rebuilt on the session's notifications. */
export function CallPanel({ session }: CallPanelProps) {
  const t = useAppLocalizations();
  useChangeNotifier(session);
  return (
    <Box data-testid="call-panel" sx={{ m: 1, p: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {t.callTitle(session.channel.displayName)}
        </Typography>
        {(session.busy || session.connecting) && <CircularProgress size={16} thickness={5} />}
      </Box>
      {session.error !== undefined && (
        <Typography variant="body2" color="error" sx={{ mt: 0.5 }}>
          {session.error}
        </Typography>
      )}
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {t.noOneInCall}
      </Typography>
    </Box>
  );
}
