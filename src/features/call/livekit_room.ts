/**
 * LiveKit behind the call's room interface. livekit-client is loaded on the
 * first call only, so the app's first screen does not carry it. Media are
 * end-to-end encrypted with one key per participant (no shared key); the
 * ratchet salt is the same in every client of this app, or the keys of two
 * clients would never agree.
 */
import type {
  LocalParticipant,
  Participant,
  RemoteParticipant,
  Room,
  RoomOptions,
  TrackPublication,
} from 'livekit-client';
import type { CallKeyProvider, CallLocalParticipant, CallMedia, CallRoom, CallRoomEvents, CallRoomParticipant, CallTrackPublication, CallTrackSource, CallVideoTrack } from './call_room';

// Both clients of a call must use these same bytes.
const ratchetSalt = 'velmora-call-ratchet';

type LiveKit = typeof import('livekit-client');
let loaded: Promise<LiveKit> | undefined;
// The room client's debug and info lines carry key material and signalling URLs with the token: warnings only.
const liveKit = () =>
  (loaded ??= import('livekit-client').then((kit) => {
    kit.setLogLevel(kit.LogLevel.warn);
    return kit;
  }));

interface LiveKitKeyProvider extends CallKeyProvider {
  readonly provider: InstanceType<LiveKit['BaseKeyProvider']>;
}

// One view per track, so that a video element stays attached across the panel's rebuilds.
const videoViews = new WeakMap<object, CallVideoTrack>();

function videoViewOf(kit: LiveKit, publication: TrackPublication): CallVideoTrack | undefined {
  const track = publication.track;
  if (!track || track.kind !== kit.Track.Kind.Video || !(kit.isLocalTrack(track) || kit.isRemoteTrack(track))) return undefined;
  let view = videoViews.get(track);
  if (!view) {
    view = { attach: (element) => void track.attach(element), detach: (element) => void track.detach(element) };
    videoViews.set(track, view);
  }
  return view;
}

function publicationOf(kit: LiveKit, publication: TrackPublication): CallTrackPublication {
  return {
    kind: publication.kind === kit.Track.Kind.Video ? 'video' : publication.kind === kit.Track.Kind.Audio ? 'audio' : 'unknown',
    source: publication.source as CallTrackSource,
    isMuted: publication.isMuted,
    videoTrack: videoViewOf(kit, publication),
  };
}

function participantOf(kit: LiveKit, participant: Participant): CallRoomParticipant {
  return {
    identity: participant.identity,
    isSpeaking: participant.isSpeaking,
    trackPublications: [...participant.trackPublications.values()].map((p) => publicationOf(kit, p)),
  };
}

function localOf(kit: LiveKit, local: LocalParticipant): CallLocalParticipant {
  return {
    ...participantOf(kit, local),
    isMicrophoneEnabled: local.isMicrophoneEnabled,
    isCameraEnabled: local.isCameraEnabled,
    setMicrophoneEnabled: async (enabled) => void (await local.setMicrophoneEnabled(enabled)),
    setCameraEnabled: async (enabled) => void (await local.setCameraEnabled(enabled)),
    switchCamera: async () => {
      const publication = [...local.videoTrackPublications.values()][0];
      const track = publication?.track;
      if (!(track instanceof kit.LocalVideoTrack) || publication.source !== kit.Track.Source.Camera) return false;
      const facing = track.mediaStreamTrack.getSettings().facingMode;
      await track.restartTrack({ facingMode: facing === 'environment' ? 'user' : 'environment' });
      return true;
    },
  };
}

function roomOf(kit: LiveKit, room: Room, worker: Worker): CallRoom {
  return {
    get localParticipant() {
      return localOf(kit, room.localParticipant);
    },
    get remoteParticipants() {
      return [...room.remoteParticipants.values()].map((p) => participantOf(kit, p));
    },
    onEvents(events: CallRoomEvents) {
      const connected = (p: RemoteParticipant) => events.participantConnected(p.identity);
      const subscribed = (_track: unknown, _publication: unknown, p: RemoteParticipant) => events.trackSubscribed(p.identity);
      const disconnected = () => events.disconnected();
      room.on(kit.RoomEvent.ParticipantConnected, connected).on(kit.RoomEvent.TrackSubscribed, subscribed).on(kit.RoomEvent.Disconnected, disconnected);
      return () => {
        room.off(kit.RoomEvent.ParticipantConnected, connected).off(kit.RoomEvent.TrackSubscribed, subscribed).off(kit.RoomEvent.Disconnected, disconnected);
      };
    },
    onChange(listener) {
      const kinds = [
        kit.RoomEvent.ParticipantConnected,
        kit.RoomEvent.ParticipantDisconnected,
        kit.RoomEvent.TrackPublished,
        kit.RoomEvent.TrackUnpublished,
        kit.RoomEvent.TrackSubscribed,
        kit.RoomEvent.TrackUnsubscribed,
        kit.RoomEvent.TrackMuted,
        kit.RoomEvent.TrackUnmuted,
        kit.RoomEvent.LocalTrackPublished,
        kit.RoomEvent.LocalTrackUnpublished,
        kit.RoomEvent.ActiveSpeakersChanged,
        kit.RoomEvent.ConnectionStateChanged,
      ] as const;
      for (const kind of kinds) room.on(kind, listener);
      return () => {
        for (const kind of kinds) room.off(kind, listener);
      };
    },
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    release: async () => {
      room.removeAllListeners();
      worker.terminate();
    },
  };
}

export const liveKitMedia: CallMedia = {
  async createKeyProvider() {
    const kit = await liveKit();
    if (!kit.isE2EESupported()) throw new Error('this browser cannot encrypt call media end to end');
    const provider = new kit.BaseKeyProvider({ sharedKey: false, ratchetSalt, ratchetWindowSize: 16, failureTolerance: -1, keyringSize: 16 });
    const keyProvider: LiveKitKeyProvider = {
      provider,
      async setParticipantKey(identity, key) {
        const material = await kit.createKeyMaterialFromBuffer(key.slice().buffer);
        // The provider's own setter is protected: a per-participant key goes through its event, as its subclasses do.
        (provider as unknown as { onSetEncryptionKey(key: CryptoKey, identity: string, index: number): void }).onSetEncryptionKey(material, identity, 0);
      },
    };
    return keyProvider;
  },

  async createRoom(keyProvider) {
    const kit = await liveKit();
    const { default: FrameCryptorWorker } = await import('livekit-client/e2ee-worker?worker');
    const worker = new FrameCryptorWorker();
    const options: RoomOptions = {
      encryption: { keyProvider: (keyProvider as LiveKitKeyProvider).provider, worker },
      videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 30 }, facingMode: 'user' },
      publishDefaults: {
        videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
        screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
        videoCodec: 'vp8',
        simulcast: true,
        backupCodec: { codec: 'vp8' },
        dtx: true,
        red: true,
      },
      dynacast: false,
    };
    const room = new kit.Room(options);
    try {
      // Before anything is published: a room that cannot encrypt is not used at all.
      await room.setE2EEEnabled(true);
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return roomOf(kit, room, worker);
  },
};
