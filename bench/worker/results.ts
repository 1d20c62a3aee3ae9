/** What the worker benchmark's page publishes for its runner, and the target it is held to. */
import type { BenchPublished } from '../page_output';

/** Switching into a channel of this size should take less than this, median (desktop messengers take 500 ms to 1.2 s). */
export const openTargetMs = 20;

export interface WorkerBenchResults {
  readonly userAgent: string;
  /** Messages stored in the channel, counted by paging through its whole history. */
  readonly messages: number;
  /** From JoinLink to the end of a full Sync: the relay's events verified, opened and stored. */
  readonly ingestMs: number;
  readonly openRuns: number;
  /** What each Open carried besides its messages. */
  readonly openCarried: { readonly threadReplies: number; readonly reactedMessages: number; readonly pins: number; readonly roles: number };
  readonly openMedianMs: number;
  readonly openP95Ms: number;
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
