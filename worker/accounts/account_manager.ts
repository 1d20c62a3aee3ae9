/**
 * The stored accounts, their signers and the active account. Changes run
 * one at a time; each writes the account, its settings and the device
 * record in one transaction, then tells the listeners of the active account.
 */
import { nsecEncode } from 'nostr-tools/nip19';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Logger } from '../../src/platform/logger';
import { failedPrecondition, notFound } from '../core/status';
import { SerialQueue } from '../runtime/serial_queue';
import type { RelayLists } from '../settings/relay_lists';
import { newAccountSettings, type AccountRecord, type DeviceRecord, type StoredSigner } from '../store/schema';
import { changeDevice, type WorkerStore } from '../store/worker_store';
import { hexPubkey, secretKeyFromNsec } from './key_texts';
import { decodeSession, encodeSession, parseBunkerUri, RemoteSigner } from './remote_signer';
import { LocalSigner, type Signer } from './signer';

const log = Logger.get('velmora.worker.accounts');

export interface AccountList {
  readonly accounts: readonly string[];
  readonly activeAccount: string;
}

/** The relay lists a new account starts with, and whether they are on relays already. */
export interface StartingLists {
  readonly lists: RelayLists;
  readonly published: boolean;
}

/** Gives a new account's lists; called only for an account without stored settings. */
export type StartingListsSource = (pubkey: string) => Promise<StartingLists>;

export type ActiveAccountListener = (previous: string, next: string) => void;

export interface AccountManagerOptions {
  readonly remoteSignerTimeoutMs: number;
}

const secretKeyContext = (pubkey: string) => `account:${pubkey}:secret-key`;
const sessionContext = (pubkey: string) => `account:${pubkey}:remote-session`;

/** After `removed` leaves the order: the account that followed it, else the first, else none. */
function nextActive(device: DeviceRecord, removed: string): string {
  if (device.activeAccount !== removed) return device.activeAccount;
  const at = device.accountOrder.indexOf(removed);
  const rest = device.accountOrder.filter((pubkey) => pubkey !== removed);
  return rest[at] ?? rest[0] ?? '';
}

function withoutAccount(device: DeviceRecord, pubkey: string): DeviceRecord {
  return { ...device, accountOrder: device.accountOrder.filter((p) => p !== pubkey), activeAccount: nextActive(device, pubkey) };
}

export class AccountManager {
  private readonly _store: WorkerStore;
  private readonly _options: AccountManagerOptions;
  private readonly _queue = new SerialQueue();
  private readonly _signers = new Map<string, Promise<Signer>>();
  private readonly _listeners = new Set<ActiveAccountListener>();
  private _active: string;
  private _closed = false;

  private constructor(store: WorkerStore, options: AccountManagerOptions, active: string) {
    this._store = store;
    this._options = options;
    this._active = active;
  }

  static async load(store: WorkerStore, options: AccountManagerOptions): Promise<AccountManager> {
    return new AccountManager(store, options, (await store.device()).activeAccount);
  }

  /** The active account's public key, "" when there is none. */
  get active(): string {
    return this._active;
  }

  /** The active account; code 9 when there is none. */
  requireActive(): string {
    if (this._active === '') throw failedPrecondition('no active account');
    return this._active;
  }

