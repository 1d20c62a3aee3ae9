/*
 * Runs the storage against an in-memory IndexedDB. Each test creates its own factory and so starts
 * with no databases, while a new storage object on the same factory plays the part of a later run.
 * Some tests also open the database directly, to inspect the stored entries or to swap the storage
 * key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage } from './secure_storage';

/** A factory whose databases refuse every transaction on the store of storage keys, as a failing disk would. */
function failingKeyStore(factory: IDBFactory): IDBFactory {
  return {
    open: (name: string, version?: number) => {
      const open = factory.open(name, version);
      // This listener is added before the request is returned, so it runs ahead of the caller's
      // own success handler and the caller only gets a database that is already patched.
      open.addEventListener('success', () => {
        const db = open.result;
        // Bound because the property is replaced below and the original method still needs the
        // database as its receiver.
        const transaction = db.transaction.bind(db);
        db.transaction = ((names: string | string[], mode?: IDBTransactionMode) => {
          if (names === 'keys') throw new DOMException('backing store unavailable', 'UnknownError');
          return transaction(names, mode);
        }) as IDBDatabase['transaction'];
      });
      return open;
    },
  } as unknown as IDBFactory;
}

describe('IndexedDbSecureStorage', () => {
  it('round-trips values and never stores them in the clear', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbSecureStorage(factory);
    await storage.write('aek', 'top-secret-value');
    expect(await storage.read('aek')).toBe('top-secret-value');
    // A second instance has to get the value from the database, not from anything the first one
    // kept in memory.
    expect(await new IndexedDbSecureStorage(factory).read('aek')).toBe('top-secret-value');

    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('velmora-secure-storage');
      open.onsuccess = () => resolve(open.result);
    });
    const raw = await new Promise<unknown>((resolve) => {
      const get = db.transaction('values').objectStore('values').get('aek');
      get.onsuccess = () => resolve(get.result);
    });
    expect(JSON.stringify(raw)).not.toContain('top-secret');
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('master');
      get.onsuccess = () => resolve(get.result as CryptoKey);
    });
    // Web Crypto refuses to export a key that is not extractable, even to code that can read this
    // store.
    expect(key.extractable).toBe(false);
    db.close();
  });

  it('fails a read whose storage key cannot be loaded and keeps the value', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStorage(factory).write('aek', 'kept');
    await expect(new IndexedDbSecureStorage(failingKeyStore(factory)).read('aek')).rejects.toThrow('backing store unavailable');
    // A read through the working factory shows that the failure removed neither the value nor its
    // key.
    expect(await new IndexedDbSecureStorage(factory).read('aek')).toBe('kept');
  });

  it('starts over when a value was sealed under a storage key that is gone', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStorage(factory).write('aek', 'lost');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('velmora-secure-storage');
      open.onsuccess = () => resolve(open.result);
    });
    // AES-GCM authenticates what it decrypts, so a different key makes decryption fail instead of
    // returning garbled text.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(other, 'master');
      // Waits for the transaction to complete, not just the put, so that the new key is committed
      // before the next storage opens.
      tx.oncomplete = resolve;
    });
    db.close();
    // Unlike a key that fails to load, which rejects, a replaced key makes the entry read as
    // absent.
    expect(await new IndexedDbSecureStorage(factory).read('aek')).toBeUndefined();
  });

  it('reads nothing for an absent entry', async () => {
    expect(await new IndexedDbSecureStorage(new IDBFactory()).read('missing')).toBeUndefined();
  });
});
