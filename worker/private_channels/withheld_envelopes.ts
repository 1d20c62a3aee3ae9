/**
 * Private channels' events that arrived before their key: not dropped and
 * not marked seen, held for the run so that they are taken in the moment
 * the key arrives (a delivery often comes after the first messages under
 * it). Bounded per community, oldest out first; what is forgotten is
 * fetched again by a full sync, since it was never marked seen.
 */
const LIMIT = 10_000;

export class WithheldEnvelopes {
  /** By community, then reference: the events as a relay sent them. */
  private readonly _held = new Map<string, Map<string, Map<string, unknown>>>();

  hold(community: string, ref: string, id: string, event: unknown): void {
    let byRef = this._held.get(community);
    if (!byRef) this._held.set(community, (byRef = new Map()));
    let events = byRef.get(ref);
    if (!events) byRef.set(ref, (events = new Map()));
    events.set(id, event);
    if (this._count(byRef) > LIMIT) {
      const [oldestRef, oldest] = [...byRef][0];
      oldest.delete(oldest.keys().next().value as string);
      if (oldest.size === 0) byRef.delete(oldestRef);
    }
  }

  /** The events held under these references, no longer held. */
  take(community: string, refs: readonly string[]): unknown[] {
    const byRef = this._held.get(community);
    if (!byRef) return [];
    return refs.flatMap((ref) => {
      const events = byRef.get(ref);
      byRef.delete(ref);
      return events ? [...events.values()] : [];
    });
  }

  forget(community: string): void {
    this._held.delete(community);
  }

  private _count(byRef: Map<string, Map<string, unknown>>): number {
    let n = 0;
    for (const events of byRef.values()) n += events.size;
    return n;
  }
}
