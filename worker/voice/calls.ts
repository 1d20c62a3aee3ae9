/**
 * Calls in voice channels (docs/worker-protocol.md §15): the account's
 * presence in a call (published encrypted to the community, refreshed while
 * joined), everyone's verified presence as received, the rendezvous on one
 * broker, the signed grant for the broker's token URL, and the
 * per-participant media keys every member derives alike.
 */
import { create } from '@bufbuild/protobuf';
import { bytesToHex } from '@noble/hashes/utils.js';
import { getToken } from 'nostr-tools/nip98';
import { EventSchema, type Event } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import type { CommunityManager } from '../community/community_manager';
import type { OpenedInner } from '../community/envelope';
import { isHexKey } from '../community/entities/values';
import { derive } from '../community/keys';
import type { CommunityState } from '../community/state';
import { channelsOf, channelVisibleTo } from '../community/views';
import { foreignText } from '../core/foreign_text';
import { invalidArgument, permissionDenied } from '../core/status';
import { readableChannel, writableChannel, type ChannelAccess } from '../messages/channel_access';
import { ContentPublisher, type PublisherParts } from '../messages/content_publisher';
import { KIND_PRESENCE, LABEL } from '../nostr/constants';
import type { SettingsManager } from '../settings/settings_manager';
import type { ContentContext, ContentOutcome } from '../sync/content_handlers';
import { brokerOrigin, sameOrigin } from './broker_origin';
import { parsePresence, presenceTemplate, type PresenceNotice } from './presence_events';
import { PresenceBook, type PresenceChange } from './presence_book';

/** A presence holds this long; a joined worker refreshes it well before. */
export const PRESENCE_LIFETIME_S = 150;
export const PRESENCE_REFRESH_MS = 60_000;

const log = Logger.get('velmora.worker.calls');

export interface CallsParts extends PublisherParts {
  readonly accounts: AccountManager;
  readonly manager: CommunityManager;
  readonly settings: SettingsManager;
}

export interface Participant {
  readonly author: string;
  readonly identity: string;
  readonly broker: string;
  /** ms: when the participant joined. */
  readonly at: number;
}

interface OwnCall {
  readonly account: string;
  readonly identity: string;
  readonly broker: string;
  readonly joinedAt: number;
  timer?: ReturnType<typeof setInterval>;
}

const callKey = (community: string, channel: string) => `${community}\n${channel}`;

/** Verified: the author is a member now, and the broker names it by its own key. */
function verified(state: CommunityState | undefined, notice: PresenceNotice): boolean {
  return notice.identity === notice.author && state?.standings.get(notice.author)?.present === true;
}

function hiddenChannel(state: CommunityState | undefined, account: string, channel: string): boolean {
  const found = channelsOf(state).find((c) => c.id === channel);
  return found !== undefined && !channelVisibleTo(state!, found, account);
}

export function presenceEvent(community: string, notice: PresenceNotice): Event {
  const { channel, author, joined, identity, broker } = notice;
  return create(EventSchema, { event: { case: 'presence', value: { community, channel, author, joined, identity, broker, at: BigInt(notice.joinedAt), verified: true } } });
}

export class Calls {
  private readonly _parts: CallsParts;
  private readonly _publisher: ContentPublisher;
  private readonly _book: PresenceBook;
  private readonly _own = new Map<string, OwnCall>();

  constructor(parts: CallsParts) {
    this._parts = parts;
    this._publisher = new ContentPublisher(parts);
    this._book = new PresenceBook((change) => this._expired(change));
    parts.sync.content.register(KIND_PRESENCE, (events, context) => Promise.resolve(this._receive(events, context)), []);
  }

  /** Publishes the join and keeps it fresh until `leave`. */
  async join(community: string, channel: string, brokerText: string, identity: string): Promise<void> {
    const broker = brokerOrigin(brokerText);
    if (broker === undefined) throw invalidArgument('invalid argument: the broker must be an https origin (http only on this machine)');
    if (!isHexKey(identity)) throw invalidArgument('invalid argument: the identity is not a 64-hex key');
    const access = await writableChannel(this._parts.manager, this._parts.settings, community, channel);
    const key = callKey(community, channel);
    const before = this._own.get(key);
    const same = before?.account === access.account && before.identity === identity && before.broker === broker;
    const call: OwnCall = { account: access.account, identity, broker, joinedAt: same ? before.joinedAt : Date.now() };
    await this._publish(access, call, true);
    this._stopRefresh(key);
    call.timer = setInterval(() => void this._refresh(community, channel, call), PRESENCE_REFRESH_MS);
    this._own.set(key, call);
  }

  /** Publishes the leave; also when this worker holds no join, so a join left by a restart ends too. */
  async leave(community: string, channel: string): Promise<void> {
    const access = await writableChannel(this._parts.manager, this._parts.settings, community, channel);
    const key = callKey(community, channel);
    const before = this._own.get(key);
    this._stopRefresh(key);
    this._own.delete(key);
    const call = before?.account === access.account ? before : { account: access.account, identity: access.account, broker: '', joinedAt: Date.now() };
    await this._publish(access, call, false);
  }

