/** The core in a dedicated Web Worker; request and reply bytes are transferred. */
import type { CoreLink, CoreMessage } from './core_link';

/** The app's worker entry. */
export function startAppWorker(): Worker {
  return new Worker(new URL('./web_worker_entry.ts', import.meta.url), { type: 'module', name: 'velmora-worker' });
}

export class WebWorkerCoreLink implements CoreLink {
  private readonly _worker: Worker;

  /** Any worker whose entry runs `serveCore`; the app's by default. */
  constructor(worker: Worker = startAppWorker()) {
    this._worker = worker;
  }

  send(port: bigint, bytes: Uint8Array): void {
    const message: CoreMessage = { port, bytes };
    this._worker.postMessage(message, [bytes.buffer]);
  }

  onReply(receiver: (port: bigint, bytes: Uint8Array) => void): void {
    this._worker.onmessage = (event: MessageEvent<CoreMessage>) => receiver(event.data.port, event.data.bytes);
  }

  close(): void {
    this._worker.terminate();
  }
}
