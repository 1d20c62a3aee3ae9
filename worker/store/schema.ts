/**
 * The worker's records in IndexedDB. Every store whose key path begins with
 * `account` holds one account's data and is emptied by DeleteAccount; stores
 * shared by all accounts use other key paths.
 */
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import type { ProfileFields } from '../profiles/kind0';
import type { RelayLists } from '../settings/relay_lists';
import type { PublishMarks } from './publish_marks';

/** AES-GCM output of `SecretBox.seal`. */
export type SealedBytes = Uint8Array;

/** Settings that hold for every account of the device. */
export interface Preferences {
  readonly theme: string;
  readonly locale: string;
  readonly broker: string;
  readonly profileOutbox: boolean;
  readonly blossomServers: readonly string[];
}

export interface DeviceRecord {
  /** Layout of this record; the database version counts the stores. */
  readonly schemaVersion: number;
  /** Derived from the app encryption key: tells data of another key apart. */
  readonly keyCheck: string;
  /** The client's built-in relays, as the last Initialize gave them. */
  readonly bootstrapRelays: readonly string[];
  /** The client's built-in media server, as the last Initialize gave it; absent or "" for none. */
  readonly bootstrapMediaServer?: string;
  /** The http(s) origin invite links are made under, as the last Initialize gave it; unset or "" for none. */
  readonly inviteOrigin?: string;
  /** Accounts that are logged in, in the order they were added. */
  readonly accountOrder: readonly string[];
  /** "" when there is none. */
  readonly activeAccount: string;
  readonly preferences: Preferences;
  /** The relay lists a first account starts with; unset until onboarding stores them. */
  readonly defaultRelayLists?: RelayLists;
}

export type StoredSigner =
  | { readonly kind: 'local'; readonly secretKey: SealedBytes }
  | {
      readonly kind: 'remote';
      readonly remotePubkey: string;
      readonly relays: readonly string[];
      /** The client key and the connection secret. */
      readonly session: SealedBytes;
    };

export interface AccountRecord {
  readonly pubkey: string;
  readonly createdAt: number;
  /** Absent once logged out: the key is forgotten, the account's data stays. */
  readonly signer?: StoredSigner;
}

/** The account's relay lists, with the marks of their kinds 10002 and 10050 on relays. */
export interface AccountSettingsRecord extends PublishMarks {
  readonly account: string;
  readonly lists: RelayLists;
}

export interface LastViewRecord {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
}

export interface ReadMarkerRecord {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  /** ms */
  readonly at: number;
}

export interface ThreadSubRecord {
  readonly account: string;
  readonly community: string;
  readonly channel: string;
  readonly root: string;
  readonly rootAuthor: string;
  readonly title: string;
  readonly rootAt: number;
  readonly readAt: number;
  /** When the thread was first followed (ms), which orders the list. */
  readonly followedAt: number;
}

/** What is known of a key's kind-0 profile; public data, shared by every account. */
export interface ProfileRecord {
  readonly pubkey: string;
  /** When relays were last asked (ms). */
  readonly fetchedAt: number;
  /** The newest valid kind 0 found, with its `created_at` (s); absent while none was. */
  readonly profile?: ProfileFields & { readonly createdAt: number };
  /** The last NIP-05 check, of `address`; it stands only while the profile claims that address. */
  readonly nip05Check?: { readonly address: string; readonly valid: boolean; readonly checkedAt: number };
}

/** A key's NIP-65 write relays, for profile lookups; public data, shared by every account. */
export interface RelayListRecord {
  readonly pubkey: string;
  /** When relays were last asked (ms). */
  readonly fetchedAt: number;
  /** Empty when the key published none. */
  readonly writeRelays: readonly string[];
}

export interface WorkerSchema extends DBSchema {
  device: { key: 'device'; value: DeviceRecord };
  accounts: { key: string; value: AccountRecord };
  settings: { key: string; value: AccountSettingsRecord };
  lastView: { key: string; value: LastViewRecord };
  readMarkers: { key: [string, string, string]; value: ReadMarkerRecord };
  threadSubs: { key: [string, string, string, string]; value: ThreadSubRecord };
  profiles: { key: string; value: ProfileRecord };
  relayLists: { key: string; value: RelayListRecord };
}

export type WorkerDatabase = IDBPDatabase<WorkerSchema>;
export type WorkerStoreName = StoreNames<WorkerSchema>;
export type UpgradeTransaction = IDBPTransaction<WorkerSchema, WorkerStoreName[], 'versionchange'>;

export const deviceKey = 'device';
export const deviceSchemaVersion = 1;

export const defaultPreferences: Preferences = {
  theme: 'system',
  locale: 'system',
  broker: '',
  profileOutbox: false,
  blossomServers: [],
};

export function newDeviceRecord(keyCheck: string): DeviceRecord {
  return {
    schemaVersion: deviceSchemaVersion,
    keyCheck,
    bootstrapRelays: [],
    accountOrder: [],
    activeAccount: '',
    preferences: defaultPreferences,
  };
}

/** A settings record whose lists have just changed; `published` when relays have them already. */
export function newAccountSettings(account: string, lists: RelayLists, published = false): AccountSettingsRecord {
  const now = Date.now();
  return { account, lists, changedAt: now, publishedFor: published ? now : 0, lastCreatedAt: 0 };
}
