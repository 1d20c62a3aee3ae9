/**
 * Secure key-value storage. In the browser the values live in IndexedDB,
 * encrypted with AES-GCM under a non-extractable WebCrypto key that is itself
 * kept in IndexedDB: the key can be used by this origin but never read out,
 * and no value is ever stored in the clear.
 */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const dbName = 'velmora-secure-storage';
const valueStore = 'values';
const keyStore = 'keys';
const masterKeyId = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(dbName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(valueStore);
    open.result.createObjectStore(keyStore);
  };
  return request(open);
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export class IndexedDbSecureStorage implements SecureStorage {
  private readonly _factory: IDBFactory;
  private _db?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;

  constructor(factory: IDBFactory = indexedDB) {
    this._factory = factory;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this._open();
    const sealed = (await request(db.transaction(valueStore).objectStore(valueStore).get(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    // Outside the try: a storage key that cannot be loaded is a failure to report, not a reason to wipe.
    const masterKey = await this._masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, masterKey, sealed.data);
    } catch {
      // Values sealed under a key that is gone can never be read again: start over.
      await this._reset();
      return undefined;
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this._masterKey(), new TextEncoder().encode(value));
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(key);
    await transactionDone(tx);
  }

  private async _reset(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).clear();
    await transactionDone(tx);
  }

  private _open(): Promise<IDBDatabase> {
    return (this._db ??= openDb(this._factory));
  }

  private _masterKey(): Promise<CryptoKey> {
    return (this._key ??= this._loadOrMakeKey());
  }

  private async _loadOrMakeKey(): Promise<CryptoKey> {
    const db = await this._open();
    const stored = (await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId))) as CryptoKey | undefined;
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(keyStore, 'readwrite');
    // add() rather than put(): two tabs racing must not replace each other's key.
    tx.objectStore(keyStore).add(key, masterKeyId);
    try {
      await transactionDone(tx);
      return key;
    } catch {
      const winner = (await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId))) as CryptoKey | undefined;
      if (!winner) throw new Error('secure storage key could not be stored');
      return winner;
    }
  }
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keeps values in memory; for unit tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads?: Error;
  failWrites?: Error;
  writes = 0;

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes++;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
