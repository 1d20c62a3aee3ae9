/**
 * The card of the running call above the voice channel's content: the
 * channel, progress and errors, a tile per participant of the media room,
 * the microphone, camera and camera-switch buttons, and the people the
 * worker reports in the call. Everything comes from the session at each
 * rebuild.
 */
import CallIcon from '@mui/icons-material/Call';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { authorLabel } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { UserAvatar } from '../../ui/user_avatar';
import type { CallSession } from './call_session';
import { ParticipantTile } from './participant_tile';

export interface CallPanelProps {
  session: CallSession;
}

/**
 * Draws the session's current state and holds none of its own. The session object is mutable, so
 * the change notifier subscription is what triggers a new render; MediaRow and PresenceChips have
 * no subscription and are redrawn along with this component.
 */
export function CallPanel({ session }: CallPanelProps) {
  const t = useAppLocalizations();
  useChangeNotifier(session);
  // An error of the session hides one of the room. The `??` passes on only null or undefined,
  // which matches the check for undefined below.
  const shownError = session.error ?? session.roomError;
  return (
    <Card data-testid="call-panel" elevation={1} sx={{ m: 1.5, mb: 0, p: 1.5, borderRadius: '12px', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CallIcon sx={{ fontSize: 18 }} />
        <Typography variant="subtitle2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {t.callTitle(session.channel.displayName)}
        </Typography>
        {(session.busy || session.connecting) && <CircularProgress size={16} thickness={5.5} data-testid="call-progress" />}
      </Box>
      {shownError !== undefined && (
        <Typography variant="body2" color="error" sx={{ mt: 1 }} data-testid="call-error">
          {shownError}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        <MediaRow session={session} />
      </Box>
      <Box sx={{ mt: 1 }}>
        <PresenceChips session={session} />
      </Box>
    </Card>
  );
}

/**
 * Works with or without a room: before one exists there are no tiles, but the three buttons are
 * still drawn from the session's own flags, with the camera switch disabled while the camera is
 * off.
 */
function MediaRow({ session }: CallPanelProps) {
  const t = useAppLocalizations();
  const room = session.room;
  const local = room?.localParticipant;
  // The own tile comes first, followed by the remote participants in the room's order. The local
  // flag also goes into the React key, so an identity that appeared on both sides would still give
  // two distinct keys.
  const tiles = [...(local ? [{ participant: local, local: true }] : []), ...(room?.remoteParticipants ?? []).map((participant) => ({ participant, local: false }))];
  // Wraps an operation into a click handler. The operation runs on the click, so the toggles
  // negate the flag the session has at that moment, not the one it had at the last render.
  const press = (operation: () => Promise<void>) => () => {
    // An open on-screen keyboard closes first.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The promise is not awaited here; the buttons change only when the session reports its new
    // state, so there is no optimistic toggle. With the microphone on, a click asks for off, and
    // the icon stays until the session's flag turns false.
    void operation();
  };
  return (
    <Box>
      {tiles.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }} data-testid="call-tiles">
          {tiles.map(({ participant, local: own }) => (
            <ParticipantTile key={`${own ? 'local' : 'remote'}-${participant.identity}`} participant={participant} local={own} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TonalButton testId="call-mic" title={t.callMicrophone} selected={session.microphoneEnabled} onClick={press(() => session.setMicrophoneEnabled(!session.microphoneEnabled))}>
          {session.microphoneEnabled ? <Mic /> : <MicOff />}
        </TonalButton>
        <TonalButton testId="call-camera" title={t.callCamera} selected={session.cameraEnabled} onClick={press(() => session.setCameraEnabled(!session.cameraEnabled))}>
          {session.cameraEnabled ? <Videocam /> : <VideocamOff />}
        </TonalButton>
        <TonalButton testId="call-switch-camera" title={t.callSwitchCamera} selected={false} disabled={!session.cameraEnabled} onClick={press(() => session.switchCamera())}>
          <Cameraswitch />
        </TonalButton>
      </Box>
    </Box>
  );
}

interface TonalButtonProps {
  testId: string;
  title: string;
  selected: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/**
 * `selected` drives both aria-pressed and the colours, so what assistive technology reads and what
 * is seen agree. The title serves as tooltip and as accessible name, because the button holds only
 * an icon.
 */
function TonalButton({ testId, title, selected, disabled = false, onClick, children }: TonalButtonProps) {
  const button = (
    <IconButton
      data-testid={testId}
      aria-label={title}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => {
        // A filled tonal toggle: the tonal colours while selected, the highest surface container while not.
        const scheme = AppTheme.scheme(theme);
        // The tonal style is the base for both states. The unselected one spreads it first and
        // then overrides background, text colour and hover, so the remaining properties stay the
        // same when the button toggles.
        const tonal = AppTheme.tonalButton(theme);
        if (selected) return tonal;
        return {
          ...tonal,
          bgcolor: scheme.surfaceContainerHighest,
          color: scheme.onSurfaceVariant,
          '&:hover': { bgcolor: scheme.surfaceContainerHighest, boxShadow: theme.shadows[1] },
        };
      }}
    >
      {children}
    </IconButton>
  );
  // A disabled button fires no events, so its tooltip needs a wrapper to hear the pointer.
  return (
    <Tooltip title={title}>
      <span>{button}</span>
    </Tooltip>
  );
}

/**
 * Lists `session.participants`, which is separate from the participants of the media room, so
 * someone can have a chip without a tile and the other way round.
 */
function PresenceChips({ session }: CallPanelProps) {
  const t = useAppLocalizations();
  // Returning early keeps the chip container out of the page, so 'call-nobody' and 'call-presence'
  // never appear together.
  if (session.participants.size === 0) {
    return (
      <Typography variant="body2" color="text.secondary" data-testid="call-nobody">
        {t.noOneInCall}
      </Typography>
    );
  }
  // Chips follow the iteration order of `participants`, and the pubkey is a stable React key when
  // a profile arrives later.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="call-presence">
      {[...session.participants.keys()].map((pubkey) => {
        // A profile may still be missing here. authorLabel then returns a fallback label and says
        // so with `isFallback`, which selects weight 400 instead of 700.
        const profile = session.profiles.get(pubkey);
        const { label, isFallback } = authorLabel(pubkey, profile);
        return (
          <Box
            key={pubkey}
            data-testid={`call-chip-${pubkey}`}
            sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, height: 32, pl: 0.75, pr: 1.5, borderRadius: '8px', border: 1, borderColor: 'divider', minWidth: 0, maxWidth: '100%' }}
          >
            <UserAvatar pubkey={pubkey} profile={profile} radius={10} />
            <Typography variant="body2" noWrap sx={{ fontWeight: isFallback ? 400 : 700 }}>
              {label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
