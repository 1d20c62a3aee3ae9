import { RECONNECT_BASE_MS, RECONNECT_JITTER, RECONNECT_MAX_MS, RECONNECT_STABLE_MS } from './constants';

export interface BackoffOptions {
  readonly baseMs: number;
  readonly maxMs: number;
  /** ± share of the delay, so that many clients do not return in step. */
  readonly jitter: number;
  /** Connected this long, a connection counts as healthy and its next failure starts again at `baseMs`. */
  readonly stableMs: number;
}

export const defaultBackoff: BackoffOptions = {
  baseMs: RECONNECT_BASE_MS,
  maxMs: RECONNECT_MAX_MS,
  jitter: RECONNECT_JITTER,
  stableMs: RECONNECT_STABLE_MS,
};

/** The wait before reconnect attempt `attempt` (0 for the first). */
export function backoffDelay(options: BackoffOptions, attempt: number, random: () => number = Math.random): number {
  const delay = Math.min(options.maxMs, options.baseMs * 2 ** Math.min(attempt, 30));
  return Math.round(delay * (1 + (random() * 2 - 1) * options.jitter));
}
