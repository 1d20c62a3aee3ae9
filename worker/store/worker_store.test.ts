// @vitest-environment node
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { Migration } from './migrations';
import { migrations } from './migrations';
import { SecretBox } from './secret_box';
import { databaseName, WorkerStore } from './worker_store';

/**
 * Checks what WorkerStore.open does with a database that already exists: it runs just the
 * migrations past the stored version and refuses a higher one. The last test uses no database and
 * checks that a sealed value is tied to its key and its context. Each storage test takes a random
 * directory, so none meets another's records.
 */
const appKey = new Uint8Array(32).fill(3);
const supportDir = () => `/test/store-${crypto.randomUUID()}`;

describe('worker storage', () => {
  it('runs only the migrations a database has not had, keeping its records', async () => {
    const dir = supportDir();
    const first = await WorkerStore.open(dir, appKey);
    await first.db.put('lastView', { account: 'a', community: 'c', channel: 'x' });
    first.close();

    const ran: number[] = [];
    const later: Migration[] = [
      (db) => {
        ran.push(2);
        // A later store keyed by account joins the stores DeleteAccount empties.
        (db as unknown as IDBDatabase).createObjectStore('notes', { keyPath: ['account', 'id'] });
      },
    ];
    // The first open left the version at migrations.length, so the upgrade loop starts at that
    // index and reaches the appended migration alone.
    const second = await WorkerStore.open(dir, appKey, [...migrations, ...later]);
    expect(ran).toEqual([2]);
    expect(await second.db.get('lastView', 'a')).toEqual({ account: 'a', community: 'c', channel: 'x' });
    expect(second.accountStores).toContain('notes');
    expect(second.accountStores).not.toContain('accounts');
    second.close();
  });

  it('says so when the data comes from a newer version of the app', async () => {
    const dir = supportDir();
    // One version above the shipped count turns the next open into a downgrade, which IndexedDB
    // refuses with a VersionError.
    (await openDB(databaseName(dir), migrations.length + 1)).close();
    await expect(WorkerStore.open(dir, appKey)).rejects.toThrow('storage was written by a newer version of the app');
  });

  it('opens a sealed value only under the same key and for the same record', () => {
    const box = new SecretBox(appKey);
    const sealed = box.seal(new Uint8Array([1, 2, 3]), 'account:a:secret-key');
    expect([...box.open(sealed, 'account:a:secret-key')]).toEqual([1, 2, 3]);
    expect(() => box.open(sealed, 'account:b:secret-key')).toThrow();
    expect(() => new SecretBox(new Uint8Array(32).fill(4)).open(sealed, 'account:a:secret-key')).toThrow();
    // Ten bytes is under the minimum of 1 + 12 + 16 = 29, so the length check throws before any
    // decryption.
    expect(() => box.open(sealed.subarray(0, 10), 'account:a:secret-key')).toThrow('sealed value has an unknown format');
  });
});
