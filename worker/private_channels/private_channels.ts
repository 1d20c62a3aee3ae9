/**
 * Private channels under keys of their own (§11), for the active account:
 * a key drawn whenever a channel becomes private or its viewers shrink, in
 * the same publish as the change when this worker may manage the channel,
 * else by the owner's worker once it folds the change; each new key stored
 * sealed before anything names it and then handed to everyone who may see
 * the channel; envelopes opened on receipt, and held until their key comes;
 * keys asked for by members who may see a channel and lack one, and
 * answered by workers that may manage it.
 *
 * Whoever may see a channel now may read its history: a key request is
 * answered for any generation, so a member granted the role later gets the
 * current key at once and older ones when their messages come up.
 */
import { create } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import { EventSchema, type Event as LiveEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import type { Signer } from '../accounts/signer';
import type { CommunityManager } from '../community/community_manager';
import { nextVersion } from '../community/community_manager';
import { sealInner } from '../community/envelope';
import { signControl, stateTemplate, type ControlContext, type SealedControl } from '../community/control_events';
import { mayChange } from '../community/fold';
import { maySeePrivateChannel } from '../community/permissions';
import type { CommunityState } from '../community/state';
import { stateChangeEvents } from '../community/state_diff';
import { channelOf, channelsOf } from '../community/views';
import { foreignText } from '../core/foreign_text';
import { failedPrecondition } from '../core/status';
import type { GiftHandler } from '../dm/gift_inbox';
import type { GiftSender } from '../dm/gift_sender';
import { ENTITY, EPOCH_KEY_SENDS_AT_ONCE, KIND_COMMUNITY_CONTENT, SYNC_WINDOW_S } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { SerialQueue } from '../runtime/serial_queue';
import type { WorkerStore } from '../store/worker_store';
import type { CommunityReceiver, PrivateLayer, StateStep } from '../sync/community_receiver';
import type { ContentHandler } from '../sync/content_handlers';
import { fetchPaged, type SyncManager } from '../sync/sync_manager';
import type { OpenVerdict } from '../verification/open_job';
import { drawChannelKey, type ChannelKey } from './channel_key';
import { ChannelKeyStore } from './channel_key_store';
import { currentRef, nextGeneration, withKey } from './key_fields';
import { channelKeyRumour, isAuthorised, keyRequestTemplate, readChannelKey, readKeyRequest, type DeliveredKey } from './key_messages';
import { openEnvelope } from './private_envelope';
import { keyNeeds, mayManageChannel, newViewers, viewersOf, type KeyNeed } from './viewers';
import { WithheldEnvelopes } from './withheld_envelopes';

const log = Logger.get('velmora.worker.private-channels');

/** A member asks for one key at most this often. */
export const KEY_REQUEST_INTERVAL_MS = 60 * 60 * 1000;
/** How long a key that came late may take to fetch again what came under it. */
const CONTENT_REFETCH_MS = 8_000;
/** How long a member waits for a key's delivery before asking for it. */
const KEY_DELIVERY_WAIT_MS = 3_000;
/** Workers that may answer a request wait up to this long, so that they do not all answer at once. */
export const KEY_ANSWER_DELAY_MS = 5_000;
/** Deliveries whose reference the state does not name yet, kept per community until it does. */
const PENDING_LIMIT = 64;
/** How long the owner's worker waits for a change's own rotation before drawing one itself. */
const OWNER_ROTATION_GRACE_MS = 2_000;
const ANSWERED_LIMIT = 10_000;

export interface PrivateChannelParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly relays: RelayPool;
  readonly sync: SyncManager;
}

/** The new keys a write carries, and how to hand them out once it was applied. */
export interface Rekeying {
  readonly controls: readonly SealedControl[];
  deliver(after: CommunityState | undefined): void;
}

const noRekeying: Rekeying = { controls: [], deliver: () => undefined };

export class PrivateChannels implements PrivateLayer {
  readonly keys: ChannelKeyStore;
  /** Set once direct messaging runs: keys travel in gift wraps. */
  gifts?: Pick<GiftSender, 'send'>;
  /** Set by the community side: the owner's worker rotates through it. */
  manager?: CommunityManager;
  private readonly _parts: PrivateChannelParts;
  private readonly _withheld = new WithheldEnvelopes();
  private readonly _pending = new Map<string, DeliveredKey[]>();
  private readonly _requested = new Map<string, number>();
  /** Keys that will be asked for once their delivery had its chance. */
  private readonly _waiting = new Set<string>();
  private readonly _answered = new Set<string>();
  private readonly _queues = new Map<string, SerialQueue>();

  constructor(parts: PrivateChannelParts) {
    this._parts = parts;
    this.keys = new ChannelKeyStore(parts.store);
  }

