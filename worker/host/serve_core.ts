/// <reference lib="webworker" />
// Runs a worker core inside the current dedicated Web Worker, answering the host's link.
import { WorkerCore, type WorkerCoreOptions } from '../core/worker_core';
import type { CoreMessage } from './core_link';

export function serveCore(options: WorkerCoreOptions): WorkerCore {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const core = new WorkerCore((port, bytes) => {
    const message: CoreMessage = { port, bytes };
    scope.postMessage(message, [bytes.buffer as ArrayBuffer]);
  }, options);
  scope.onmessage = (event: MessageEvent<CoreMessage>) => core.receive(event.data.port, event.data.bytes);
  return core;
}
