/**
 * Reads the screens wait for (a channel's page, a thread), and the work that
 * gives way to them: a sync's next batch waits while one runs, so that each
 * step of the read waits at most for the write under way, not for the batches
 * queued behind it. Giving way is bounded, so that reads asked one after
 * another never stop a sync.
 */
export const GIVE_WAY_MS = 100;

export class Foreground {
  private _running = 0;
  private readonly _waiting = new Set<() => void>();

  async run<T>(read: () => Promise<T>): Promise<T> {
    this._running++;
    try {
      return await read();
    } finally {
      if (--this._running === 0) for (const resume of [...this._waiting]) resume();
    }
  }

  /** Resolves when no read runs, or after `maxMs`. */
  giveWay(maxMs = GIVE_WAY_MS): Promise<void> {
    if (this._running === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const resume = () => {
        clearTimeout(timer);
        this._waiting.delete(resume);
        resolve();
      };
      const timer = setTimeout(resume, maxMs);
      this._waiting.add(resume);
    });
  }
}
