/**
 * The strip above the account bar while the shell has a call: which channel
 * the call is in, a spinner while it starts, leaves or connects, and the
 * hang-up button. A tap anywhere else on it goes back to the call.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import type { CallSession } from './call_session';

export interface CallStatusBarProps {
  /** Nothing is shown without one. */
  session?: CallSession;
  onGoToCall: () => void;
  onLeave: () => void;
}

export function CallStatusBar({ session, ...actions }: CallStatusBarProps) {
  return session ? <ActiveCallBar session={session} {...actions} /> : null;
}

function ActiveCallBar({ session, onGoToCall, onLeave }: CallStatusBarProps & { session: CallSession }) {
  const t = useAppLocalizations();
  useChangeNotifier(session);
  return (
    <Box
      sx={(theme) => {
        const scheme = AppTheme.scheme(theme);
        return { display: 'flex', alignItems: 'center', bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, flexShrink: 0 };
      }}
    >
      {/* The hang-up button sits beside the tap target, not inside it: a button in a button is no valid markup. */}
      <ButtonBase
        onClick={onGoToCall}
        data-testid="call-status"
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, pl: 2, pr: 1, py: 1 }}
      >
        <CallIcon sx={{ fontSize: 16 }} />
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 500 }}>
          {t.inCall(session.channel.displayName)}
        </Typography>
        {(session.busy || session.connecting) && <CircularProgress size={16} thickness={5.5} color="inherit" />}
      </ButtonBase>
      <Tooltip title={t.leaveCall}>
        <IconButton size="small" color="error" onClick={onLeave} aria-label={t.leaveCall} data-testid="call-hangup" sx={{ mr: 0.5 }}>
          <CallEnd sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
