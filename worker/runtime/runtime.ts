/**
 * The worker's parts, made by the core's start hook once Init's parameters
 * are known, and how they follow each other: a change of the active
 * account ends the old account's streams and moves the connections; a
 * change of relay lists moves the connections and publishes the lists.
 */
import { AccountManager } from '../accounts/account_manager';
import { Communities, type CommunityTuning } from '../community/communities';
import type { InitParams, WorkerParts } from '../core/context';
import { startDirectMessaging } from '../dm/direct_messaging';
import { EventHub } from '../events/event_hub';
import { Media, type MediaTuning } from '../media/media';
import { KIND_CHANNEL_KEY, KIND_EPOCH_KEY, REMOTE_SIGNER_TIMEOUT_MS } from '../nostr/constants';
import { RelayPool, type RelayPoolOptions } from '../nostr/relay_pool';
import { ProfileDirectory, type ProfileTuning } from '../profiles/profile_directory';
import { ReadingState } from '../settings/reading_state';
import { RelayListPublisher } from '../settings/relay_list_publisher';
import { SettingsManager } from '../settings/settings_manager';
import { WorkerStore } from '../store/worker_store';
import { useWasmSignatures } from '../verification/wasm_signatures';
import { SerialQueue } from './serial_queue';

export interface RuntimeOptions {
  readonly relays?: RelayPoolOptions;
  readonly remoteSignerTimeoutMs?: number;
  readonly profiles?: ProfileTuning;
  readonly communities?: CommunityTuning;
  readonly media?: MediaTuning;
}

export async function startRuntime(init: InitParams, options: RuntimeOptions = {}): Promise<WorkerParts> {
  // Loaded once per thread; where it cannot load, the pure-JS check stays.
  await useWasmSignatures();
  const store = await WorkerStore.open(init.supportDir, init.appKey);
  const relays = new RelayPool(options.relays);
  const events = new EventHub();
  const accounts = await AccountManager.load(store, { remoteSignerTimeoutMs: options.remoteSignerTimeoutMs ?? REMOTE_SIGNER_TIMEOUT_MS });
  const settings = new SettingsManager(store, relays);
  const reading = new ReadingState(store);
  const relayLists = new RelayListPublisher({ store, accounts, relays, events });
  const profiles = new ProfileDirectory({ store, relays, settings, accounts, events }, options.profiles);
  const communities = new Communities({ store, accounts, settings, relays, events }, options.communities);
  const media = new Media({ store, accounts, settings }, options.media);

  // One refresh at a time, so that a slower one never overwrites a newer set.
  const refreshes = new SerialQueue();
  const refreshConnections = () => refreshes.run(async () => relays.setRelays(await settings.relaysToConnect(accounts.active)));

  accounts.onActiveChange((previous, next) => {
    events.endAccount(previous);
    communities.accountChanged();
    void refreshConnections();
    relayLists.kick(next, 'change');
  });
  settings.onRelayListsChanged((account) => {
    if (account !== accounts.active) return;
    void refreshConnections();
    relayLists.kick(account, 'change');
  });
  relays.onStateChange((_url, connected) => {
    if (connected) relayLists.kick(accounts.active, 'connection');
    if (connected) communities.relayConnected();
  });

  await refreshConnections();
  const dm = await startDirectMessaging({ store, accounts, settings, relays, events });
  dm.gifts.handle(KIND_EPOCH_KEY, communities.receiveEpochKey);
  dm.gifts.handle(KIND_CHANNEL_KEY, communities.privateChannels.receiveKey);
  communities.privateChannels.gifts = dm.sender;
  relayLists.kick(accounts.active, 'change');

  return {
    store,
    accounts,
    settings,
    reading,
    events,
    relays,
    relayLists,
    profiles,
    dm,
    communities,
    media,
    refreshConnections,
    close: async () => {
      events.close();
      await communities.close();
      dm.close();
      relays.close();
      await accounts.close();
      await relayLists.settled();
      await profiles.close();
      store.close();
    },
  };
}
