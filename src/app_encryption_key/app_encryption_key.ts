/**
 * The per-installation app encryption key, kept in secure storage under "aek"
 * and made on first use: the Base64 text of 32 random bytes.
 */
import { base64 } from '@scure/base';
import { ClientException } from '../platform/errors';
import { IndexedDbSecureStorage, type SecureStorage } from '../platform/secure_storage';

const entry = 'aek';
// Tabs of one origin share the storage: the first start of two tabs at once
// must make one key, not two where the last write wins over data already
// sealed under the other.
const lockName = 'velmora-app-encryption-key';

let storage: SecureStorage | undefined;

export class AppEncryptionKey {
  /** Replaces the storage (tests); the app uses IndexedDB. */
  static useStorage(next: SecureStorage): void {
    storage = next;
  }

  static async key(): Promise<string> {
    const store = (storage ??= new IndexedDbSecureStorage());
    const locks = globalThis.navigator?.locks;
    return locks ? locks.request(lockName, () => readOrMake(store)) : readOrMake(store);
  }
}

async function readOrMake(store: SecureStorage): Promise<string> {
  try {
    const stored = await store.read(entry);
    if (stored !== undefined) return stored;
    const key = base64.encode(crypto.getRandomValues(new Uint8Array(32)));
    await store.write(entry, key);
    return key;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ClientException(`Failed to read or write app encryption key: ${reason}`);
  }
}