  async open(receiver: CommunityReceiver, verdicts: readonly OpenVerdict[], events: readonly unknown[]): Promise<(OpenVerdict | undefined)[]> {
    if (!verdicts.some((v) => v.ok && v.envelope)) return [...verdicts];
    const ring = await this.keys.keyring(receiver.account, receiver.id);
    return verdicts.map((verdict, i) => {
      if (!verdict.ok || !verdict.envelope) return verdict;
      const key = ring.get(verdict.envelope.ref);
      if (!key) {
        this._withheld.hold(receiver.id, verdict.envelope.ref, verdict.outer.id, events[i]);
        this._askFor(receiver, verdict.envelope.ref);
        return undefined;
      }
      const opened = openEnvelope(verdict.envelope, key);
      return opened.ok ? { ok: true, outer: verdict.outer, inner: opened.inner, underChannelKey: true } : opened;
    });
  }

  stateChanged(receiver: CommunityReceiver, step: StateStep): void {
    this._serially(receiver, () => this._followState(receiver, step));
  }

  /**
   * The key changes a write of own control events calls for: a new
   * generation of every private channel it makes private or shuts someone
   * out of, where this account may manage the channel (the owner's worker
   * covers the rest). The keys are stored before this returns.
   */
  async rekey(receiver: CommunityReceiver, sealed: readonly SealedControl[], context: ControlContext, signer: Signer, forced?: readonly KeyNeed[]): Promise<Rekeying> {
    const before = receiver.state;
    const preview = sealed.length > 0 ? receiver.preview(sealed) : before;
    if (!preview) return noRekeying;
    const me = receiver.account;
    const writes = (forced ?? keyNeeds(before, preview))
      .filter((n) => mayManageChannel(preview, me, n.channel))
      .map((n) => {
        const key = drawChannelKey(n.channel, nextGeneration(n.value));
        return { key, entity: ENTITY.channel + n.channel, value: withKey(n.value, key, context.at) };
      })
      .filter((w) => mayChange(preview, me, w.entity, w.value));
    const keys = writes.map((w) => w.key);
    if (keys.length > 0) await this.keys.add(me, receiver.id, keys);
    const controls: SealedControl[] = [];
    for (const w of writes) controls.push(await signControl(signer, context, stateTemplate(context, w.entity, nextVersion(preview, w.entity), w.value)));
    return { controls, deliver: (after) => void this._deliverAfter(receiver, before, keys, after) };
  }

  /** A new generation of every keyed private channel: a refound leaves out members who held the old ones. */
  async rekeyAll(receiver: CommunityReceiver): Promise<void> {
    const needs = channelsOf(receiver.state)
      .filter((c) => c.value.private)
      .map((c): KeyNeed => ({ channel: c.id, value: c.value, reason: 'viewers shrank' }));
    if (needs.length > 0) await this.manager?.publishControl(receiver, () => [], needs);
  }

  /**
   * The key to send under in `channel`: undefined for a public channel.
   * Code 9 for a private channel whose current key is not here (it is asked
   * for) or that has none yet: nothing of it goes out readable by all.
   */
  async sendingKey(receiver: CommunityReceiver, channel: string): Promise<ChannelKey | undefined> {
    let value = channelOf(receiver.state, channel);
    if (!value?.private) return undefined;
    if (currentRef(value) === undefined && receiver.state && mayManageChannel(receiver.state, receiver.account, channel)) {
      await this.manager?.publishControl(receiver, () => [], [{ channel, value, reason: 'no key' }]);
      value = channelOf(receiver.state, channel);
      if (!value?.private) return undefined;
    }
    const ref = value && currentRef(value);
    if (ref === undefined) throw failedPrecondition('this private channel has no key yet; it gets one once its owner is online');
    const key = await this.keys.key(receiver.account, receiver.id, ref);
    if (key) return key;
    this._askFor(receiver, ref);
    throw failedPrecondition("the channel's key has not reached this device yet; it was asked for");
  }

  /** Takes channel keys from gift wraps: only a key whose reference the channel's value names counts. */
  readonly receiveKey: GiftHandler = async (account, gift) => {
    const delivered = readChannelKey(gift.rumour, account);
    if (!delivered || account !== this._parts.accounts.active) return [];
    const receiver = await this._receiver(delivered.community);
    if (!receiver) return [];
    if (!isAuthorised(receiver.state, delivered.key)) {
      // Its channel's new value may still be on its way; a forged one never gets named.
      const pending = (this._pending.get(receiver.id) ?? []).filter((p) => p.key.ref !== delivered.key.ref).slice(-(PENDING_LIMIT - 1));
      this._pending.set(receiver.id, [...pending, delivered]);
      log.info(() => `a key for channel ${delivered.key.channel.slice(0, 8)}… names no generation of it yet`);
      return [];
    }
    return this._accept(receiver, [delivered.key]);
  };

