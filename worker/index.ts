/** The worker library, as the app's entry registers it. */
import { installWorkerLibrary } from './host/library';
import { InlineCoreLink } from './host/inline_link';
import { WebWorkerCoreLink } from './host/web_worker_link';
import type { WorkerCoreOptions } from './core/worker_core';
import { workerOptions } from './worker_options';

/** The app's worker: the core in its own Web Worker. */
export function registerWorkerLibrary(): void {
  installWorkerLibrary(() => new WebWorkerCoreLink());
}

/** The core on the calling thread (Node tests and tools); gives access to the link once started. */
export function registerInlineWorkerLibrary(options: WorkerCoreOptions = workerOptions()): () => InlineCoreLink | undefined {
  let link: InlineCoreLink | undefined;
  installWorkerLibrary(() => (link = new InlineCoreLink(options)));
  return () => link;
}
