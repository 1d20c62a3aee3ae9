/**
 * One run of a job per account at a time. A kick while a run is in flight
 * asks for at most one more pass after it, so that bursts of changes never
 * pile runs up and the last change is never missed.
 */
export class CoalescedRuns {
  private readonly _run: (account: string) => Promise<void>;
  private readonly _failed: (account: string, error: unknown) => void;
  private readonly _running = new Map<string, { again: boolean; done: Promise<void> }>();

  /** `failed` hears of each run that threw; the next kick runs again. */
  constructor(run: (account: string) => Promise<void>, failed: (account: string, error: unknown) => void) {
    this._run = run;
    this._failed = failed;
  }

  /** Runs the job for `account`; while it runs, `again` asks for one more pass (a kick that brings nothing new need not). */
  kick(account: string, again = true): void {
    if (account === '') return;
    const running = this._running.get(account);
    if (running) {
      if (again) running.again = true;
      return;
    }
    const job = { again: false, done: Promise.resolve() };
    job.done = (async () => {
      do {
        job.again = false;
        await this._run(account).catch((error: unknown) => this._failed(account, error));
      } while (job.again);
      this._running.delete(account);
    })();
    this._running.set(account, job);
  }

  /** Resolves once no run is in flight. */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running.values()].map((job) => job.done));
  }
}
