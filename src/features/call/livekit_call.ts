/**
 * The media half of a call: the connection to the media server's room,
 * with every participant's media end-to-end encrypted under a key of its
 * own, fetched from the worker and handed to the room's key provider under
 * the participant's identity. Nothing is published before the own key is
 * set, so no frame leaves this device in the clear. Failures end in
 * `roomError`; nothing here throws.
 */
import type { Channel, Community } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import type { AppLocalizations } from '../../l10n';
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/errors';
import type { CallKeyProvider, CallMedia, CallRoom } from './call_room';
import { liveKitMedia } from './livekit_room';
import { checkedMediaUrl } from './media_url';

export abstract class LiveKitCall extends ChangeNotifier {
  readonly api: VelmoraApi;
  readonly community: Community;
  readonly channel: Channel;
  protected readonly localizations: () => AppLocalizations;
  room?: CallRoom;
  keyProvider?: CallKeyProvider;
  /** Identities whose key the key provider holds. */
  readonly keyedIdentities = new Set<string>();
  connecting = false;
  /** The last failure of the media side. */
  roomError?: string;
  private readonly _media: CallMedia;
  private _unsubscribe: (() => void)[] = [];
  private _identity = '';
  // Bumped by every disconnect, so that a connect overtaken by one stops where it is.
  private _generation = 0;
  private _connects = 0;

  constructor(api: VelmoraApi, channel: Channel, community: Community, localizations: () => AppLocalizations, media?: CallMedia) {
    super();
    this.api = api;
    this.channel = channel;
    this.community = community;
    this.localizations = localizations;
    this._media = media ?? this.createMedia();
  }

  /** The room client; LiveKit's unless a test page puts another. */
  protected createMedia(): CallMedia {
    return liveKitMedia;
  }

  get microphoneEnabled(): boolean {
    return this.room?.localParticipant?.isMicrophoneEnabled ?? false;
  }

  get cameraEnabled(): boolean {
    return this.room?.localParticipant?.isCameraEnabled ?? false;
  }

  async connect(identity: string, token: string, url: string): Promise<void> {
    await this.disconnect();
    const generation = this._generation;
    const run = ++this._connects;
    const overtaken = () => generation !== this._generation || this.disposed;
    this.connecting = true;
    this.roomError = undefined;
    this._identity = identity;
    this.notifyListeners();
    let room: CallRoom | undefined;
    try {
      checkedMediaUrl(url);
      const keyProvider = await this._media.createKeyProvider();
      if (overtaken()) return;
      room = await this._media.createRoom(keyProvider);
      if (overtaken()) return void releaseRoom(room);
      this.keyProvider = keyProvider;
      this.room = room;
      this._unsubscribe.push(
        room.onEvents({
          participantConnected: (who) => void this._applyKey(who),
          trackSubscribed: (who) => void this._applyKey(who),
          disconnected: () => {
            this.roomError = this.localizations().disconnectedFromSfu;
            this.notifyListeners();
          },
        }),
      );
      await this._applyKey(identity);
      if (overtaken()) return;
      await room.connect(url, token);
      if (overtaken()) return;
      for (const participant of room.remoteParticipants) {
        await this._applyKey(participant.identity);
        if (overtaken()) return;
      }
      this._unsubscribe.push(room.onChange(() => this.notifyListeners()));
    } catch (error) {
      if (overtaken()) return;
      this.roomError = errorText(error);
      await this.disconnect();
    } finally {
      if (run === this._connects) this.connecting = false;
      this.notifyListeners();
    }
  }

  /** Leaves and releases the room; never fails, and does not notify. */
  async disconnect(): Promise<void> {
    this._generation++;
    const room = this.room;
    this.room = undefined;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this.keyProvider = undefined;
    this.keyedIdentities.clear();
    if (room) await releaseRoom(room);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this._switch(enabled, (local) => local.setMicrophoneEnabled(enabled));
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this._switch(enabled, (local) => local.setCameraEnabled(enabled));
  }

  async switchCamera(): Promise<void> {
    try {
      if (await this.room?.localParticipant?.switchCamera()) this.notifyListeners();
    } catch (error) {
      this.roomError = errorText(error);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    void this.disconnect();
    super.dispose();
  }

  private async _switch(enabled: boolean, apply: (local: NonNullable<CallRoom['localParticipant']>) => Promise<void>): Promise<void> {
    const local = this.room?.localParticipant;
    try {
      // Without the own key every frame would go out unencrypted: nothing is published then.
      if (local && (!enabled || this.keyedIdentities.has(this._identity))) await apply(local);
    } catch (error) {
      this.roomError = errorText(error);
    }
    this.notifyListeners();
  }

  private async _applyKey(identity: string): Promise<void> {
    const keyProvider = this.keyProvider;
    if (!keyProvider || identity === '' || this.keyedIdentities.has(identity)) return;
    try {
      const key = await this.api.senderKey(this.community.id, this.channel.id, identity);
      if (keyProvider !== this.keyProvider) return;
      await keyProvider.setParticipantKey(identity, key);
      this.keyedIdentities.add(identity);
    } catch (error) {
      // The identity stays unkeyed: its next event tries again.
      this.roomError = this.localizations().senderKeyFailed(errorText(error));
    }
    this.notifyListeners();
  }
}

async function releaseRoom(room: CallRoom): Promise<void> {
  await room.disconnect().catch(() => {});
  await room.release().catch(() => {});
}