  async participants(community: string, channel: string): Promise<Participant[]> {
    const access = await readableChannel(this._parts.manager, community, channel);
    return this._present(access).map((n) => ({ author: n.author, identity: n.identity, broker: n.broker, at: n.joinedAt }));
  }

  /** The public keys in a channel's call, for the channel list; [] for a channel the account may not see. */
  presentKeys(account: string, community: string, channel: string, state: CommunityState): string[] {
    if (hiddenChannel(state, account, channel)) return [];
    return this._book.present(account, community, channel).filter((n) => verified(state, n)).map((n) => n.author);
  }

  /** The broker of the earliest present participant, else the requester's own. */
  async rendezvous(community: string, channel: string, origin: string): Promise<string> {
    const access = await readableChannel(this._parts.manager, community, channel);
    const [first] = this._present(access);
    return first && !sameOrigin(first.broker, origin) ? first.broker : origin.trim();
  }

  /** The room name, the broker's token URL for it, and the NIP-98 authorization for that URL. */
  async grant(community: string, channel: string, brokerText: string): Promise<{ room: string; url: string; authorization: string }> {
    const broker = brokerOrigin(brokerText);
    if (broker === undefined) throw invalidArgument('invalid argument: the broker must be an https origin (http only on this machine)');
    const access = await this._memberChannel(community, channel);
    const room = bytesToHex(derive(await this._callRoot(access), LABEL.callRoom, [channel], 16));
    const url = `${broker}/token?room=${room}`;
    const signer = await this._parts.accounts.signer();
    const authorization = await getToken(url, 'GET', (template) => signer.signEvent(template), true);
    return { room, url, authorization };
  }

  /** The 32-byte media key of `identity` in this channel's call; code 7 unless both sides are members. */
  async senderKey(community: string, channel: string, identity: string): Promise<Uint8Array> {
    const access = await this._memberChannel(community, channel);
    if (!isHexKey(identity) || access.state.standings.get(identity)?.present !== true) {
      throw permissionDenied('permission denied: that participant is not a member of this community');
    }
    return derive(await this._callRoot(access), LABEL.call, [channel, identity]);
  }

  /** What a call's room and media keys derive from: a private channel's current key (code 9 while it is not here), else the epoch's secret. */
  private async _callRoot(access: ChannelAccess): Promise<Uint8Array> {
    const key = await this._parts.privateChannels.sendingKey(access.receiver, access.channel);
    return key?.secret ?? access.receiver.currentKeys.secret;
  }

  /** The active account changed: the old account's calls stop refreshing and run out. */
  accountChanged(): void {
    for (const key of [...this._own.keys()]) this._stopRefresh(key);
    this._own.clear();
  }

  close(): void {
    this.accountChanged();
    this._book.close();
  }

  private _present(access: ChannelAccess): PresenceNotice[] {
    return this._book.present(access.account, access.community, access.channel).filter((n) => verified(access.state, n));
  }

  private async _memberChannel(community: string, channel: string): Promise<ChannelAccess> {
    const access = await readableChannel(this._parts.manager, community, channel);
    if (access.state.standings.get(access.account)?.present !== true) {
      throw permissionDenied('permission denied: you are not a member of this community now');
    }
    return access;
  }

  private async _publish(access: ChannelAccess, call: OwnCall, joined: boolean): Promise<void> {
    const at = Date.now();
    const expiration = Math.floor(at / 1000) + PRESENCE_LIFETIME_S;
    const template = presenceTemplate({
      community: access.community,
      epoch: access.receiver.currentKeys.epoch,
      channel: access.channel,
      at,
      joined,
      identity: call.identity,
      broker: call.broker,
      joinedAt: call.joinedAt,
      expiration,
    });
    await this._publisher.publish(access.receiver, template, expiration);
  }

  private async _refresh(community: string, channel: string, call: OwnCall): Promise<void> {
    if (this._own.get(callKey(community, channel)) !== call || this._parts.accounts.active !== call.account) return;
    try {
      const access = await writableChannel(this._parts.manager, this._parts.settings, community, channel);
      await this._publish(access, call, true);
    } catch (error) {
      // Tried again at the next refresh; the presence holds for more than two of them.
      log.warning(() => `call presence in ${community.slice(0, 12)}… not refreshed: ${foreignText(error)}`);
    }
  }

  private _stopRefresh(key: string): void {
    clearInterval(this._own.get(key)?.timer);
  }

  private _receive(events: readonly OpenedInner[], context: ContentContext): ContentOutcome[] {
    return events.map((e): ContentOutcome => {
      const parsed = parsePresence(e);
      if (!parsed.ok) return { result: 'dropped', reason: parsed.reason };
      const notice = parsed.value;
      if (notice.joined && !verified(context.state, notice)) return { result: 'dropped', reason: 'unverified call presence' };
      const change = this._book.take(context.account, context.community, notice);
      const shown = change !== undefined && !hiddenChannel(context.state, context.account, notice.channel);
      return { result: 'done', events: shown ? [presenceEvent(context.community, change)] : [] };
    });
  }

  private _expired({ account, community, notice }: PresenceChange): void {
    if (account !== this._parts.accounts.active) return;
    this._parts.sync.emit([presenceEvent(community, notice)]);
  }
}
