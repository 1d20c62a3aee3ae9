/**
 * The active account's communities: founding one, joining by link, leaving,
 * ordering, and every write to a community's control log. A write is signed
 * by the account, sealed under the current epoch, accepted by at least one
 * community relay, and only then taken into the log and reported.
 */
import { create } from '@bufbuild/protobuf';
import type { EventTemplate } from 'nostr-tools/core';
import { EventSchema, type Event as LiveEvent } from '../../src/pb/event_pb';
import type { AccountManager } from '../accounts/account_manager';
import { foreignText } from '../core/foreign_text';
import { failedPrecondition, invalidArgument, notFound, permissionDenied } from '../core/status';
import { MAX_NAME_LENGTH, MEMBERSHIP_ACTION } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { relayUrlList } from '../nostr/relay_url';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';
import type { CommunityReceiver } from '../sync/community_receiver';
import { readyEvent } from '../sync/community_session';
import type { SyncManager } from '../sync/sync_manager';
import type { CommunityListSync } from './community_list_sync';
import type { CommunityStore } from './community_store';
import type { EpochAdoption } from './epoch_adoption';
import { membershipTemplate, signControl, stateTemplate, type ControlContext, type SealedControl } from './control_events';
import { genesisTemplates } from './genesis';
import { fold, mayChange } from './fold';
import { newGenesisSecret } from './keys';
import { keyAtEnd, keyBetweenNeighbours } from './order_keys';
import { publishTogether } from './publish';
import type { CommunityRecord } from './records';
import type { CommunityState } from './state';
import { stateChangeEvents } from './state_diff';
import type { PrivateChannels } from '../private_channels/private_channels';
import type { KeyNeed } from '../private_channels/viewers';

export interface CommunityParts {
  readonly store: WorkerStore;
  readonly communities: CommunityStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly sync: SyncManager;
  readonly list: CommunityListSync;
  readonly adoption: EpochAdoption;
  readonly privateChannels: PrivateChannels;
}

/** A usable community: its receiver and its folded state. */
export interface Usable {
  readonly receiver: CommunityReceiver;
  readonly state: CommunityState;
}

/** One entity to write, with its whole new value. */
export interface EntityWrite {
  readonly entity: string;
  readonly value: unknown;
}

export function nextVersion(state: CommunityState, entity: string): number {
  return (state.entities.get(entity)?.version ?? 0) + 1;
}

/** A trimmed name; code 3 when it is too long (or empty, when `required`). */
export function checkedName(text: string, what: string, required: boolean): string {
  const name = text.trim();
  if (required && name === '') throw invalidArgument(`invalid argument: ${what} is required`);
  if (name.length > MAX_NAME_LENGTH) throw invalidArgument(`invalid argument: ${what} is too long`);
  return name;
}

export class CommunityManager {
  /** Joins in flight, by account and community. */
  readonly joins = new Map<string, Promise<CommunityRecord>>();
  private readonly _parts: CommunityParts;

  constructor(parts: CommunityParts) {
    this._parts = parts;
  }

  get parts(): CommunityParts {
    return this._parts;
  }

  /**
   * The account a request names: "" is the active one. Code 5 for an
   * unknown key, code 9 for a known one that is not active.
   */
  async account(requested: string): Promise<string> {
    const active = this._parts.accounts.requireActive();
    if (requested === '' || requested === active) return active;
    const { accounts } = await this._parts.accounts.list();
    if (!accounts.includes(requested)) throw notFound('unknown account');
    throw failedPrecondition('only the active account can do this');
  }

  /** The joined community of the active account; code 5 when it is not one. */
  async require(community: string): Promise<CommunityReceiver> {
    return this._parts.sync.receiver(community);
  }

  /** The stored record of a joined community of the active account; code 5 when it is not one. */
  async joinedRecord(community: string): Promise<CommunityRecord> {
    const record = await this._parts.communities.joinedOne(this._parts.accounts.requireActive(), community);
    if (!record) throw notFound('unknown community');
    return record;
  }

  /** A joined community whose state has arrived; code 9 before it has. */
  async usable(community: string): Promise<Usable> {
    const receiver = await this.require(community);
    const state = receiver.state;
    if (!state) throw failedPrecondition('the community has not been synced yet');
    return { receiver, state };
  }

  /**
   * A usable community that is open to writes: code 9 once it is sealed
   * ("community dissolved") or its epoch closed, for a member the refound
   * left out or one whose new key has not arrived yet.
   */
  async writable(community: string): Promise<Usable> {
    const usable = await this.usable(community);
    const { state, receiver } = usable;
    if (state.dissolvedAt !== undefined) throw failedPrecondition('community dissolved');
    if (state.closedAt !== undefined) {
      if (state.removed?.includes(receiver.account)) throw failedPrecondition('you were removed from this community');
      throw failedPrecondition('the community was refounded and its new key has not arrived yet');
    }
    return usable;
  }

  /**
   * Publishes entity versions (each the current version + 1) and applies
   * them. A change the fold would refuse is refused here first (code 7), so
   * that it never goes out only to be ignored everywhere.
   */
  async writeEntities(usable: Usable, writes: readonly EntityWrite[], denied = 'permission denied: the community would refuse this change'): Promise<CommunityState> {
    const me = usable.receiver.account;
    if (!writes.every((w) => mayChange(usable.state, me, w.entity, w.value))) throw permissionDenied(denied);
    return this.publishControl(usable.receiver, (context) =>
      writes.map((w) => stateTemplate(context, w.entity, nextVersion(usable.state, w.entity), w.value)),
    );
  }

