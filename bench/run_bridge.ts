/**
 * Builds the bridge benchmark page, serves it on a free local port, runs it in
 * Chromium and prints its figures. The target is reported, never enforced.
 */
import { costTarget, type BridgeBenchResults, type Comparison } from './bridge/results';
import { runBenchPage } from './page_runner';

/**
 * Pads the first cell on the right and the others on the left, so names and figures line up. A
 * cell longer than its width isn't cut and pushes the rest of its line along.
 */
function row(cells: readonly string[]): string {
  const widths = [24, 12, 12, 18, 10];
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

function line(name: string, figure: Comparison, digits: number): string {
  // Equal minimum and maximum digits fix the decimals: 1234.5 prints as 1,234.5 with one digit and
  // as 1,235 with none.
  const number = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  // The ratio is a cost in every row, also for rates: 50,000 items/s against a baseline of 100,000
  // prints 2.00x and NOT met.
  return row([name, number(figure.bridge), number(figure.baseline), `${figure.costRatio.toFixed(2)}x`, figure.met ? 'met' : 'NOT met']);
}

function print(results: BridgeBenchResults): void {
  console.log(`${results.userAgent}${results.crossOriginIsolated ? '' : ' (not cross-origin isolated: 100 µs timer)'}`);
  console.log(
    `GetSettings: ${results.bridgeCalls} bridge and ${results.baselineCalls} baseline calls in ${results.unaryTurns} turns of ${results.turnMs} ms each, alternating`,
  );
  console.log(`Subscribe: ${results.streamRuns} streams of ${results.streamItems} items per side, alternating`);
  console.log(`${results.logRecordsPerCall} log records built and dropped per bridge call`);
  console.log(row(['', 'bridge', 'baseline', 'bridge cost', `<= ${costTarget}x`]));
  console.log(line('unary median (µs)', results.unaryMedianMicros, 1));
  console.log(line('unary p99 (µs)', results.unaryP99Micros, 1));
  console.log(line('stream (items/s)', results.streamItemsPerSecond, 0));
}

// The callback is evaluated in the page, so `window` is the page's own. It is polled four times a
// second for up to ten minutes, until it returns something other than undefined.
await runBenchPage({ path: '/bridge/', published: () => window.benchResults, timeoutMs: 10 * 60_000, pollingMs: 250 }, print);
