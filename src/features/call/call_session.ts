/**
 * One call in one voice channel, from the user's wish to join until leaving:
 * who is in it (the worker's presence, with profiles), access to the media
 * server (rendezvous on one broker, the worker's grant, the broker's token,
 * the worker's join), then the media room of `LiveKitCall`. Failures end in
 * `error`; nothing here throws. Ended while it starts, a start goes no
 * further, and a join already made is left again, so no presence outlives
 * the session and no microphone goes on after the user left.
 */
import { CallParticipant, type Presence, type Profile } from '../../api/models';
import { ReopeningStream } from '../../api/reopening_stream';
import { errorText, StateError } from '../../platform/errors';
import { LiveKitCall } from './livekit_call';

export class CallSession extends LiveKitCall {
  participants = new Map<string, CallParticipant>();
  profiles = new Map<string, Profile>();
  readonly requestedProfiles = new Set<string>();
  busy = false;
  joined = false;
  error?: string;
  private _presence?: ReopeningStream<Presence>;

  async start(): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const community = this.community.id;
    const channel = this.channel.id;
    try {
      this._followPresence();
      const broker = this.api.settings.broker.trim();
      if (broker === '') {
        this.error = this.localizations().callNeedsBroker;
        // Who is in the call shows without a broker too; the missing broker stays the error shown.
        await this._loadParticipants(false).catch(() => {});
        return;
      }
      await this._loadParticipants(false);
      if (this.disposed) return;
      const { target } = await this.api.rendezvous(community, channel, broker);
      if (this.disposed) return;
      const grant = await this.api.brokerGrant(community, channel, target);
      // The authorization is for the agreed broker alone.
      if (!sameOrigin(grant.url, target)) throw new StateError('broker grant is for another origin');
      if (this.disposed) return;
      const answer = await this.api.fetchBrokerToken(grant);
      if (answer.identity === '') throw new StateError('broker response missing identity');
      if (this.disposed) return;
      await this.api.joinCall(community, channel, target, answer.identity);
      this.joined = true;
      if (this.disposed) return;
      this.notifyListeners();
      if (answer.url === '' || answer.token === '') return;
      await this.connect(answer.identity, answer.token, answer.url);
      if (this.disposed) return;
      await this.setMicrophoneEnabled(true);
      if (this.disposed) return;
      await this.setCameraEnabled(false);
    } catch (error) {
      this.error = errorText(error);
    } finally {
      // Ended after the join (a leave does nothing while this runs): the worker must not keep announcing the user.
      if (this.disposed && this.joined) this._leaveBehind();
      this.busy = false;
      this.notifyListeners();
    }
  }

  async leave(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this.disconnect();
      await this.api.leaveCall(this.community.id, this.channel.id);
      this.joined = false;
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._presence?.stop();
    this._presence = undefined;
    super.dispose();
  }

  private _followPresence(): void {
    this._presence?.stop();
    this._presence = new ReopeningStream(() => this.api.presence(this.community.id, this.channel.id), {
      onItem: (presence) => this._onPresence(presence),
      onError: () => {},
      // Leaves may have been missed while the stream was down.
      onReopened: () => void this._loadParticipants(true).catch(() => {}),
    });
    this._presence.start();
  }

  /** Puts the worker's list in; `replace` drops those it no longer has. */
  private async _loadParticipants(replace: boolean): Promise<void> {
    const list = await this.api.callParticipants(this.community.id, this.channel.id);
    if (this.disposed) return;
    const next = replace ? new Map<string, CallParticipant>() : new Map(this.participants);
    for (const p of list) next.set(p.author, p);
    this.participants = next;
    this.notifyListeners();
    void this._loadProfiles(list.map((p) => p.author));
  }

  private _onPresence(presence: Presence): void {
    if (this.disposed) return;
    const next = new Map(this.participants);
    if (presence.joined) next.set(presence.author, new CallParticipant({ author: presence.author }));
    else next.delete(presence.author);
    this.participants = next;
    this.notifyListeners();
    if (presence.joined) void this._loadProfiles([presence.author]);
  }

  private async _loadProfiles(pubkeys: readonly string[]): Promise<void> {
    const keys = [...new Set(pubkeys)].filter((k) => k !== '' && !this.requestedProfiles.has(k));
    if (keys.length === 0) return;
    for (const k of keys) this.requestedProfiles.add(k);
    try {
      const result = await this.api.profiles(keys, { community: this.community.id });
      if (result.size === 0 || this.disposed) return;
      this.profiles = new Map([...this.profiles, ...result]);
      this.notifyListeners();
    } catch {
      // Asked again by a later presence or start.
      for (const k of keys) this.requestedProfiles.delete(k);
    }
  }

  private _leaveBehind(): void {
    this.joined = false;
    this.api.leaveCall(this.community.id, this.channel.id).catch(() => {});
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin.trim()).origin;
  } catch {
    return false;
  }
}