  /**
   * Signs, seals and publishes control events to the community's relays, then takes them into the log and reports the change.
   * A change that makes a channel private or shuts someone out of one carries the channel's new key in the same publish
   * (`keyNeeds` names channels to key regardless).
   */
  async publishControl(receiver: CommunityReceiver, build: (context: ControlContext) => EventTemplate[], keyNeeds?: readonly KeyNeed[]): Promise<CommunityState> {
    const signer = await this._parts.accounts.signer();
    const context: ControlContext = { community: receiver.id, keys: receiver.currentKeys, at: Date.now() };
    const sealed: SealedControl[] = [];
    for (const template of build(context)) sealed.push(await signControl(signer, context, template));
    const rekeying = await this._parts.privateChannels.rekey(receiver, sealed, context, signer, keyNeeds);
    sealed.push(...rekeying.controls);
    if (sealed.length === 0) {
      if (!receiver.state) throw failedPrecondition('the community has not been synced yet');
      return receiver.state;
    }
    await publishTogether(this._parts.relays, receiver.relays(), sealed.map((s) => s.outer));
    const step = await receiver.applyOwn(sealed);
    rekeying.deliver(step.after);
    this._parts.sync.emit(stateChangeEvents(step.before, step.after));
    if (!step.after) throw failedPrecondition('the community has not been synced yet');
    return step.after;
  }

  /** Founds a community (§8) with a first channel "general". */
  async create(requestedAccount: string, nameText: string, relayTexts: readonly string[], publishGenesis: boolean): Promise<CommunityRecord> {
    const account = await this.account(requestedAccount);
    const name = checkedName(nameText, 'a community name', true);
    if (!publishGenesis) throw invalidArgument('invalid argument: a community is founded by publishing its genesis');
    const relays = relayTexts.length > 0 ? relayUrlList(relayTexts) : (await this._parts.settings.get(account)).relays;
    if (relays.length === 0) throw failedPrecondition('offline: no outbox relays');

    const { secret, id, keys } = newGenesisSecret();
    const signer = await this._parts.accounts.signer();
    const context: ControlContext = { community: id, keys, at: Date.now() };
    const sealed: SealedControl[] = [];
    for (const template of genesisTemplates(context, account, name, relays)) sealed.push(await signControl(signer, context, template));
    await publishTogether(this._parts.relays, relays, sealed.map((s) => s.outer));

    const { communities } = this._parts;
    const record: CommunityRecord = {
      account,
      id,
      owner: account,
      order: keyAtEnd(await communities.all(account)),
      updatedAt: context.at,
      left: false,
      relays,
      epochs: [communities.sealEpoch(account, id, 0, secret, context.at)],
    };
    const log = sealed.map((s) => ({ account, community: id, id: s.inner.id, epoch: 0, at: s.at, event: s.inner }));
    const { state } = fold({ community: id, epoch: 0, owner: account }, log.map((l) => ({ inner: l.event, at: l.at })));
    await communities.write(account, id, { seen: sealed.map((s) => s.outer.id), log, state }, record);
    await this.begin(record, stateChangeEvents(undefined, state));
    return record;
  }

  /**
   * After a community was stored (created or joined): starts its session,
   * adds it to the synced list and reports it usable, `events` first.
   */
  async begin(record: CommunityRecord, events: readonly LiveEvent[]): Promise<CommunityReceiver> {
    const session = await this._parts.sync.start(record.id);
    session.readyReported();
    this._parts.list.changed(record.account);
    this._parts.sync.emit([...events, readyEvent(session.receiver)]);
    return session.receiver;
  }

  /**
   * Leaves: announces it (best effort: a community whose relays are gone
   * can still be left), drops the local copy and tells the other devices
   * through the synced list.
   */
  async leave(requestedAccount: string, community: string): Promise<void> {
    const account = await this.account(requestedAccount);
    const receiver = await this.require(community);
    await this._announceLeave(receiver);
    await this._parts.sync.forget(community);
    const record = receiver.record;
    await this._parts.communities.leave(account, community, { ...record, left: true, epochs: [], updatedAt: Math.max(Date.now(), record.updatedAt + 1) });
    this._parts.privateChannels.forget(account, community);
    this._parts.list.changed(account);
  }

  private async _announceLeave(receiver: CommunityReceiver): Promise<void> {
    if (!receiver.state || receiver.state.dissolvedAt !== undefined) return;
    try {
      await this.publishControl(receiver, (context) => [membershipTemplate(context, MEMBERSHIP_ACTION.leave)]);
    } catch (error) {
      const message = foreignText(error);
      this._parts.sync.emit([create(EventSchema, { event: { case: 'error', value: { community: receiver.id, op: 'announce leave', message } } })]);
    }
  }

  /** Moves a community in the account's own order, between the named neighbours. */
  async move(requestedAccount: string, community: string, before: string, after: string): Promise<void> {
    const account = await this.account(requestedAccount);
    const joined = await this._parts.communities.joined(account);
    const moved = joined.find((c) => c.id === community);
    if (!moved) throw notFound('unknown community');
    for (const neighbour of [before, after]) if (neighbour !== '' && !joined.some((c) => c.id === neighbour)) throw notFound('unknown community');
    const order = keyBetweenNeighbours(joined, community, before, after);
    await this._parts.communities.put({ ...moved, order, updatedAt: Math.max(Date.now(), moved.updatedAt + 1) });
    this._parts.list.changed(account);
  }

  /** The joined communities of the active account, in its order. */
  async joined(): Promise<CommunityRecord[]> {
    const account = this._parts.accounts.active;
    return account === '' ? [] : this._parts.communities.joined(account);
  }
}