  /** Key requests of others, answered after a random delay by a worker that may manage the channel. */
  readonly keyRequests: ContentHandler = async (events, context) =>
    events.map((e) => {
      const request = readKeyRequest(e.inner);
      if (!request) return { result: 'dropped', reason: 'malformed key request' };
      if (e.inner.pubkey !== context.account && e.at > Date.now() - KEY_REQUEST_INTERVAL_MS) {
        setTimeout(() => void this._answer(context.community, e.inner, request).catch((error: unknown) => log.warning(() => `a key request was not answered: ${foreignText(error)}`)), Math.random() * KEY_ANSWER_DELAY_MS);
      }
      return { result: 'done', events: [] };
    });

  /** The community was left or the account changed: nothing of it is held in memory any more. */
  forget(account: string, community: string): void {
    this.keys.forget(account, community);
    this._withheld.forget(community);
    this._pending.delete(community);
  }

  private async _followState(receiver: CommunityReceiver, step: StateStep): Promise<void> {
    const state = receiver.state;
    if (!state || receiver.account !== this._parts.accounts.active) return;
    const pending = this._pending.get(receiver.id) ?? [];
    const named = pending.filter((p) => isAuthorised(state, p.key));
    if (named.length > 0) {
      this._pending.set(receiver.id, pending.filter((p) => !named.includes(p)));
      this._parts.sync.emit([...(await this._accept(receiver, named.map((p) => p.key)))]);
    }
    // The owner's worker covers changes made by members who may not manage the channel they shrink.
    if (state.owner === receiver.account && keyNeeds(step.before, state).length > 0) {
      // The change's own rotation may be a moment behind it (another batch, another relay): two new
      // generations at once would leave the messages of one of them unreadable.
      await new Promise((resolve) => setTimeout(resolve, OWNER_ROTATION_GRACE_MS));
      const now = receiver.state;
      const needs = now && now.closedAt === undefined && now.dissolvedAt === undefined ? keyNeeds(step.before, now) : [];
      if (needs.length > 0) await this.manager?.publishControl(receiver, () => [], needs);
    }
    for (const { id, value } of channelsOf(state)) {
      const ref = currentRef(value);
      if (value.private && ref !== undefined && maySeePrivateChannel(state, receiver.account, id)) this._askFor(receiver, ref);
    }
  }

  /**
   * Stores the keys and takes in what waited for them. A key of a channel's current generation that nothing
   * waited for here may still have missed what came under it before a restart (never marked seen, but behind
   * the cursors): the relays are asked for the community's content since that generation began.
   */
  private async _accept(receiver: CommunityReceiver, delivered: readonly ChannelKey[]): Promise<LiveEvent[]> {
    const ring = await this.keys.keyring(receiver.account, receiver.id);
    const keys = delivered.filter((k) => !ring.has(k.ref));
    if (keys.length === 0) return [];
    await this.keys.add(receiver.account, receiver.id, keys);
    const held = this._withheld.take(receiver.id, keys.map((k) => k.ref));
    const inUse = (k: ChannelKey) => {
      const value = channelOf(receiver.state, k.channel);
      return value !== undefined && currentRef(value) === k.ref;
    };
    const missed = held.length > 0 ? [] : keys.filter(inUse);
    const since = Math.min(...missed.map((k) => channelOf(receiver.state, k.channel)?.keyRotatedAt ?? Date.now()));
    const items = [...held.map((event) => ({ event: event as Event, relay: '' })), ...(missed.length > 0 ? await this._contentSince(receiver, since) : [])];
    if (items.length === 0) return [];
    const outcome = await receiver.ingest(items, false);
    return [...stateChangeEvents(outcome.before, outcome.after), ...outcome.events];
  }

  /** The community's content on its relays from shortly before `at` (ms) on. */
  private async _contentSince(receiver: CommunityReceiver, at: number): Promise<{ event: Event; relay: string }[]> {
    const deadline = Date.now() + CONTENT_REFETCH_MS;
    const filter = { kinds: [KIND_COMMUNITY_CONTENT], authors: receiver.allAuthors(), since: Math.floor(at / 1000) - SYNC_WINDOW_S };
    const fetched = await Promise.all(receiver.relays().map(async (url) => ({ url, events: (await fetchPaged(this._parts.relays, url, filter, deadline)).events })));
    return fetched.flatMap(({ url, events }) => events.map((event) => ({ event, relay: url })));
  }

