/**
 * The database's versions: migration i takes it from version i to i + 1, so
 * the version is the length of this list. Add stores by appending a
 * migration; never change one that has shipped. A migration runs inside the
 * upgrade transaction and must not wait for anything but its own requests.
 */
import type { UpgradeTransaction, WorkerDatabase } from './schema';

export type Migration = (db: WorkerDatabase, transaction: UpgradeTransaction) => void;

export const migrations: readonly Migration[] = [
  // 1: the device record, accounts, and each account's settings and reading state.
  (db) => {
    db.createObjectStore('device');
    db.createObjectStore('accounts', { keyPath: 'pubkey' });
    db.createObjectStore('settings', { keyPath: 'account' });
    db.createObjectStore('lastView', { keyPath: 'account' });
    db.createObjectStore('readMarkers', { keyPath: ['account', 'community', 'channel'] });
    db.createObjectStore('threadSubs', { keyPath: ['account', 'community', 'channel', 'root'] });
  },
];
