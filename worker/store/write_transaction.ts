/**
 * One read-write transaction around a step of several writes, so that a step
 * is stored whole or not at all: any failure, of a request, of the code
 * between requests or of the commit, aborts it, and nothing of it stays.
 */
import type { IDBPTransaction } from 'idb';
import type { WorkerDatabase, WorkerSchema, WorkerStoreName } from './schema';

export type WriteTransaction = IDBPTransaction<WorkerSchema, WorkerStoreName[], 'readwrite'>;

/**
 * `work`'s result once its writes are committed. `work` may only wait for
 * requests of the transaction: IndexedDB commits one that has none pending.
 */
export async function inWriteTransaction<T>(db: WorkerDatabase, stores: readonly WorkerStoreName[], work: (transaction: WriteTransaction) => Promise<T>): Promise<T> {
  const transaction = db.transaction([...stores], 'readwrite');
  // An abort may end it before `work` fails: its end is heard here at once, and reported below.
  transaction.done.catch(() => undefined);
  try {
    const result = await work(transaction);
    await transaction.done;
    return result;
  } catch (error) {
    try {
      transaction.abort();
    } catch {
      // It ended already: aborted by its failed request, or its commit failed.
    }
    await transaction.done.catch(() => undefined);
    throw error;
  }
}
