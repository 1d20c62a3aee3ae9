/** The core on the host's own thread; each hand-over is a task of its own. */
import { WorkerCore, type WorkerCoreOptions } from '../core/worker_core';
import type { CoreLink } from './core_link';

/**
 * Both choices queue a macrotask, so a hand-over runs only after the current call and its
 * microtasks have finished.
 */
const nextTask: (task: () => void) => void =
  typeof setImmediate === 'function' ? (task) => void setImmediate(task) : (task) => void setTimeout(task, 0);

export class InlineCoreLink implements CoreLink {
  readonly core: WorkerCore;
  private _receiver?: (port: bigint, bytes: Uint8Array) => void;
  private _closed = false;

  constructor(options: WorkerCoreOptions) {
    this.core = new WorkerCore((port, bytes) => {
      // The receiver is looked up when the task runs, not when it is queued; with none installed
      // by then, the reply is dropped.
      if (!this._closed) nextTask(() => this._receiver?.(port, bytes));
    }, options);
  }

  send(port: bigint, bytes: Uint8Array): void {
    if (!this._closed) nextTask(() => this.core.receive(port, bytes));
  }

  onReply(receiver: (port: bigint, bytes: Uint8Array) => void): void {
    this._receiver = receiver;
  }

  /**
   * Blocks new hand-overs both ways; tasks already queued still run, and the core is not shut
   * down.
   */
  close(): void {
    this._closed = true;
  }
}
