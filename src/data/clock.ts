/**
 * The time source of freshness windows and failure back-offs. Only the
 * difference of two readings matters, so a monotonic clock is used; tests
 * hand in their own.
 */
export type Clock = () => number;

export const monotonicClock: Clock = () => performance.now();

/** True when `since` is set and less than `windowMs` has passed since it. */
export function isWithin(since: number | undefined, now: number, windowMs: number): boolean {
  return since !== undefined && now - since < windowMs;
}

/** Communities, channel lists and timelines stay fresh this long. */
export const listFreshnessMs = 10_000;
/** Member lists stay fresh this long. */
export const memberFreshnessMs = 20_000;
