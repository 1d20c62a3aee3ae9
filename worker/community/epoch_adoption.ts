/**
 * Moving a joined community to a newer epoch (§10): the owner right after
 * its refound, a member when the owner's key reaches it or a link names a
 * newer epoch, a device when the synced list brings a secret another device
 * took up. The new epoch's log must fold, under the same owner, to a state;
 * then the secret, log and state are stored together, the session follows
 * the new outer key, the synced list carries the secret to the account's
 * other devices and the invites made here are published again.
 */
import { create } from '@bufbuild/protobuf';
import type { Event } from 'nostr-tools/core';
import { EventSchema, type Event as LiveEvent } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import { foreignText } from '../core/foreign_text';
import { EPOCH_LOG_FETCH_MS, KIND_COMMUNITY_CONTROL } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { relayKey } from '../nostr/relay_url';
import type { WorkerStore } from '../store/worker_store';
import type { CommunityReceiver } from '../sync/community_receiver';
import { readyEvent } from '../sync/community_session';
import { openAll } from '../sync/receive_steps';
import { fetchPaged, type SyncManager } from '../sync/sync_manager';
import type { CommunityListSync } from './community_list_sync';
import { foldInputOf, type CommunityStore } from './community_store';
import { fold } from './fold';
import { republishInvites } from './invite_republish';
import { epochKeys, type EpochKeys } from './keys';
import type { CommunityRecord } from './records';
import type { CommunityState } from './state';
import { stateChangeEvents } from './state_diff';
import { listedKeys, membersOf } from './views';

const log = Logger.get('velmora.worker.epochs');

/** A control event of the new epoch as it travels and as it was opened. */
export interface EpochLogEvent {
  readonly inner: Event;
  readonly outer: Event;
  /** ms */
  readonly at: number;
}

export interface EpochOffer {
  readonly epoch: number;
  readonly secret: Uint8Array;
  /** Where to look for the epoch's log besides the community's relays. */
  readonly relays?: readonly string[];
  /** The log, when the caller holds it already (the owner's checkpoint, a log a join fetched). */
  readonly log?: readonly EpochLogEvent[];
}

export interface EpochAdoptionParts {
  readonly store: WorkerStore;
  readonly communities: CommunityStore;
  readonly accounts: AccountManager;
  readonly relays: RelayPool;
  readonly sync: SyncManager;
  readonly list: CommunityListSync;
}

/** Everyone the list showed before (members, kicked, banned) who is no member after. */
export function leftOut(before: CommunityState | undefined, after: CommunityState): string[] {
  const staying = new Set(membersOf(after));
  return listedKeys(before)
    .filter((key) => !staying.has(key))
    .sort();
}

export function refoundedEvent(community: string, epoch: number, removed: readonly string[]): LiveEvent {
  return create(EventSchema, { event: { case: 'refounded', value: { community, epoch: BigInt(epoch), removed: [...removed] } } });
}

function withEpoch(communities: CommunityStore, record: CommunityRecord, epoch: number, secret: Uint8Array, startedAt: number): CommunityRecord {
  return {
    ...record,
    // Later than the entry other devices hold, so that the synced list carries the new secret.
    updatedAt: Math.max(Date.now(), record.updatedAt + 1),
    epochs: [...record.epochs.filter((e) => e.n !== epoch), communities.sealEpoch(record.account, record.id, epoch, secret, startedAt)],
  };
}

export class EpochAdoption {
  private readonly _parts: EpochAdoptionParts;
  private readonly _running = new Map<string, Promise<LiveEvent[]>>();

  constructor(parts: EpochAdoptionParts) {
    this._parts = parts;
  }

  /**
   * Takes up the offered epoch when it is newer than the one in use; the
   * events to report (`edition`s, `membership`s, `refounded`, `ready`), or
   * none when nothing changed. Throws when the epoch's log does not fold.
   */
  adopt(community: string, offer: EpochOffer): Promise<LiveEvent[]> {
    const key = `${community}:${offer.epoch}`;
    let job = this._running.get(key);
    if (!job) {
      job = this._adopt(community, offer).finally(() => this._running.delete(key));
      this._running.set(key, job);
    }
    return job;
  }

  /** Takes up the newest epoch whose secret the stored record holds (brought by the synced list), if the session is behind it. */
  async adoptHeld(community: string): Promise<LiveEvent[]> {
    const receiver = await this._parts.sync.receiver(community);
    const record = await this._parts.communities.joinedOne(receiver.account, community);
    const newest = record && [...record.epochs].sort((a, b) => b.n - a.n)[0];
    if (!record || !newest || newest.n <= receiver.currentKeys.epoch) return [];
    return this.adopt(community, { epoch: newest.n, secret: this._parts.communities.openEpochSecret(record, newest) });
  }

  private async _adopt(community: string, offer: EpochOffer): Promise<LiveEvent[]> {
    const { sync, communities, list } = this._parts;
    const receiver = await sync.receiver(community);
    if (offer.epoch <= receiver.currentKeys.epoch) return [];
    const keys = epochKeys(offer.epoch, offer.secret);
    if (!keys) throw new Error('the epoch secret gives no usable keys');
    const stored = await communities.joinedOne(receiver.account, community);
    if (!stored) return [];
    const events = offer.log ?? (await this._fetchLog(receiver, keys, offer.relays ?? []));
    const state = fold(foldInputOf(stored, offer.epoch), events).state;
    if (!state) throw new Error(`the log of epoch ${offer.epoch} has not reached the community's relays`);

    const record = withEpoch(communities, stored, offer.epoch, offer.secret, state.start);
    const logRecords = events.map((e) => ({ account: record.account, community, id: e.inner.id, epoch: offer.epoch, at: e.at, event: e.inner }));
    const step = await receiver.adoptEpoch(record, logRecords, state, events.map((e) => e.outer.id));
    if (!step) return [];
    sync.refresh(community);
    list.changed(record.account);
    void republishInvites(this._parts, receiver).catch((error: unknown) => log.warning(() => `invites of community ${community.slice(0, 12)}… not published again: ${foreignText(error)}`));
    return [...stateChangeEvents(step.before, step.after), refoundedEvent(community, state.epoch, leftOut(step.before, state)), readyEvent(receiver)];
  }

  private async _fetchLog(receiver: CommunityReceiver, keys: EpochKeys, hints: readonly string[]): Promise<EpochLogEvent[]> {
    const deadline = Date.now() + EPOCH_LOG_FETCH_MS;
    const urls = [...new Set([...hints, ...receiver.relays()].map(relayKey))];
    const filter = { kinds: [KIND_COMMUNITY_CONTROL], authors: [keys.outerPub] };
    const fetched = await Promise.all(urls.map((url) => fetchPaged(this._parts.relays, url, filter, deadline, { checksEvents: true })));
    return openAll(
      this._parts.sync.verifier,
      fetched.flatMap((f) => f.events),
      keys,
      receiver.id,
    );
  }
}
