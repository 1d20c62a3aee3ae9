/**
 * The settings record. Theme, locale, broker, profile outbox and Blossom
 * servers hold for the whole device; the three relay lists belong to each
 * account. Before any account exists the lists are the device's defaults,
 * and a new account starts from the lists in use at that moment.
 */
import { create } from '@bufbuild/protobuf';
import { SettingsSchema, type Settings } from '../../src/pb/app_pb';
import { Logger } from '../../src/platform/logger';
import type { StartingLists } from '../accounts/account_manager';
import { inviteOriginOf } from '../invites/invite_link';
import { KIND_DM_RELAYS, KIND_RELAY_LIST } from '../nostr/constants';
import { relayListsFromEvents } from '../nostr/relay_list_events';
import type { RelayPool } from '../nostr/relay_pool';
import { httpUrl, httpUrlList, relayUrl, relayUrlList, validRelayUrls } from '../nostr/relay_url';
import { invalidArgument } from '../core/status';
import { newAccountSettings, type DeviceRecord, type Preferences } from '../store/schema';
import { changeDevice, type WorkerStore } from '../store/worker_store';
import { copyRelayLists, effectiveReadRelays, isOffline, relaysToConnect, sameRelayLists, type RelayLists } from './relay_lists';

const log = Logger.get('velmora.worker.settings');

/** The record as the app service carries it. */
export type SettingsFields = Preferences & RelayLists;

export type RelayListsListener = (account: string) => void;

function brokerUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const url = httpUrl(trimmed);
  if (!url) throw invalidArgument('the broker must be an http(s) origin');
  return url;
}

/** What SetSettings stores, or code 3 naming the first bad entry. */
function validated(settings: Settings): { preferences: Preferences; lists: RelayLists } {
  return {
    preferences: {
      theme: settings.theme,
      locale: settings.locale,
      broker: brokerUrl(settings.broker),
      profileOutbox: settings.profileOutbox,
      blossomServers: httpUrlList(settings.blossomServers),
    },
    lists: {
      relays: relayUrlList(settings.relays),
      inboxRelays: relayUrlList(settings.inboxRelays),
      dmRelays: relayUrlList(settings.dmRelays),
    },
  };
}

// Until onboarding stores defaults, an account reads and writes through the built-in relays.
function defaultLists(device: DeviceRecord): RelayLists {
  return device.defaultRelayLists ?? { relays: device.bootstrapRelays, inboxRelays: device.bootstrapRelays, dmRelays: [] };
}

export class SettingsManager {
  private readonly _store: WorkerStore;
  private readonly _pool: RelayPool;
  private readonly _listeners = new Set<RelayListsListener>();

  constructor(store: WorkerStore, pool: RelayPool) {
    this._store = store;
    this._pool = pool;
  }

  /** Called after relay lists changed: an account's, or with "" the device defaults. */
  onRelayListsChanged(listener: RelayListsListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The settings as `account` ("" for none) sees them. */
  async get(account: string): Promise<SettingsFields> {
    const [device, record] = await Promise.all([this._store.device(), account ? this._store.db.get('settings', account) : undefined]);
    return { ...device.preferences, ...copyRelayLists(record?.lists ?? defaultLists(device)) };
  }

  /** Stores the complete record for `account` ("" for the device defaults) and returns it as stored. */
  async set(account: string, input: Settings = create(SettingsSchema)): Promise<SettingsFields> {
    const { preferences, lists } = validated(input);
    const transaction = this._store.db.transaction(['device', 'settings'], 'readwrite');
    let changed = false;
    if (account) {
      const settings = transaction.objectStore('settings');
      const record = await settings.get(account);
      changed = !record || !sameRelayLists(record.lists, lists);
      if (changed) {
        await settings.put(record ? { ...record, lists, changedAt: Date.now() } : newAccountSettings(account, lists));
      }
    }
    await changeDevice(transaction.objectStore('device'), (device) => {
      if (account) return { ...device, preferences };
      changed = !sameRelayLists(defaultLists(device), lists);
      return { ...device, preferences, defaultRelayLists: lists };
    });
    await transaction.done;
    if (changed) for (const listener of [...this._listeners]) listener(account);
    return { ...preferences, ...copyRelayLists(lists) };
  }

  /** The relay lists `account` ("" for none) uses. */
  async relayLists(account: string): Promise<RelayLists> {
    const { relays, inboxRelays, dmRelays } = await this.get(account);
    return { relays, inboxRelays, dmRelays };
  }

  /** The relays to stay connected to while `account` is active: none when it is offline. */
  async relaysToConnect(account: string): Promise<string[]> {
    const [device, lists] = await Promise.all([this._store.device(), this.relayLists(account)]);
    return relaysToConnect(lists, device.bootstrapRelays);
  }

  /** Keeps the client's built-in relays; entries that are not relay URLs are left out. */
  async setBootstrapRelays(urls: readonly string[]): Promise<readonly string[]> {
    const relays = validRelayUrls(urls);
    const unusable = urls.filter((url) => !relayUrl(url)).length;
    if (unusable > 0) log.warning(`ignoring ${unusable} built-in relay(s) that are not ws:// or wss:// URLs`);
    await this._store.updateDevice((device) => ({ ...device, bootstrapRelays: relays }));
    return relays;
  }

  /** Keeps the client's built-in media server; one that is not an http(s) URL is left out. */
  async setBootstrapMediaServer(text: string): Promise<void> {
    const url = httpUrl(text) ?? '';
    if (url === '' && text.trim() !== '') log.warning('ignoring a built-in media server that is not an http(s) URL');
    await this._store.updateDevice((device) => ({ ...device, bootstrapMediaServer: url }));
  }

  /** The Blossom servers media goes to, in order: the settings' own, else the built-in one; empty when there is neither. */
  async mediaServers(): Promise<string[]> {
    const device = await this._store.device();
    if (device.preferences.blossomServers.length > 0) return [...device.preferences.blossomServers];
    return device.bootstrapMediaServer ? [device.bootstrapMediaServer] : [];
  }

  /** Keeps the origin the client makes invite links under; "" or anything but an http(s) URL leaves links without one. */
  async setInviteOrigin(text: string): Promise<string> {
    const origin = inviteOriginOf(text) ?? '';
    if (text !== '' && origin === '') log.warning('ignoring an invite origin that is not an http:// or https:// URL');
    await this._store.updateDevice((device) => ({ ...device, inviteOrigin: origin }));
    return origin;
  }

  /**
   * The lists a new account starts with, while `current` is active: with
   * `lookUp`, those the account published (asked of the built-in relays and
   * the current ones), else a copy of the current lists, so that an added
   * account is online at once.
   */
  async startingLists(current: string, pubkey: string, lookUp: boolean): Promise<StartingLists> {
    const [device, lists] = await Promise.all([this._store.device(), this.relayLists(current)]);
    if (lookUp && !isOffline(lists)) {
      const relays = [...device.bootstrapRelays, ...lists.relays, ...effectiveReadRelays(lists)];
      const events = await this._pool.query(relays, { kinds: [KIND_RELAY_LIST, KIND_DM_RELAYS], authors: [pubkey] });
      const found = relayListsFromEvents(events, pubkey);
      if (found) return { lists: found.lists, published: found.complete };
    }
    return { lists: copyRelayLists(lists), published: false };
  }
}
