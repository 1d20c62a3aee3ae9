/**
 * Pages of an index in (key, primary key) order, read a few requests at a
 * time instead of one cursor step per record: a key cursor finds where the
 * page starts, one getAll reads it. Records that `keep` refuses are skipped
 * and the read goes on until the page is full.
 */
import type { IDBPIndex } from 'idb';

// The stores this serves all have array keys; the idb generics add nothing here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyIndex = IDBPIndex<any, any, any, any, any>;

export interface Page<T> {
  /** Oldest first. */
  readonly items: T[];
  /** Older items exist. */
  readonly more: boolean;
}

/** The last `limit` records kept from the index range, in index order, and whether a kept one lies before them. */
export async function lastOf<T>(index: AnyIndex, lower: IDBValidKey, upper: IDBValidKey, limit: number, keep: (record: T) => boolean): Promise<Page<T>> {
  const want = limit + 1;
  const chunks: T[][] = [];
  let kept = 0;
  let top: IDBKeyRange = IDBKeyRange.bound(lower, upper);
  while (kept < want) {
    const start = await index.openKeyCursor(top, 'prev');
    if (!start) break;
    const step = Math.max(want - kept, 16);
    const boundary = step > 1 ? await start.advance(step - 1) : start;
    // Every record whose key equals the boundary's comes in one read, so ties are never split.
    const range = boundary ? IDBKeyRange.bound(boundary.key, top.upper, false, top.upperOpen) : top;
    const chunk = ((await index.getAll(range)) as T[]).filter(keep);
    chunks.unshift(chunk);
    kept += chunk.length;
    if (!boundary) break;
    top = IDBKeyRange.bound(lower, boundary.key, false, true);
  }
  const all = chunks.flat();
  return { items: all.slice(Math.max(0, all.length - limit)), more: all.length > limit };
}

/** The first `limit` records kept from the index range, in index order. */
export async function firstOf<T>(index: AnyIndex, range: IDBKeyRange, limit: number, keep: (record: T) => boolean): Promise<T[]> {
  const out: T[] = [];
  let cursor = await index.openCursor(range);
  while (cursor && out.length < limit) {
    const value = cursor.value as T;
    if (keep(value)) out.push(value);
    cursor = await cursor.continue();
  }
  return out;
}
