// Sums the test runners' reports into one line: "N passed, N failed, N skipped".
import { existsSync, readFileSync } from 'node:fs';

/**
 * Adds the Vitest and Playwright JSON reports into shared counters and sets the exit code from
 * them; a missing report counts as one failure.
 */
const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);
let passed = 0;
let failed = 0;
let skipped = 0;
const vitest = read('reports/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests + (vitest.numRuntimeErrorTestSuites ?? 0);
  skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
} else failed += 1;
const playwright = read('reports/playwright.json');
if (playwright) {
  // A flaky test passed on a retry, so it counts as passed.
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  skipped += playwright.stats.skipped;
} else failed += 1;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// A run in which nothing passed exits with 1 too.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
