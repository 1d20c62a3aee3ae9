/**
 * The community side of the worker as one part: the manager of joined
 * communities, channel operations, the sync sessions, the message store
 * and the synced community list, wired to each other.
 */
import type { AccountManager } from '../accounts/account_manager';
import type { EventHub } from '../events/event_hub';
import type { RelayPool } from '../nostr/relay_pool';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';
import { SyncManager, type SyncOptions } from '../sync/sync_manager';
import { ChannelOps } from './channel_ops';
import { CommunityListSync } from './community_list_sync';
import { CommunityManager } from './community_manager';
import { CommunityStore } from './community_store';
import { MessageStore } from './message_store';

export interface CommunitiesParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly events: EventHub;
}

export type CommunityTuning = SyncOptions;

export class Communities {
  readonly store: CommunityStore;
  readonly messages: MessageStore;
  readonly sync: SyncManager;
  readonly list: CommunityListSync;
  readonly manager: CommunityManager;
  readonly channels: ChannelOps;
  private readonly _accounts: AccountManager;

  constructor(parts: CommunitiesParts, tuning: CommunityTuning = {}) {
    this._accounts = parts.accounts;
    this.store = new CommunityStore(parts.store);
    this.messages = new MessageStore(parts.store);
    this.sync = new SyncManager({ ...parts, communities: this.store }, tuning);
    this.list = new CommunityListSync({ ...parts, communities: this.store });
    this.manager = new CommunityManager({ ...parts, communities: this.store, sync: this.sync, list: this.list });
    this.channels = new ChannelOps(this.manager, this.messages);
    this.list.hooks = {
      dropping: async (account, community) => {
        if (account === this._accounts.active) await this.sync.forget(community);
      },
      adopted: async (account, record) => {
        if (account === this._accounts.active) await this.sync.start(record.id);
      },
    };
  }

  /** The client started (again): every joined community's session runs, and the synced list is read in the background. */
  async initialize(): Promise<void> {
    const account = this._accounts.active;
    if (account === '') return;
    await this.sync.startAll();
    this.list.kick(account);
    void this.list.pull(account);
  }

  /** The active account changed: the old account's sessions end. */
  accountChanged(): void {
    this.sync.stopAll();
  }

  /** A relay connected: a list that no relay took yet goes out now. */
  relayConnected(): void {
    this.list.kick(this._accounts.active);
  }

  async close(): Promise<void> {
    this.sync.stopAll();
    await this.list.settled();
  }
}
