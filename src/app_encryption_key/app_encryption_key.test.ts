import { base64 } from '@scure/base';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AppEncryptionKey } from './app_encryption_key';

/**
 * The storage is module-wide state, so each test installs its own before asking for the key.
 */
function withStorage(setup: (s: MemorySecureStorage) => void = () => {}) {
  const storage = new MemorySecureStorage();
  setup(storage);
  AppEncryptionKey.useStorage(storage);
  return storage;
}

describe('AppEncryptionKey.key', () => {
  it('makes, stores and returns a 44-character key of 32 bytes on first start', async () => {
    const storage = withStorage();
    const key = await AppEncryptionKey.key();
    // 32 bytes are ten groups of three, giving 40 characters, plus two bytes that give three
    // characters and one "=": 44.
    expect(key).toHaveLength(44);
    expect(key.endsWith('=')).toBe(true);
    expect(base64.decode(key)).toHaveLength(32);
    expect([storage.writes, storage.values.get('aek')]).toEqual([1, key]);
  });

  it.each([
    ['a stored key', 'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUE='],
    ['a stored empty text', ''],
  ])('returns %s unchanged and writes nothing', async (_n, stored) => {
    const storage = withStorage((s) => s.values.set('aek', stored));
    expect(await AppEncryptionKey.key()).toBe(stored);
    expect(storage.writes).toBe(0);
  });

  // A key returned without being stored would be lost at the next start, along with whatever was
  // sealed under it.
  it('fails and returns no key when the new key cannot be written', async () => {
    withStorage((s) => (s.failWrites = new Error('disk full')));
    await expect(AppEncryptionKey.key()).rejects.toThrow('Failed to read or write app encryption key: disk full');
  });

  it('fails when the storage cannot be read', async () => {
    withStorage((s) => (s.failReads = new Error('locked')));
    await expect(AppEncryptionKey.key()).rejects.toThrow('Failed to read or write app encryption key: locked');
  });
});

describe('AppEncryptionKey.key in two tabs at once', () => {
  // A lock manager that runs one holder of a name at a time, as the browser's does.
  function serialisingLocks() {
    let tail: Promise<unknown> = Promise.resolve();
    return {
      request: <T>(_name: string, run: () => Promise<T>): Promise<T> => {
        const result = tail.then(run);
        // Swallows a failure for the queue only, so the next holder still runs while the caller
        // gets the rejection.
        tail = result.catch(() => undefined);
        return result;
      },
    };
  }

  it('makes one key that both first starts return', async () => {
    const storage = withStorage();
    vi.stubGlobal('navigator', { ...globalThis.navigator, locks: serialisingLocks() });
    try {
      const [first, second] = await Promise.all([AppEncryptionKey.key(), AppEncryptionKey.key()]);
      expect(second).toBe(first);
      expect([storage.writes, storage.values.get('aek')]).toEqual([1, first]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
