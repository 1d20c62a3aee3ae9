import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage } from './secure_storage';

describe('IndexedDbSecureStorage', () => {
  it('round-trips values and never stores them in the clear', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbSecureStorage(factory);
    await storage.write('aek', 'top-secret-value');
    expect(await storage.read('aek')).toBe('top-secret-value');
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
    expect(key.extractable).toBe(false);
    db.close();
  });

  it('reads nothing for an absent entry', async () => {
    expect(await new IndexedDbSecureStorage(new IDBFactory()).read('missing')).toBeUndefined();
  });
});
