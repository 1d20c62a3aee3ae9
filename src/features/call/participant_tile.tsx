/** One participant of the media room: its video, or a person icon, with a border while it speaks. */
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { shortNpub } from '../../api/nostr_keys';
import { useAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui/app_theme';
import type { CallRoomParticipant, CallVideoTrack } from './call_room';
import { firstVideo } from './first_video';

export interface ParticipantTileProps {
  participant: CallRoomParticipant;
  /**
   * Picks the label and the test id: the local user's tile reads `callYou`, another one a
   * shortened form of its identity.
   */
  local: boolean;
}

export function ParticipantTile({ participant, local }: ParticipantTileProps) {
  const t = useAppLocalizations();
  const video = firstVideo(participant);
  return (
    <Box
      data-testid={local ? 'call-tile-you' : `call-tile-${participant.identity}`}
      data-speaking={participant.isSpeaking ? 'true' : 'false'}
      sx={(theme) => {
        const scheme = AppTheme.scheme(theme);
        // The border is 2px wide whether or not the participant speaks, and only its colour
        // changes, so the picture does not shift. With border-box that leaves 116 by 80 of the 120
        // by 84 for the content.
        return {
          position: 'relative',
          width: 120,
          height: 84,
          borderRadius: '8px',
          overflow: 'hidden',
          boxSizing: 'border-box',
          bgcolor: scheme.surfaceContainerHighest,
          border: '2px solid',
          borderColor: participant.isSpeaking ? scheme.primary : 'transparent',
          transition: 'border-color 150ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        };
      }}
    >
      {video ? <TrackVideo track={video} /> : <PersonIcon sx={(theme) => ({ color: AppTheme.scheme(theme).onSurfaceVariant })} />}
      <Box
        component="span"
        sx={{ position: 'absolute', left: 0, bottom: 0, px: 0.5, fontSize: 11, lineHeight: '16px', color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.54)' }}
      >
        {local ? t.callYou : shortNpub(participant.identity)}
      </Box>
    </Box>
  );
}

function TrackVideo({ track }: { track: CallVideoTrack }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs again only when `track` is another object: going from camera to screen share detaches the
  // old track, then attaches the new one to the same element. A new object on every render would
  // reattach every time, so the room layer has to hand out a stable one per track.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  // Browsers let a muted video start without a user gesture. `contain` shows the whole picture: a
  // 16:9 one fills the 116px width at about 65px high.
  return <video ref={ref} autoPlay playsInline muted style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}
