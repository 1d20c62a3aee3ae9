/**
 * Keeps the account's synced community list on its outbox relays and
 * applies the copies other devices wrote: communities joined elsewhere are
 * taken up (with their epoch secrets), communities left elsewhere dropped.
 * A list that no relay accepted stays marked unpublished and goes out with
 * the next change, connection or start.
 */
import { create } from '@bufbuild/protobuf';
import { EventSchema } from '../../src/pb/event_pb';
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import { foreignText } from '../core/foreign_text';
import type { EventHub } from '../events/event_hub';
import { D_COMMUNITY_LIST, KIND_APP_DATA, TAG } from '../nostr/constants';
import type { RelayPool } from '../nostr/relay_pool';
import { CoalescedRuns } from '../runtime/coalesced_runs';
import { effectiveReadRelays } from '../settings/relay_lists';
import type { SettingsManager } from '../settings/settings_manager';
import { isPublished, nextCreatedAt, notePublished } from '../store/publish_marks';
import type { WorkerStore } from '../store/worker_store';
import { decodeCommunityList, encodeCommunityList, mergeCommunityLists, sameCommunityLists, type ListEntry } from './community_list';
import type { CommunityStore } from './community_store';
import { checkedEvent } from '../verification/event_check';
import { tagValue } from './inner_event';
import type { CommunityRecord } from './records';

const log = Logger.get('velmora.worker.community-list');

const newestEpoch = (epochs: readonly { readonly n: number }[]) => Math.max(-1, ...epochs.map((e) => e.n));

export interface CommunityListParts {
  readonly store: WorkerStore;
  readonly communities: CommunityStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly events: EventHub;
}

/** How the rest of the worker follows a list that another device changed. */
export interface ListHooks {
  /** A community left elsewhere, before its local copy is dropped. */
  dropping(account: string, community: string): Promise<void>;
  /** A community joined elsewhere, once it is stored here. */
  adopted(account: string, record: CommunityRecord): Promise<void>;
  /** A community held here, once a secret of a newer epoch from another device is stored. */
  epochAdded(account: string, record: CommunityRecord): Promise<void>;
}

export class CommunityListSync {
  private readonly _parts: CommunityListParts;
  private readonly _runs = new CoalescedRuns(
    (account) => this._publish(account),
    (account, error) => this._failed(account, foreignText(error)),
  );
  hooks?: ListHooks;

  constructor(parts: CommunityListParts) {
    this._parts = parts;
  }

  /** The account's list changed here: marks it and publishes it. */
  changed(account: string): void {
    void this._mark(account).then(
      () => this.kick(account),
      (error: unknown) => this._failed(account, foreignText(error)),
    );
  }

  /** Publishes the account's list if no relay has its latest form yet. */
  kick(account: string): void {
    this._runs.kick(account);
  }

  settled(): Promise<void> {
    return this._runs.settled();
  }

  /** Reads the list other devices published and merges it with the local one. */
  async pull(account: string): Promise<void> {
    try {
      const remote = await this._fetch(account);
      if (!remote) return;
      const local = await this._entries(account);
      const merged = mergeCommunityLists(local, remote);
      await this._apply(account, local, merged);
      if (!sameCommunityLists(merged, remote)) this.changed(account);
    } catch (error) {
      this._failed(account, foreignText(error));
    }
  }

  private async _mark(account: string): Promise<void> {
    const db = this._parts.store.db;
    const transaction = db.transaction('communityList', 'readwrite');
    const current = await transaction.store.get(account);
    const changedAt = Math.max(Date.now(), (current?.changedAt ?? 0) + 1);
    await transaction.store.put({ account, changedAt, publishedFor: current?.publishedFor ?? 0, lastCreatedAt: current?.lastCreatedAt ?? 0 });
    await transaction.done;
  }

