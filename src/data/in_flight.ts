/**
 * One running load per key, shared by every caller that asks while it runs.
 * The load is registered before it starts, so a caller woken by the load's
 * own first notification joins it instead of starting another.
 */
export class InFlight<K, V> {
  private readonly _running = new Map<K, Promise<V>>();

  has(key: K): boolean {
    return this._running.has(key);
  }

  /** The running load of the key, or a new one made by `start`. */
  run(key: K, start: () => Promise<V>): Promise<V> {
    const running = this._running.get(key);
    if (running) return running;
    let settle!: { resolve: (value: V) => void; reject: (error: unknown) => void };
    const pending = new Promise<V>((resolve, reject) => (settle = { resolve, reject }));
    this._running.set(key, pending);
    // The key is free again before any caller continues.
    const done = () => {
      if (this._running.get(key) === pending) this._running.delete(key);
    };
    let call: Promise<V>;
    try {
      call = start();
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      (value) => {
        done();
        settle.resolve(value);
      },
      (error: unknown) => {
        done();
        settle.reject(error);
      },
    );
    return pending;
  }

  clear(): void {
    this._running.clear();
  }
}
