/** Timing of the two sides, taken in turns so that drift and warm-up hit both alike. */
import type { Side } from './side';

/** Nearest-rank percentile of ascending samples. */
export function percentile(sorted: readonly number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function ascending(samples: readonly number[]): number[] {
  return [...samples].sort((a, b) => a - b);
}

/** Runs every side once per round; the order flips each round. */
export async function inTurns(sides: readonly Side[], rounds: number, run: (side: Side) => Promise<void>): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) await run(side);
  }
}

/**
 * Sequential round trips, one in flight, for a turn of `ms` of wall-clock time;
 * each duration in µs goes to `into`. Turns of equal time rather than equal
 * counts keep each side's worker busy for the same share of the run.
 */
export async function timeUnary(side: Side, ms: number, into: number[]): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    await side.unary();
    into.push((performance.now() - start) * 1000);
  }
}

/** One whole stream; its items per second. */
export async function timeStream(side: Side, expectedItems: number): Promise<number> {
  const start = performance.now();
  const items = await side.stream();
  const seconds = (performance.now() - start) / 1000;
  if (items !== expectedItems) throw new Error(`${side.name}: ${items} of ${expectedItems} stream items arrived`);
  return items / seconds;
}