  onActiveChange(listener: ActiveAccountListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async list(): Promise<AccountList> {
    const device = await this._store.device();
    return { accounts: device.accountOrder, activeAccount: device.activeAccount };
  }

  /** A new key pair, stored sealed; it becomes the active account. */
  async generate(start: StartingListsSource): Promise<string> {
    const secretKey = generateSecretKey();
    const pubkey = getPublicKey(secretKey);
    const lists = await start(pubkey);
    const stored = this._sealLocal(pubkey, secretKey);
    await this._add(pubkey, new LocalSigner(secretKey), stored, lists);
    return pubkey;
  }

  /**
   * Adds (or logs in again) the account of an nsec and makes it active. An
   * account already logged in is only made active again; one held by a remote
   * signer now keeps the key here.
   */
  async importSecret(nsec: string, start: StartingListsSource): Promise<string> {
    const secretKey = secretKeyFromNsec(nsec);
    const pubkey = getPublicKey(secretKey);
    const stored = this._sealLocal(pubkey, secretKey);
    const signer = new LocalSigner(secretKey);
    const lists = (await this._hasSettings(pubkey)) ? undefined : await start(pubkey);
    await this._add(pubkey, signer, stored, lists);
    return pubkey;
  }

  /**
   * Logs in through a remote signer and makes the account active. When the
   * account is already logged in with a key held here, that key is kept: it
   * may be the only copy.
   */
  async loginRemote(uri: string, start: StartingListsSource): Promise<string> {
    const signer = await RemoteSigner.connect(parseBunkerUri(uri), this._options.remoteSignerTimeoutMs);
    try {
      const lists = (await this._hasSettings(signer.pubkey)) ? undefined : await start(signer.pubkey);
      await this._add(signer.pubkey, signer, this._sealRemote(signer), lists);
    } catch (error) {
      await signer.close();
      throw error;
    }
    return signer.pubkey;
  }

  select(pubkey: string): Promise<void> {
    return this._queue.run(async () => {
      if (pubkey === this._active) return;
      const transaction = this._store.db.transaction(['accounts', 'device'], 'readwrite');
      const account = await transaction.objectStore('accounts').get(pubkey);
      if (!account?.signer) throw notFound('unknown account');
      await changeDevice(transaction.objectStore('device'), (device) => ({ ...device, activeAccount: pubkey }));
      await transaction.done;
      this._setActive(pubkey);
    });
  }

  /** The nsec of a key held here; code 9 for one a remote signer holds. */
  async exportSecret(pubkey: string): Promise<string> {
    const account = await this._store.db.get('accounts', hexPubkey(pubkey));
    if (!account?.signer) throw notFound('unknown account');
    if (account.signer.kind !== 'local') throw failedPrecondition('the key of this account is held by an external signer');
    return nsecEncode(this._store.secrets.open(account.signer.secretKey, secretKeyContext(account.pubkey)));
  }

  /** Forgets the account's key but keeps its data, so that logging in again restores it. */
  logout(pubkey: string): Promise<AccountList> {
    return this._queue.run(async () => {
      const transaction = this._store.db.transaction(['accounts', 'device'], 'readwrite');
      const accounts = transaction.objectStore('accounts');
      const account = await accounts.get(pubkey);
      if (!account?.signer) throw notFound('unknown account');
      await accounts.put({ pubkey: account.pubkey, createdAt: account.createdAt });
      const device = await changeDevice(transaction.objectStore('device'), (d) => withoutAccount(d, pubkey));
      await transaction.done;
      await this._forgetSigner(pubkey);
      this._setActive(device.activeAccount);
      return { accounts: device.accountOrder, activeAccount: device.activeAccount };
    });
  }

  /** Forgets the account, its key and all of its data. */
  remove(pubkey: string): Promise<AccountList> {
    return this._queue.run(async () => {
      const stores = this._store.accountStores;
      const transaction = this._store.db.transaction(['accounts', 'device', ...stores], 'readwrite');
      const accounts = transaction.objectStore('accounts');
      if (!(await accounts.get(pubkey))) throw notFound('unknown account');
      await accounts.delete(pubkey);
      for (const name of stores) {
        const store = transaction.objectStore(name);
        await store.delete(Array.isArray(store.keyPath) ? IDBKeyRange.bound([pubkey], [pubkey, []]) : pubkey);
      }
      const device = await changeDevice(transaction.objectStore('device'), (d) => withoutAccount(d, pubkey));
      await transaction.done;
      await this._forgetSigner(pubkey);
      this._setActive(device.activeAccount);
      return { accounts: device.accountOrder, activeAccount: device.activeAccount };
    });
  }

  /** The signer of a logged-in account (the active one by default). */
  signer(pubkey: string = this.requireActive()): Promise<Signer> {
    if (this._closed) return Promise.reject(new Error('accounts closed'));
    let signer = this._signers.get(pubkey);
    if (!signer) {
      signer = this._openSigner(pubkey);
      this._signers.set(pubkey, signer);
      signer.catch(() => this._signers.delete(pubkey));
    }
    return signer;
  }

  async close(): Promise<void> {
    this._closed = true;
    const signers = [...this._signers.values()];
    this._signers.clear();
    this._listeners.clear();
    await Promise.all(signers.map((s) => s.then((signer) => signer.close()).catch(() => undefined)));
  }

  private async _hasSettings(pubkey: string): Promise<boolean> {
    return (await this._store.db.count('settings', pubkey)) > 0;
  }

  /**
   * Stores the account with its signer and makes it active. A key stored
   * here already is kept (it may be the only copy); a remote signer's session
   * gives way to the new signer.
   */
  private _add(
    pubkey: string,
    signer: Signer,
    stored: StoredSigner,
    start: StartingLists | undefined,
  ): Promise<void> {
    return this._queue.run(async () => {
      const transaction = this._store.db.transaction(['accounts', 'settings', 'device'], 'readwrite');
      const accounts = transaction.objectStore('accounts');
      const existing = await accounts.get(pubkey);
      const keep = existing?.signer?.kind === 'local';
      if (!keep) {
        const record: AccountRecord = { pubkey, createdAt: existing?.createdAt ?? Date.now(), signer: stored };
        await accounts.put(record);
      }
      const settings = transaction.objectStore('settings');
      if (start && !(await settings.get(pubkey))) await settings.put(newAccountSettings(pubkey, start.lists, start.published));
      await changeDevice(transaction.objectStore('device'), (device) => ({
        ...device,
        accountOrder: device.accountOrder.includes(pubkey) ? device.accountOrder : [...device.accountOrder, pubkey],
        activeAccount: pubkey,
      }));
      await transaction.done;
      if (keep) {
        await signer.close();
      } else {
        await this._forgetSigner(pubkey);
        this._signers.set(pubkey, Promise.resolve(signer));
        log.info(() => `account ${pubkey.slice(0, 12)}… logged in (${signer.kind} key)`);
      }
      this._setActive(pubkey);
    });
  }

  private _sealLocal(pubkey: string, secretKey: Uint8Array): StoredSigner {
    return { kind: 'local', secretKey: this._store.secrets.seal(secretKey, secretKeyContext(pubkey)) };
  }

  private _sealRemote(signer: RemoteSigner): StoredSigner {
    const { session } = signer;
    return {
      kind: 'remote',
      remotePubkey: session.remotePubkey,
      relays: session.relays,
      session: this._store.secrets.seal(encodeSession(session), sessionContext(signer.pubkey)),
    };
  }

  private async _openSigner(pubkey: string): Promise<Signer> {
    const account = await this._store.db.get('accounts', pubkey);
    const stored = account?.signer;
    if (!stored) throw notFound('unknown account');
    const secrets = this._store.secrets;
    if (stored.kind === 'local') return new LocalSigner(secrets.open(stored.secretKey, secretKeyContext(pubkey)));
    const session = decodeSession(stored.remotePubkey, stored.relays, secrets.open(stored.session, sessionContext(pubkey)));
    return RemoteSigner.resume(pubkey, session);
  }

  private async _forgetSigner(pubkey: string): Promise<void> {
    const signer = this._signers.get(pubkey);
    this._signers.delete(pubkey);
    await signer?.then((s) => s.close()).catch(() => undefined);
  }

  private _setActive(next: string): void {
    const previous = this._active;
    if (previous === next) return;
    this._active = next;
    for (const listener of [...this._listeners]) listener(previous, next);
  }
}
