import type { CallRoomParticipant, CallVideoTrack } from './call_room';

/** The video a participant's tile shows: a screen share before a camera, muted ones skipped. */
export function firstVideo(participant: CallRoomParticipant): CallVideoTrack | undefined {
  const live = participant.trackPublications.filter((p) => !p.isMuted && p.kind === 'video');
  const chosen = live.find((p) => p.source === 'screen_share') ?? live[0];
  return chosen?.videoTrack;
}