  private async _entries(account: string): Promise<ListEntry[]> {
    const { communities } = this._parts;
    return (await communities.all(account)).map((record) => ({
      id: record.id,
      order: record.order,
      updatedAt: record.updatedAt,
      left: record.left,
      owner: record.owner,
      relays: record.relays,
      epochs: record.epochs.map((e) => ({ n: e.n, secret: communities.openEpochSecret(record, e), startedAt: e.startedAt })),
    }));
  }

  private async _relays(account: string): Promise<{ write: readonly string[]; read: readonly string[] }> {
    const settings = await this._parts.settings.get(account);
    const bootstrap = (await this._parts.store.device()).bootstrapRelays;
    return { write: settings.relays, read: [...settings.relays, ...effectiveReadRelays(settings), ...bootstrap] };
  }

  private async _publish(account: string): Promise<void> {
    const { store, accounts, relays } = this._parts;
    const record = await store.db.get('communityList', account);
    if (!record || isPublished(record)) return;
    const { write } = await this._relays(account);
    if (write.length === 0) return;
    const signer = await accounts.signer(account);
    const content = await signer.nip44Encrypt(account, encodeCommunityList(await this._entries(account)));
    const createdAt = nextCreatedAt(record);
    const event = await signer.signEvent({ kind: KIND_APP_DATA, created_at: createdAt, tags: [[TAG.identifier, D_COMMUNITY_LIST]], content });
    const report = await relays.publish(write, event);
    await notePublished(store.db, 'communityList', account, record, createdAt, report.accepted.length > 0);
    if (report.accepted.length === 0) this._failed(account, report.failed.map((f) => `${f.url}: ${f.reason}`).join('; ') || 'no relay accepted the list');
  }

  private async _fetch(account: string): Promise<ListEntry[] | undefined> {
    const { read } = await this._relays(account);
    if (read.length === 0) return undefined;
    const found = await this._parts.relays.query(read, { kinds: [KIND_APP_DATA], authors: [account], '#d': [D_COMMUNITY_LIST] });
    const newest = found
      .map((event) => checkedEvent(event))
      .filter((e) => e !== undefined && e.pubkey === account && tagValue(e, TAG.identifier) === D_COMMUNITY_LIST)
      .sort((a, b) => b!.created_at - a!.created_at || (a!.id < b!.id ? -1 : 1))[0];
    if (!newest) return undefined;
    const signer = await this._parts.accounts.signer(account);
    return decodeCommunityList(await signer.nip44Decrypt(account, newest.content));
  }

  /** Stores what the merged list changed: new communities with their secrets, tombstones, new order. */
  private async _apply(account: string, local: readonly ListEntry[], merged: readonly ListEntry[]): Promise<void> {
    const { communities } = this._parts;
    const before = new Map(local.map((e) => [e.id, e]));
    for (const entry of merged) {
      const mine = before.get(entry.id);
      if (mine === entry) continue;
      // Secrets of epochs this device holds stay, whatever the other copy lists: the later pair of a Map wins.
      const epochs = new Map([...entry.epochs, ...(mine && !mine.left ? mine.epochs : [])].map((e) => [e.n, e]));
      const record: CommunityRecord = {
        account,
        id: entry.id,
        owner: entry.owner,
        order: entry.order,
        updatedAt: entry.updatedAt,
        left: entry.left,
        relays: entry.relays,
        epochs: entry.left ? [] : [...epochs.values()].map((e) => communities.sealEpoch(account, entry.id, e.n, e.secret, e.startedAt)),
      };
      if (entry.left) {
        if (mine && !mine.left) await this.hooks?.dropping(account, entry.id);
        await communities.leave(account, entry.id, record);
      } else {
        await communities.put(record);
        if (!mine || mine.left) await this.hooks?.adopted(account, record);
        else if (newestEpoch(entry.epochs) > newestEpoch(mine.epochs)) await this.hooks?.epochAdded(account, record);
      }
    }
  }

  private _failed(account: string, message: string): void {
    log.warning(() => `community list of ${account.slice(0, 12)}… not synced: ${message}`);
    this._parts.events.emit(account, [create(EventSchema, { event: { case: 'error', value: { community: '', op: 'sync community list', message } } })]);
  }
}
