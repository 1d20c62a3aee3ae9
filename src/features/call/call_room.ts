/**
 * The media room of a call as the call needs it, and nothing more: connect
 * and disconnect, the participants and their track publications, speaking,
 * the own microphone and camera, the room events, and a key provider that
 * holds one end-to-end key per participant. `livekit_room.ts` puts LiveKit
 * behind it; tests put a fake room.
 */

export type CallTrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';

/** A video track, local or remote, that can be shown in a video element. */
export interface CallVideoTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface CallTrackPublication {
  readonly kind: 'audio' | 'video' | 'unknown';
  readonly source: CallTrackSource;
  readonly isMuted: boolean;
  /** The publication's track when it is a video track at hand. */
  readonly videoTrack?: CallVideoTrack;
}

export interface CallRoomParticipant {
  readonly identity: string;
  readonly isSpeaking: boolean;
  readonly trackPublications: readonly CallTrackPublication[];
}

export interface CallLocalParticipant extends CallRoomParticipant {
  readonly isMicrophoneEnabled: boolean;
  readonly isCameraEnabled: boolean;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** Turns the camera to the other side; false when there is no camera track to turn. */
  switchCamera(): Promise<boolean>;
}

/** The three room events the call acts on. */
export interface CallRoomEvents {
  participantConnected(identity: string): void;
  trackSubscribed(identity: string): void;
  disconnected(): void;
}

export interface CallRoom {
  readonly localParticipant?: CallLocalParticipant;
  readonly remoteParticipants: readonly CallRoomParticipant[];
  /** Returns the unsubscribe. */
  onEvents(events: CallRoomEvents): () => void;
  /** Any change of the room: participants, tracks, speaking. Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  release(): Promise<void>;
}

export interface CallKeyProvider {
  /** Sets `key` as the raw key of `identity` at key index 0. */
  setParticipantKey(identity: string, key: Uint8Array): Promise<void>;
}

/** Makes rooms and their key providers. */
export interface CallMedia {
  createKeyProvider(): Promise<CallKeyProvider>;
  createRoom(keyProvider: CallKeyProvider): Promise<CallRoom>;
}
