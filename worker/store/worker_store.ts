/**
 * The worker's storage: one IndexedDB database per support directory, the
 * device record, and the secret box for the secrets in it.
 */
import { openDB } from 'idb';
import { Logger } from '../../src/platform/logger';
import { migrations as shippedMigrations, type Migration } from './migrations';
import { deviceKey, newDeviceRecord, type DeviceRecord, type WorkerDatabase, type WorkerStoreName } from './schema';
import { SecretBox } from './secret_box';

const log = Logger.get('velmora.worker.store');

export const databasePrefix = 'velmora-worker:';

export function databaseName(supportDir: string): string {
  return databasePrefix + supportDir;
}

async function openDatabase(name: string, migrations: readonly Migration[]): Promise<WorkerDatabase> {
  try {
    return await openDB(name, migrations.length, {
      upgrade(db, oldVersion, _newVersion, transaction) {
        for (let version = oldVersion; version < migrations.length; version++) migrations[version](db, transaction);
      },
      blocked: () => log.warning('storage upgrade waits for another tab of the app to close'),
    });
  } catch (error) {
    if (error instanceof Error && error.name === 'VersionError') throw new Error('storage was written by a newer version of the app', { cause: error });
    throw new Error(`storage cannot be opened: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** The device store of a read-write transaction, as far as `changeDevice` needs it. */
export interface DeviceStore {
  get(key: typeof deviceKey): Promise<DeviceRecord | undefined>;
  put(value: DeviceRecord, key: typeof deviceKey): Promise<unknown>;
}

/** Reads, changes and writes the device record within the caller's transaction. */
export async function changeDevice(store: DeviceStore, change: (device: DeviceRecord) => DeviceRecord): Promise<DeviceRecord> {
  const device = await store.get(deviceKey);
  if (!device) throw new Error('device record missing');
  const next = change(device);
  await store.put(next, deviceKey);
  return next;
}

// Stores keyed by account first hold one account's data each.
function accountStoresOf(db: WorkerDatabase): WorkerStoreName[] {
  const names = [...db.objectStoreNames];
  const transaction = db.transaction(names);
  return names.filter((name) => {
    const keyPath = transaction.objectStore(name).keyPath;
    return keyPath === 'account' || (Array.isArray(keyPath) && keyPath[0] === 'account');
  });
}

export class WorkerStore {
  readonly db: WorkerDatabase;
  readonly secrets: SecretBox;
  /** Every store that holds one account's data, keyed by `account` first. */
  readonly accountStores: readonly WorkerStoreName[];

  private constructor(db: WorkerDatabase, secrets: SecretBox) {
    this.db = db;
    this.secrets = secrets;
    this.accountStores = accountStoresOf(db);
  }

  /**
   * Opens (or makes) the database of a support directory. Fails when the data
   * there was written under another app encryption key, rather than starting
   * empty beside it.
   */
  static async open(supportDir: string, appKey: Uint8Array, migrations: readonly Migration[] = shippedMigrations): Promise<WorkerStore> {
    const db = await openDatabase(databaseName(supportDir), migrations);
    const secrets = new SecretBox(appKey);
    try {
      const transaction = db.transaction('device', 'readwrite');
      const device = await transaction.store.get(deviceKey);
      if (!device) await transaction.store.put(newDeviceRecord(secrets.checkValue), deviceKey);
      await transaction.done;
      if (device && device.keyCheck !== secrets.checkValue) {
        throw new Error('the stored data was written under another app encryption key');
      }
    } catch (error) {
      db.close();
      throw error;
    }
    return new WorkerStore(db, secrets);
  }

  async device(): Promise<DeviceRecord> {
    const device = await this.db.get('device', deviceKey);
    if (!device) throw new Error('device record missing');
    return device;
  }

  /** Reads, changes and writes the device record in a transaction of its own. */
  async updateDevice(change: (device: DeviceRecord) => DeviceRecord): Promise<DeviceRecord> {
    const transaction = this.db.transaction('device', 'readwrite');
    const next = await changeDevice(transaction.store, change);
    await transaction.done;
    return next;
  }

  close(): void {
    this.db.close();
  }
}