  /** Publishes a key request, once an hour per key, when the account may see the channel and lacks that key. */
  private _askFor(receiver: CommunityReceiver, ref: string): void {
    const asked = `${receiver.account}:${receiver.id}:${ref}`;
    if (this._waiting.has(asked) || (this._requested.get(asked) ?? 0) > Date.now() - KEY_REQUEST_INTERVAL_MS) return;
    this._waiting.add(asked);
    // A new key is delivered right after the change that drew it: the request is for a delivery that did not come.
    setTimeout(() => {
      this._waiting.delete(asked);
      this._request(receiver, ref, asked);
    }, KEY_DELIVERY_WAIT_MS);
  }

  private _request(receiver: CommunityReceiver, ref: string, asked: string): void {
    this._serially(receiver, async () => {
      const state = receiver.state;
      const channel = channelsOf(state).find((c) => c.value.keyRefs?.includes(ref));
      if (!state || !channel || !maySeePrivateChannel(state, receiver.account, channel.id)) return;
      if (state.closedAt !== undefined || state.dissolvedAt !== undefined) return;
      if (await this.keys.key(receiver.account, receiver.id, ref)) return;
      if ((this._requested.get(asked) ?? 0) > Date.now() - KEY_REQUEST_INTERVAL_MS) return;
      this._requested.set(asked, Date.now());
      const keys = receiver.currentKeys;
      const template = keyRequestTemplate({ community: receiver.id, epoch: keys.epoch, channel: channel.id, ref, at: Date.now() });
      const inner = await (await this._parts.accounts.signer()).signEvent(template);
      const report = await this._parts.relays.publish(receiver.relays(), sealInner(inner, keys, { outerKind: KIND_COMMUNITY_CONTENT }));
      if (report.accepted.length === 0) this._requested.delete(asked);
    });
  }

  private async _answer(community: string, request: Event, asked: { channel: string; ref: string }): Promise<void> {
    if (this._answered.has(request.id)) return;
    if (this._answered.size >= ANSWERED_LIMIT) this._answered.clear();
    this._answered.add(request.id);
    const receiver = await this._receiver(community);
    const state = receiver?.state;
    if (!receiver || !state || !this.gifts) return;
    const key = await this.keys.key(receiver.account, community, asked.ref);
    if (!key || key.channel !== asked.channel || !isAuthorised(state, key)) return;
    if (!mayManageChannel(state, receiver.account, key.channel) || !maySeePrivateChannel(state, request.pubkey, key.channel)) return;
    await this.gifts.send(receiver.account, request.pubkey, channelKeyRumour(community, key, request.pubkey), { copyToSelf: false });
  }

  /**
   * After an own write: each new key to everyone who may see its channel (the account's own other devices
   * included), and the current key, where held, to those the write let see a channel. Misses are reported,
   * never the key.
   */
  private async _deliverAfter(receiver: CommunityReceiver, before: CommunityState | undefined, keys: readonly ChannelKey[], after: CommunityState | undefined): Promise<void> {
    const gifts = this.gifts;
    if (!after || !gifts) return;
    const sends = keys.flatMap((key) => (isAuthorised(after, key) ? viewersOf(after, key.channel).map((member) => ({ key, member })) : []));
    for (const [channel, members] of newViewers(before, after)) {
      const ref = currentRef(channelOf(after, channel)!);
      const key = ref !== undefined && !keys.some((k) => k.ref === ref) ? await this.keys.key(receiver.account, receiver.id, ref) : undefined;
      if (key) sends.push(...members.map((member) => ({ key, member })));
    }
    if (sends.length === 0) return;
    let missed = 0;
    for (let i = 0; i < sends.length; i += EPOCH_KEY_SENDS_AT_ONCE) {
      const batch = sends.slice(i, i + EPOCH_KEY_SENDS_AT_ONCE).map(({ key, member }) => gifts.send(receiver.account, member, channelKeyRumour(receiver.id, key, member), { copyToSelf: false }));
      missed += (await Promise.allSettled(batch)).filter((s) => s.status === 'rejected').length;
    }
    if (missed === 0) return;
    const message = `${missed} of ${sends.length} members did not get a channel's new key; they ask for it when they need it`;
    this._parts.sync.emit([create(EventSchema, { event: { case: 'error', value: { community: receiver.id, op: 'deliver channel key', message } } })]);
  }

  private async _receiver(community: string): Promise<CommunityReceiver | undefined> {
    try {
      return await this._parts.sync.receiver(community);
    } catch {
      return undefined;
    }
  }

  private _serially(receiver: CommunityReceiver, job: () => Promise<void>): void {
    let queue = this._queues.get(receiver.id);
    if (!queue) this._queues.set(receiver.id, (queue = new SerialQueue()));
    void queue.run(job).catch((error: unknown) => log.warning(() => `private channels of community ${receiver.id.slice(0, 12)}…: ${foreignText(error)}`));
  }
}
