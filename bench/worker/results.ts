/** What the worker benchmark's page publishes for its runner, and the targets it is held to. */
import type { BenchPublished } from '../page_output';

/** Switching into a channel of this size should take less than this, median (desktop messengers take 500 ms to 1.2 s). */
export const openTargetMs = 20;
/** Open while a full sync runs, median. */
export const openDuringSyncTargetMs = 50;
/** Messages a second from relay to storage. */
export const ingestTarget = 2_000;
/** Ingest as a fraction of the verification floor, where the floor is below the target. */
export const floorFractionTarget = 0.5;

export interface OpenFigures {
  readonly runs: number;
  readonly medianMs: number;
  readonly p95Ms: number;
}

export interface WorkerBenchResults {
  readonly userAgent: string;
  /** Relays holding the same community, each all of it. */
  readonly relays: number;
  /** Distinct community events each relay holds (messages, replies, reactions, control). */
  readonly relayEvents: number;
  /** Messages stored in the channel, counted by paging through its whole history. */
  readonly messages: number;
  /** From JoinLink to the end of a full Sync: the relays' events checked, opened and stored. */
  readonly ingestMs: number;
  /** The JoinLink part of it, before the Sync is asked: nothing of the channel is stored yet. */
  readonly joinMs: number;
  /** The verification pool measured in the same run, before the sync. */
  readonly floor: { readonly threads: number; readonly verificationsPerSecond: number; readonly verificationsPerEvent: number; readonly oneThread: { readonly wasm: number; readonly pure: number } };
  /** The longest stretch the worker's thread was busy during the join and sync (ms). */
  readonly longestBusyMs: number;
  /** Batches the live subscriber got during the run. */
  readonly liveBatches: number;
  /** What each Open carried besides its messages. */
  readonly openCarried: { readonly threadReplies: number; readonly reactedMessages: number; readonly pins: number; readonly roles: number };
  readonly openIdle: OpenFigures;
  readonly openDuringSync: OpenFigures;
  readonly historyPageSize: number;
  readonly historyRuns: number;
  readonly historyMedianMs: number;
  readonly historyP95Ms: number;
}

export type WorkerBenchPublished = BenchPublished<WorkerBenchResults>;

declare global {
  interface Window {
    workerBenchResults?: WorkerBenchPublished;
  }
}
