/**
 * A map that keeps its keys from least to most recently put (or promoted) and
 * holds at most `capacity` entries, dropping the least recent ones.
 */
export class RecencyMap<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(readonly capacity: number = Infinity) {}

  get size(): number {
    return this._map.size;
  }

  /** Reads without changing the order. */
  get(key: K): V | undefined {
    return this._map.get(key);
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  /** Reads and makes the key the most recent; no eviction. */
  promote(key: K): V | undefined {
    if (!this._map.has(key)) return undefined;
    const value = this._map.get(key) as V;
    this._map.delete(key);
    this._map.set(key, value);
    return value;
  }

  /** Stores the value as the most recent entry, then drops the least recent beyond the capacity. */
  put(key: K, value: V): void {
    this._map.delete(key);
    this._map.set(key, value);
    for (const oldest of this._map.keys()) {
      if (this._map.size <= this.capacity) break;
      this._map.delete(oldest);
    }
  }

  delete(key: K): boolean {
    return this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
  }

  /** Least recent first. */
  keys(): K[] {
    return [...this._map.keys()];
  }
}
