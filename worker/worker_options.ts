/**
 * The worker as the app runs it: every service file under services/ and the
 * start-up that opens the worker's parts.
 */
import type { ServiceDefinition } from './core/router';
import type { WorkerCoreOptions } from './core/worker_core';
import { startRuntime, type RuntimeOptions } from './runtime/runtime';

const serviceModules = import.meta.glob<{ default: ServiceDefinition }>('./services/*_service.ts', { eager: true });

export const services: readonly ServiceDefinition[] = Object.values(serviceModules).map((m) => m.default);

/** `runtime` tunes waits and back-off (tests); the app uses the defaults. */
export function workerOptions(runtime: RuntimeOptions = {}): WorkerCoreOptions {
  return {
    services,
    start: (init) => startRuntime(init, runtime),
    onInternalError: (error) => console.error('worker: internal error', error),
  };
}
