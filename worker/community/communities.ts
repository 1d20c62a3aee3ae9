/**
 * The community side of the worker as one part: the manager of joined
 * communities, channel operations, the sync sessions, the message store,
 * the synced community list and moves to new epochs, wired to each other.
 */
import { Logger } from '../../src/platform/logger';
import type { AccountManager } from '../accounts/account_manager';
import { foreignText } from '../core/foreign_text';
import type { GiftHandler } from '../dm/gift_inbox';
import type { EventHub } from '../events/event_hub';
import type { RelayPool } from '../nostr/relay_pool';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';
import { SyncManager, type SyncOptions } from '../sync/sync_manager';
import { ChannelOps } from './channel_ops';
import { CommunityListSync } from './community_list_sync';
import { CommunityManager } from './community_manager';
import { CommunityStore } from './community_store';
import { EpochAdoption } from './epoch_adoption';
import { epochKeyHandler } from './epoch_key';
import { Messaging } from '../messages/messaging';
import { Calls } from '../voice/calls';
import { MessageStore } from './message_store';
import { KIND_KEY_REQUEST } from '../nostr/constants';
import { PrivateChannels } from '../private_channels/private_channels';

const log = Logger.get('velmora.worker.epochs');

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
  /** Channel content: messages, threads, reactions, typing, pins, mentions, the message timer. */
  readonly messaging: Messaging;
  /** Calls in voice channels: presence, the broker's grant, the media keys. */
  readonly calls: Calls;
  readonly adoption: EpochAdoption;
  /** Keys of private channels: drawn, delivered, asked for, and the envelopes they open. */
  readonly privateChannels: PrivateChannels;
  /** Takes the epoch keys that refounds send (gift-wrap rumours of kind 3497). */
  readonly receiveEpochKey: GiftHandler;
  private readonly _accounts: AccountManager;

  constructor(parts: CommunitiesParts, tuning: CommunityTuning = {}) {
    this._accounts = parts.accounts;
    this.store = new CommunityStore(parts.store);
    this.messages = new MessageStore(parts.store);
    this.sync = new SyncManager({ ...parts, communities: this.store }, tuning);
    this.list = new CommunityListSync({ ...parts, communities: this.store });
    this.adoption = new EpochAdoption({ ...parts, communities: this.store, sync: this.sync, list: this.list });
    this.privateChannels = new PrivateChannels({ ...parts, sync: this.sync });
    this.sync.privateLayer = this.privateChannels;
    this.sync.content.register(KIND_KEY_REQUEST, this.privateChannels.keyRequests, []);
    this.manager = new CommunityManager({ ...parts, communities: this.store, sync: this.sync, list: this.list, adoption: this.adoption, privateChannels: this.privateChannels });
    this.privateChannels.manager = this.manager;
    this.calls = new Calls({ ...parts, sync: this.sync, manager: this.manager, privateChannels: this.privateChannels });
    this.channels = new ChannelOps(this.manager, this.messages, (account, community, channel, state) => this.calls.presentKeys(account, community, channel, state));
    this.messaging = new Messaging({ ...parts, sync: this.sync, manager: this.manager, communities: this.store, messages: this.messages, privateChannels: this.privateChannels });
    this.receiveEpochKey = epochKeyHandler({ communities: this.store, accounts: parts.accounts, adoption: this.adoption });
    this.list.hooks = {
      dropping: async (account, community) => {
        if (account === this._accounts.active) await this.sync.forget(community);
      },
      adopted: async (account, record) => {
        if (account === this._accounts.active) await this.sync.start(record.id);
      },
      epochAdded: async (account, record) => {
        if (account === this._accounts.active) this._adoptHeld(record.id);
      },
    };
  }

  /** The client started (again): every joined community's session runs, and the synced list is read in the background. */
  async initialize(): Promise<void> {
    const account = this._accounts.active;
    if (account === '') return;
    await this.sync.startAll();
    // A secret of a newer epoch stored before a restart (from another device, or a switch cut short).
    for (const record of await this.store.joined(account)) this._adoptHeld(record.id);
    this.list.kick(account);
    void this.list.pull(account);
  }

  // In the background: an epoch whose log is not on the relays yet is tried again at the next start.
  private _adoptHeld(community: string): void {
    this.adoption.adoptHeld(community).then(
      (events) => this.sync.emit(events),
      (error: unknown) => log.warning(() => `community ${community.slice(0, 12)}… kept its epoch: ${foreignText(error)}`),
    );
  }

  /** The active account changed: the old account's sessions end. */
  accountChanged(): void {
    this.calls.accountChanged();
    this.sync.stopAll();
  }

  /** A relay connected: a list that no relay took yet goes out now. */
  relayConnected(): void {
    this.list.kick(this._accounts.active);
  }

  async close(): Promise<void> {
    this.messaging.close();
    this.calls.close();
    this.sync.stopAll();
    await this.list.settled();
  }
}
