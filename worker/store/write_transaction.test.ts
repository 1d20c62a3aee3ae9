// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inWriteTransaction, unanswered } from './write_transaction';
import { WorkerStore } from './worker_store';

/**
 * Checks that inWriteTransaction keeps or drops a step as a whole, even when a write fails after
 * the step's code has returned. Records differ just in their account, which is the key of
 * lastView, so the keys left in the store tell which writes stayed.
 */
const view = (account: string) => ({ account, community: 'c', channel: 'x' });

describe('a step written in one transaction', () => {
  it('keeps none of its writes when one it did not wait for fails, and all of them otherwise', async () => {
    const store = await WorkerStore.open(`/test/step-${crypto.randomUUID()}`, new Uint8Array(32).fill(3));
    // Takes key "a" beforehand: a put would overwrite it, but the add below must fail on it.
    await store.db.put('lastView', view('a'));

    // The add of a key taken fails after the step's code is done, so only the transaction's end can tell.
    const failing = inWriteTransaction(store.db, ['lastView'], async (transaction) => {
      unanswered(transaction.objectStore('lastView').put(view('b')));
      unanswered(transaction.objectStore('lastView').add(view('a')));
      return 'done';
    });
    // The step itself resolved, so this rejection comes from waiting for the transaction's end;
    // the abort also undoes the put of "b".
    await expect(failing).rejects.toThrow();
    expect(await store.db.get('lastView', 'b')).toBeUndefined();

    await expect(
      inWriteTransaction(store.db, ['lastView'], async (transaction) => {
        unanswered(transaction.objectStore('lastView').put(view('b')));
        unanswered(transaction.objectStore('lastView').put(view('c')));
        return 'done';
      }),
    ).resolves.toBe('done');
    expect((await store.db.getAllKeys('lastView')).sort()).toEqual(['a', 'b', 'c']);
    store.close();
  });
});
