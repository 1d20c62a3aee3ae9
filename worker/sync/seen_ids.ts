/**
 * Outer ids of one community that were processed to the end, kept in memory
 * so that copies from other relays are skipped without a storage read, and
 * with the `created_at` of the checked event where it is known, so that a
 * relay's copy can be skipped before it is even parsed. Bounded: the oldest
 * go first (storage still knows them). While it holds every id storage has
 * (`complete`), storage need not be asked at all.
 */
const LIMIT = 50_000;

export class SeenIds {
  private readonly _ids = new Map<string, number | undefined>();
  private _complete: boolean;

  /** `stored`: every id storage holds for the community, when they were few enough to read. */
  constructor(stored?: readonly string[]) {
    this._complete = stored !== undefined && stored.length <= LIMIT;
    for (const id of stored ?? []) this._ids.set(id, undefined);
  }

  /** Whether an id not here was never processed. */
  get complete(): boolean {
    return this._complete;
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** `created_at` (s) of the checked event with this id, when known. */
  at(id: string): number | undefined {
    return this._ids.get(id);
  }

  add(id: string, createdAt: number | undefined): void {
    if (this._ids.has(id)) {
      if (createdAt === undefined) return;
      this._ids.delete(id);
    }
    this._ids.set(id, createdAt);
    if (this._ids.size > LIMIT) {
      this._ids.delete(this._ids.keys().next().value!);
      this._complete = false;
    }
  }
}
