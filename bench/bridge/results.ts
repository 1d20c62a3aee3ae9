/** What the page publishes for the runner, and how the two sides are compared. */
import type { BenchPublished } from '../page_output';

/** The bridge may cost at most this many times the baseline. */
export const costTarget = 1.5;

export interface Comparison {
  readonly bridge: number;
  readonly baseline: number;
  /** Bridge cost over baseline cost: time over time, or inverse rate over inverse rate. */
  readonly costRatio: number;
  readonly met: boolean;
}

export interface BridgeBenchResults {
  readonly userAgent: string;
  readonly crossOriginIsolated: boolean;
  readonly bridgeCalls: number;
  readonly baselineCalls: number;
  /** Unary calls run in this many turns per side, each of this many milliseconds. */
  readonly unaryTurns: number;
  readonly turnMs: number;
  /** Log records built and delivered per bridge call; the listener drops them. */
  readonly logRecordsPerCall: number;
  readonly streamRuns: number;
  readonly streamItems: number;
  readonly unaryMedianMicros: Comparison;
  readonly unaryP99Micros: Comparison;
  readonly streamItemsPerSecond: Comparison;
}

export type Published = BenchPublished<BridgeBenchResults>;

declare global {
  interface Window {
    benchResults?: Published;
  }
}

function comparison(bridge: number, baseline: number, costRatio: number): Comparison {
  return { bridge, baseline, costRatio, met: costRatio <= costTarget };
}

export function compareTimes(bridge: number, baseline: number): Comparison {
  return comparison(bridge, baseline, bridge / baseline);
}

export function compareRates(bridge: number, baseline: number): Comparison {
  return comparison(bridge, baseline, baseline / bridge);
}
