/**
 * What every service method is handed: the start-up parameters and the
 * worker's long-lived parts, made once when Init is accepted.
 */
import type { AccountManager } from '../accounts/account_manager';
import type { Communities } from '../community/communities';
import type { DirectMessaging } from '../dm/direct_messaging';
import type { EventHub } from '../events/event_hub';
import type { Media } from '../media/media';
import type { RelayPool } from '../nostr/relay_pool';
import type { ProfileDirectory } from '../profiles/profile_directory';
import type { ReadingState } from '../settings/reading_state';
import type { RelayListPublisher } from '../settings/relay_list_publisher';
import type { SettingsManager } from '../settings/settings_manager';
import type { WorkerStore } from '../store/worker_store';

export interface InitParams {
  readonly pushPort: bigint;
  readonly tempDir: string;
  readonly supportDir: string;
  readonly documentsDir: string;
  /** The 32 bytes of the app encryption key. */
  readonly appKey: Uint8Array;
}

export interface WorkerContext {
  readonly init: InitParams;
  /** Posts a push envelope to the client's push port. */
  push(type: string, payload: Uint8Array): void;
  /** Extra parts added by the worker's start-up (storage, accounts, relays, ...). */
  readonly parts: WorkerParts;
}

/** Filled in by the start-up that opens storage and the rest. */
export interface WorkerParts {
  readonly store: WorkerStore;
  readonly accounts: AccountManager;
  readonly settings: SettingsManager;
  readonly reading: ReadingState;
  readonly events: EventHub;
  readonly relays: RelayPool;
  readonly relayLists: RelayListPublisher;
  /** Other people's profiles, cached for every account. */
  readonly profiles: ProfileDirectory;
  /** Gift wraps: direct messages, direct invites, and rumours other modules send and take. */
  readonly dm: DirectMessaging;
  /** The active account's communities: their state, channels, sync sessions and synced list. */
  readonly communities: Communities;
  /** Media on Blossom servers, and the cache of what was downloaded. */
  readonly media: Media;
  /** Reconnects the pool to the relays of the built-in list and the active account. */
  refreshConnections(): Promise<void>;
  /** Ends every stream, closes every connection and the storage. */
  close(): Promise<void>;
}
