/**
 * Where the user had scrolled in the last 128 views written, so that a
 * timeline opened again returns to the same place. Process-wide; emptied
 * only with the per-account data.
 */
import { RecencyMap } from './recency_map';

export interface ScrollRecord {
  /** The view was at its end. */
  readonly atBottom: boolean;
  /** Logical pixels. */
  readonly offset: number;
}

const capacity = 128;

export class ScrollMemory {
  // Oldest write first; reads do not change the order.
  private static readonly _mem = new RecencyMap<string, ScrollRecord>(capacity);

  private constructor() {}

  static get(key: string): ScrollRecord | undefined {
    return ScrollMemory._mem.get(key);
  }

  static put(key: string, atBottom: boolean, offset: number): void {
    ScrollMemory._mem.put(key, { atBottom, offset });
  }

  static clear(): void {
    ScrollMemory._mem.clear();
  }
}
