/**
 * What a stored record of a replaceable event (the relay lists, the synced
 * community list) keeps to know whether some relay has its latest form, so
 * that an unpublished one goes out again on the next connection or start.
 */
import type { WorkerDatabase } from './schema';

export interface PublishMarks {
  /** ms of the last local change. */
  readonly changedAt: number;
  /** The `changedAt` some relay last accepted; behind `changedAt` means unpublished. */
  readonly publishedFor: number;
  /** `created_at` (s) of the event last signed. */
  readonly lastCreatedAt: number;
}

/** Stores whose records carry publish marks, keyed by account. */
export type MarkedStore = 'settings' | 'communityList';

export const isPublished = (marks: PublishMarks) => marks.publishedFor >= marks.changedAt;

/** Relays keep one event per author and address, the later one (at equal times the lower id): each signing is later than the last. */
export const nextCreatedAt = (marks: PublishMarks) => Math.max(Math.floor(Date.now() / 1000), marks.lastCreatedAt + 1);

/**
 * Notes a signing at `createdAt` of the form whose marks were `signed`, and
 * that relays have it when `accepted`. A change made meanwhile stays unpublished.
 */
export async function notePublished(
  db: WorkerDatabase,
  store: MarkedStore,
  account: string,
  signed: PublishMarks,
  createdAt: number,
  accepted: boolean,
): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  const current = await transaction.store.get(account);
  if (current) {
    await transaction.store.put({
      ...current,
      lastCreatedAt: Math.max(current.lastCreatedAt, createdAt),
      publishedFor: accepted ? Math.max(current.publishedFor, signed.changedAt) : current.publishedFor,
    });
  }
  await transaction.done;
}
