/**
 * One read-write transaction around a step of several writes, so that a step
 * is stored whole or not at all: any failure, of a request, of the code
 * between requests or of the commit, aborts it, and nothing of it stays.
 */
import type { IDBPTransaction } from 'idb';
import type { WorkerDatabase, WorkerSchema, WorkerStoreName } from './schema';

export type WriteTransaction = IDBPTransaction<WorkerSchema, WorkerStoreName[], 'readwrite'>;

/**
 * A write whose answer nothing waits for: the step goes on without a wait
 * for storage. Its failure aborts the transaction, whose end reports it.
 */
export function unanswered(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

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
    // Asked to commit behind the writes still under way, not once their answers are back here.
    try {
      transaction.commit();
    } catch {
      // It is between its requests' answers, or committing already: it commits by itself.
    }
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
