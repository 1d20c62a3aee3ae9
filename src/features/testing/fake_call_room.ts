/**
 * A media room in memory behind the call's room interface, for unit tests
 * and test pages: it records keys, connects, publishing and releases, and
 * lets a test bring participants in, subscribe tracks and end the
 * connection as the server would.
 */
import type {
  CallKeyProvider,
  CallLocalParticipant,
  CallMedia,
  CallRoom,
  CallRoomEvents,
  CallRoomParticipant,
  CallTrackPublication,
  CallVideoTrack,
} from '../call/call_room';

export class FakeKeyProvider implements CallKeyProvider {
  readonly keys: [string, Uint8Array][] = [];

  async setParticipantKey(identity: string, key: Uint8Array): Promise<void> {
    this.keys.push([identity, key]);
  }
}

export class FakeParticipant implements CallRoomParticipant {
  isSpeaking = false;
  trackPublications: CallTrackPublication[] = [];
  readonly identity: string;

  constructor(identity: string, fields: Partial<Pick<FakeParticipant, 'isSpeaking' | 'trackPublications'>> = {}) {
    this.identity = identity;
    Object.assign(this, fields);
  }
}

export class FakeLocalParticipant extends FakeParticipant implements CallLocalParticipant {
  isMicrophoneEnabled = false;
  isCameraEnabled = false;
  /** Every switch, in order: "mic on", "camera off", "switch"… */
  readonly log: string[] = [];
  private readonly _media: FakeCallMedia;

  constructor(media: FakeCallMedia) {
    super('');
    this._media = media;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.log.push(`mic ${enabled ? 'on' : 'off'}`);
    this.isMicrophoneEnabled = enabled;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.log.push(`camera ${enabled ? 'on' : 'off'}`);
    const video = enabled ? await this._media.cameraVideo?.() : undefined;
    this.isCameraEnabled = enabled;
    this.trackPublications = enabled ? [{ kind: 'video', source: 'camera', isMuted: false, videoTrack: video }] : [];
  }

  async switchCamera(): Promise<boolean> {
    if (!this.trackPublications.some((p) => p.kind === 'video')) return false;
    this.log.push('switch');
    return true;
  }
}

export class FakeCallRoom implements CallRoom {
  readonly localParticipant: FakeLocalParticipant;
  remoteParticipants: FakeParticipant[] = [];
  readonly keyProvider: FakeKeyProvider;
  connectedTo?: { url: string; token: string };
  disconnects = 0;
  released = false;
  private _events?: CallRoomEvents;
  private readonly _changes = new Set<() => void>();
  private readonly _media: FakeCallMedia;

  constructor(media: FakeCallMedia, keyProvider: FakeKeyProvider) {
    this._media = media;
    this.keyProvider = keyProvider;
    this.localParticipant = new FakeLocalParticipant(media);
  }

  onEvents(events: CallRoomEvents): () => void {
    this._events = events;
    return () => (this._events = undefined);
  }

  onChange(listener: () => void): () => void {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  }

  async connect(url: string, token: string): Promise<void> {
    await this._media.beforeConnect?.(url);
    this.connectedTo = { url, token };
    this.remoteParticipants = [...this._media.alreadyInRoom];
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
  }

  async release(): Promise<void> {
    this.released = true;
  }

  /** A participant joins the room after the connection. */
  join(participant: FakeParticipant): void {
    this.remoteParticipants = [...this.remoteParticipants, participant];
    this._events?.participantConnected(participant.identity);
    this.changed();
  }

  subscribeTrack(identity: string): void {
    this._events?.trackSubscribed(identity);
    this.changed();
  }

  /** The server ends the connection. */
  endFromServer(): void {
    this._events?.disconnected();
  }

  changed(): void {
    for (const listener of this._changes) listener();
  }
}

export class FakeCallMedia implements CallMedia {
  readonly rooms: FakeCallRoom[] = [];
  /** Remote participants a new connection finds in the room. */
  alreadyInRoom: FakeParticipant[] = [];
  /** Runs inside each connect; a throw fails it. */
  beforeConnect?: (url: string) => Promise<void> | void;
  /** The camera's video, when a test shows one. */
  cameraVideo?: () => Promise<CallVideoTrack>;

  get room(): FakeCallRoom | undefined {
    return this.rooms.at(-1);
  }

  async createKeyProvider(): Promise<FakeKeyProvider> {
    return new FakeKeyProvider();
  }

  async createRoom(keyProvider: CallKeyProvider): Promise<FakeCallRoom> {
    const room = new FakeCallRoom(this, keyProvider as FakeKeyProvider);
    this.rooms.push(room);
    return room;
  }
}
