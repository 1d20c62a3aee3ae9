/**
 * Channel messaging as one part: the receive handlers of channel content,
 * its reads and writes, pins, the mentions of the account and the sweep of
 * expired content, wired to the community side.
 */
import type { AccountManager } from '../accounts/account_manager';
import type { CommunityManager } from '../community/community_manager';
import type { CommunityStore } from '../community/community_store';
import type { MessageStore } from '../community/message_store';
import type { RelayPool } from '../nostr/relay_pool';
import type { SettingsManager } from '../settings/settings_manager';
import type { PrivateChannels } from '../private_channels/private_channels';
import type { WorkerStore } from '../store/worker_store';
import type { SyncManager } from '../sync/sync_manager';
import { ContentPublisher } from './content_publisher';
import { ContentReads } from './content_reads';
import { ContentWrites } from './content_writes';
import { ExpirySweep } from './expiry_sweep';
import { HistoryBackfill } from './history_backfill';
import { mentionsOf, type Mention } from './mentions';
import { Pins } from './pins';
import { registerContentHandlers } from './receive_handlers';

/**
 * The backfill and the publisher receive this object whole; the other pieces are handed just the
 * members they need.
 */
export interface MessagingParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly relays: RelayPool;
  readonly sync: SyncManager;
  readonly manager: CommunityManager;
  readonly communities: CommunityStore;
  readonly messages: MessageStore;
  readonly privateChannels: PrivateChannels;
}

export class Messaging {
  readonly reads: ContentReads;
  readonly writes: ContentWrites;
  readonly pins: Pins;
  readonly sweep: ExpirySweep;
  /**
   * Kept for `mentions`, which reads the community and message stores anew on each call.
   */
  private readonly _parts: MessagingParts;

  constructor(parts: MessagingParts) {
    this._parts = parts;
    // Registering happens inside the constructor, so the content kinds have handlers as soon as
    // the object exists. A second Messaging built over the same `sync` would register the same
    // kinds again.
    registerContentHandlers(parts.sync.content, parts.messages);
    // Passed on to the reads alone, as the publisher below goes to the writes alone; neither is
    // reachable from outside.
    const backfill = new HistoryBackfill(parts);
    this.reads = new ContentReads({ manager: parts.manager, messages: parts.messages, backfill, foreground: parts.sync.foreground });
    const publisher = new ContentPublisher(parts);
    this.writes = new ContentWrites({ manager: parts.manager, settings: parts.settings, messages: parts.messages, publisher });
    this.pins = new Pins(parts.manager, parts.messages);
    this.sweep = new ExpirySweep(parts.messages);
    // The sweep runs from construction on, so whoever creates a Messaging must also call `close`.
    this.sweep.start();
  }

  /** The account's mentions, newest first. */
  mentions(account: string): Promise<Mention[]> {
    // The account is the caller's argument, so the answer does not depend on any account
    // remembered here.
    return mentionsOf(this._parts.communities, this._parts.messages, account);
  }

  /**
   * Stops the sweep and nothing more: the receive handlers stay registered, and the stores passed
   * in stay open for their owner.
   */
  close(): void {
    this.sweep.stop();
  }
}
