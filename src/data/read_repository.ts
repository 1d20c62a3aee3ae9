/**
 * A read-through cache: per-key values with a freshness window, at most 64
 * keys (least recently used dropped first), one shared load per key and the
 * status of the last load.
 */
import { ChangeNotifier } from '../platform/change_notifier';
import { isWithin, listFreshnessMs, monotonicClock, type Clock } from './clock';
import { InFlight } from './in_flight';
import { RecencyMap } from './recency_map';

export enum ReadStatus {
  loading,
  ready,
  error,
}

/** One key's state; every change stores a new entry. */
export interface ReadEntry<V> {
  /** The last loaded value, kept while a new load runs and after a failed one. */
  readonly value: V | undefined;
  readonly status: ReadStatus;
  /** Only on `ready` entries: when the value arrived. */
  readonly fetchedAt?: number;
  /** Only on `error` entries. */
  readonly error?: unknown;
}

export class ReadRepository<K, V> extends ChangeNotifier {
  readonly maxAge = listFreshnessMs;
  readonly capacity = 64;
  private readonly _fetch: (key: K) => Promise<V>;
  private readonly _isEmptyValue: (value: V) => boolean;
  private readonly _now: Clock;
  private readonly _entries = new RecencyMap<K, ReadEntry<V>>(this.capacity);
  private readonly _inFlight = new InFlight<K, V>();

  /** An empty value is never fresh, so it is loaded again on every `ensure`. */
  constructor(fetch: (key: K) => Promise<V>, isEmptyValue: (value: V) => boolean, now: Clock = monotonicClock) {
    super();
    this._fetch = fetch;
    this._isEmptyValue = isEmptyValue;
    this._now = now;
  }

  /** The key's value; counts as a use. */
  peek(key: K): V | undefined {
    return this._entries.promote(key)?.value;
  }

  /** The key's entry; counts as a use. */
  entry(key: K): ReadEntry<V> | undefined {
    return this._entries.promote(key);
  }

  isFresh(key: K): boolean {
    const entry = this._entries.get(key);
    return (
      entry !== undefined &&
      entry.status === ReadStatus.ready &&
      entry.value !== undefined &&
      !this._isEmptyValue(entry.value) &&
      isWithin(entry.fetchedAt, this._now(), this.maxAge)
    );
  }

  /** The stored value when fresh, otherwise `refresh`. */
  ensure(key: K): Promise<V> {
    if (this.isFresh(key)) return Promise.resolve(this._entries.get(key)!.value as V);
    return this.refresh(key);
  }

  /** Starts a load or joins the running one; its failure reaches every caller. */
  refresh(key: K): Promise<V> {
    return this._inFlight.run(key, () => this._load(key));
  }

  override dispose(): void {
    this._entries.clear();
    this._inFlight.clear();
    super.dispose();
  }

  private async _load(key: K): Promise<V> {
    this._set(key, { value: this._entries.get(key)?.value, status: ReadStatus.loading });
    let value: V;
    try {
      value = await this._fetch(key);
    } catch (error) {
      // The value held now: the entry may have been evicted meanwhile.
      this._set(key, { value: this._entries.get(key)?.value, status: ReadStatus.error, error });
      throw error;
    }
    this._set(key, { value, status: ReadStatus.ready, fetchedAt: this._now() });
    return value;
  }

  private _set(key: K, entry: ReadEntry<V>): void {
    this._entries.put(key, entry);
    this.notifyListeners();
  }
}
