/**
 * Lookups shared per key, with a back-off after a lookup that failed or
 * found nothing usable: for the back-off window every lookup of that key
 * answers none at once. A lookup whose entry was dropped meanwhile (cleared
 * with the account, or invalidated) still answers its own callers but records
 * nothing, so it can neither store old data nor block a newer lookup.
 */
import { isWithin, type Clock } from '../data/clock';

export interface SharedLookupsOptions<V> {
  readonly backoffMs: number;
  readonly now: Clock;
  /** A value worth keeping; anything else counts as a failure. */
  readonly isUsable: (value: V | undefined) => value is V;
  /** Called with each usable value of a lookup still current. */
  readonly onUsable?: (key: string, value: V) => void;
}

export class SharedLookups<V> {
  private readonly _options: SharedLookupsOptions<V>;
  private readonly _futures = new Map<string, Promise<V | undefined>>();
  private readonly _failedAt = new Map<string, number>();

  constructor(options: SharedLookupsOptions<V>) {
    this._options = options;
  }

  /** Within the back-off window of a failed lookup of the key. */
  inBackoff(key: string): boolean {
    return isWithin(this._failedAt.get(key), this._options.now(), this._options.backoffMs);
  }

  /** The key's lookup: the running or kept one, else a new one from `start`; none during a back-off. */
  lookup(key: string, start: () => Promise<V | undefined>): Promise<V | undefined> {
    if (this.inBackoff(key)) return Promise.resolve(undefined);
    const existing = this._futures.get(key);
    if (existing) return existing;
    let call: Promise<V | undefined>;
    try {
      call = start();
    } catch (error) {
      call = Promise.reject(error);
    }
    // The bookkeeping is attached at the start, so it runs before any caller continues.
    const future: Promise<V | undefined> = call.then(
      (value) => {
        if (this._options.isUsable(value)) {
          if (this._futures.get(key) === future) this._options.onUsable?.(key, value);
          return value;
        }
        this._failed(key, future);
        return undefined;
      },
      (error: unknown) => {
        this._failed(key, future);
        throw error;
      },
    );
    this._futures.set(key, future);
    return future;
  }

  /** Drops the key's lookup and back-off; true when there was either. */
  forget(key: string): boolean {
    const hadFuture = this._futures.delete(key);
    const hadFailure = this._failedAt.delete(key);
    return hadFuture || hadFailure;
  }

  clear(): void {
    this._futures.clear();
    this._failedAt.clear();
  }

  private _failed(key: string, future: Promise<V | undefined>): void {
    if (this._futures.get(key) !== future) return;
    this._futures.delete(key);
    this._failedAt.set(key, this._options.now());
  }
}
