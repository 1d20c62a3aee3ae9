/**
 * Content whose author had no standing when it was written (never joined, or
 * kicked, at that time): not stored or shown, not dropped, and not marked seen.
 * It waits here for the run until a fold gives its author standing at its time
 * (the join may come later, or from a relay that is down now); past the limit
 * the oldest go. What is not taken in is fetched again by a later full sync.
 */
import type { OpenedInner } from '../community/envelope';

/** Content events kept aside per community at most. */
export const CONTENT_ASIDE_LIMIT = 10_000;

export class ContentAside {
  private readonly _limit: number;
  /** By outer id, oldest first. */
  private readonly _events = new Map<string, OpenedInner>();

  constructor(limit = CONTENT_ASIDE_LIMIT) {
    this._limit = limit;
  }

  get size(): number {
    return this._events.size;
  }

  /** Those `admits` takes now; they stay here until `update` takes them out. */
  admitted(admits: (opened: OpenedInner) => boolean): OpenedInner[] {
    return [...this._events.values()].filter(admits);
  }

  /** Takes out what was taken in and keeps what was set aside, once the step that did so is stored. */
  update(takenIn: readonly OpenedInner[], setAside: readonly OpenedInner[]): void {
    for (const opened of takenIn) this._events.delete(opened.outer.id);
    for (const opened of setAside) {
      this._events.delete(opened.outer.id);
      this._events.set(opened.outer.id, opened);
    }
    for (const id of this._events.keys()) {
      if (this._events.size <= this._limit) break;
      this._events.delete(id);
    }
  }
}
