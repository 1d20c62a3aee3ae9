/// <reference lib="webworker" />
// Entry of the dedicated Web Worker that runs the worker core.
import { Logger, levelNames } from '../../src/platform/logger';
import { WorkerCore } from '../core/worker_core';
import { workerOptions } from '../worker_options';
import type { CoreMessage } from './core_link';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The page's logger listeners live on the other thread; the worker prints its own records.
Logger.onRecord((record) => console.log(`velmora-worker ${levelNames[record.level]}: ${record.time.toISOString()}: ${record.message}`));

const core = new WorkerCore((port, bytes) => {
  const message: CoreMessage = { port, bytes };
  scope.postMessage(message, [bytes.buffer as ArrayBuffer]);
}, workerOptions());

scope.onmessage = (event: MessageEvent<CoreMessage>) => core.receive(event.data.port, event.data.bytes);
