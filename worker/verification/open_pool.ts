/**
 * Where relay events are checked and opened in bulk: a few dedicated
 * workers, one per spare core and at most four, or this thread in short
 * slices where no worker can run (Node, tests, a failed worker). A batch is
 * cut into chunks that the workers take as they free up, so the chunks of a
 * page are checked side by side while this thread stores the page before.
 */
import { Logger } from '../../src/platform/logger';
import { slice, yieldToEvents } from '../runtime/yield_to_events';
import { adoptChecked, isChecked } from './event_check';
import { runOpenTask, type OpenTask, type OpenVerdict } from './open_job';

const log = Logger.get('velmora.worker.verification');

/** Tasks per message to a worker: large enough to be worth the copy, small enough to share a page out. */
const CHUNK = 64;
const MAX_THREADS = 4;

export interface Verifier {
  /** Threads that check side by side. */
  readonly threads: number;
  /** One verdict per task, in their order. */
  open(tasks: readonly OpenTask[]): Promise<OpenVerdict[]>;
  close(): void;
}

/** Leaves a core to the page and one to the worker's own thread. */
export function verifierThreads(cores: number | undefined): number {
  return Math.max(1, Math.min(MAX_THREADS, (cores || 2) - 2));
}

/** A task as a worker receives it: an event checked here already travels as such. */
function outgoing(task: OpenTask): OpenTask {
  return isChecked(task.event) ? { ...task, checked: true } : task;
}

/** A verdict from a worker: its events are the copies it checked, taken here as checked. */
function adopted(verdict: OpenVerdict): OpenVerdict {
  if (!verdict.ok) return verdict;
  // A private channel's envelope is opened later, where the channel keys are, and checked there.
  if (verdict.envelope) return { ok: true, outer: adoptChecked(verdict.outer), envelope: verdict.envelope };
  return { ok: true, outer: adoptChecked(verdict.outer), inner: verdict.inner && adoptChecked(verdict.inner) };
}

function ownCopy(value: unknown): unknown {
  if (isChecked(value)) return value;
  try {
    return structuredClone(value);
  } catch {
    return undefined;
  }
}

/** Checks in this thread, giving it back to its other tasks every few milliseconds. */
export class InlineVerifier implements Verifier {
  readonly threads = 1;

  async open(tasks: readonly OpenTask[]): Promise<OpenVerdict[]> {
    const verdicts: OpenVerdict[] = [];
    const time = slice();
    for (const task of tasks) {
      if (time.due()) await yieldToEvents();
      verdicts.push(runOpenTask({ ...task, event: ownCopy(task.event) }));
    }
    return verdicts;
  }

  close(): void {}
}

interface Job {
  readonly tasks: readonly OpenTask[];
  readonly resolve: (verdicts: OpenVerdict[]) => void;
  readonly reject: (error: unknown) => void;
}

/** Dedicated workers, each running one chunk at a time; a worker that fails leaves its chunk and the rest to the others, or to this thread. */
export class WorkerVerifier implements Verifier {
  private readonly _workers: Worker[] = [];
  private readonly _idle: Worker[] = [];
  private readonly _waiting: Job[] = [];
  private readonly _running = new Map<Worker, Job>();
  private readonly _inline = new InlineVerifier();
  private _start?: () => Worker;
  private readonly _threads: number;

  /** The workers start with the first batch, so that a worker with nothing to check starts none. */
  constructor(start: () => Worker, threads: number) {
    this._start = start;
    this._threads = threads;
  }

  get threads(): number {
    return this._start ? this._threads : Math.max(1, this._workers.length);
  }

  async open(tasks: readonly OpenTask[]): Promise<OpenVerdict[]> {
    this._startWorkers();
    const chunks: OpenTask[][] = [];
    for (let i = 0; i < tasks.length; i += CHUNK) chunks.push(tasks.slice(i, i + CHUNK).map(outgoing));
    return (await Promise.all(chunks.map((chunk) => this._run(chunk)))).flat();
  }

  close(): void {
    this._start = undefined;
    for (const worker of this._workers) worker.terminate();
    this._workers.length = 0;
    this._idle.length = 0;
    for (const job of [...this._running.values(), ...this._waiting.splice(0)]) this._inline.open(job.tasks).then(job.resolve, job.reject);
    this._running.clear();
  }

  private _startWorkers(): void {
    const start = this._start;
    this._start = undefined;
    for (let i = 0; start && i < this._threads; i++) {
      let worker: Worker;
      try {
        worker = start();
      } catch (error) {
        log.info(() => `a verification worker did not start, checking elsewhere: ${String(error)}`);
        break;
      }
      worker.onmessage = (event: MessageEvent<OpenVerdict[]>) => this._done(worker, event.data);
      worker.onerror = (event) => this._failed(worker, event.message);
      this._workers.push(worker);
      this._idle.push(worker);
    }
  }

  private _run(tasks: readonly OpenTask[]): Promise<OpenVerdict[]> {
    if (this._workers.length === 0) return this._inline.open(tasks);
    return new Promise((resolve, reject) => {
      this._waiting.push({ tasks, resolve, reject });
      this._next();
    });
  }

  private _next(): void {
    while (this._idle.length > 0 && this._waiting.length > 0) {
      const worker = this._idle.pop()!;
      const job = this._waiting.shift()!;
      this._running.set(worker, job);
      worker.postMessage(job.tasks);
    }
  }

  private _done(worker: Worker, verdicts: OpenVerdict[]): void {
    const job = this._running.get(worker);
    this._running.delete(worker);
    this._idle.push(worker);
    if (job) {
      if (Array.isArray(verdicts) && verdicts.length === job.tasks.length) job.resolve(verdicts.map(adopted));
      else this._inline.open(job.tasks).then(job.resolve, job.reject);
    }
    this._next();
  }

  private _failed(worker: Worker, reason: string): void {
    log.warning(() => `a verification worker failed, its work goes on elsewhere: ${reason}`);
    worker.terminate();
    this._workers.splice(this._workers.indexOf(worker), 1);
    const idle = this._idle.indexOf(worker);
    if (idle >= 0) this._idle.splice(idle, 1);
    const job = this._running.get(worker);
    this._running.delete(worker);
    const orphans = [...(job ? [job] : []), ...(this._workers.length === 0 ? this._waiting.splice(0) : [])];
    for (const orphan of orphans) this._inline.open(orphan.tasks).then(orphan.resolve, orphan.reject);
    this._next();
  }
}

let shared: Verifier | undefined;

/** This thread's verifier: workers where the platform has them, this thread otherwise. */
export function sharedVerifier(): Verifier {
  shared ??= startVerifier();
  return shared;
}

function startVerifier(): Verifier {
  if (typeof Worker !== 'function') return new InlineVerifier();
  return new WorkerVerifier(
    () => new Worker(new URL('./open_worker_entry.ts', import.meta.url), { type: 'module', name: 'velmora-verifier' }),
    verifierThreads(navigator.hardwareConcurrency),
  );
}
