/**
 * The timeline benchmark: builds the page, serves it on a free local port,
 * runs it in Chromium against the fixture's relay and prints its figures
 * beside the goals. The goals are reported, never enforced.
 */
import { runBenchPage } from '../page_runner';
import { benchCommunity } from '../worker/fixture';
import { firstPaintGoalMs, firstPaintRatioGoal, pagingTaskGoalMs, type FirstPaintCase, type PageFigures, type TimelineBenchResults } from './results';

// A smaller count may be given for a quick look: npx tsx bench/timeline/run.ts 2000
const messages = Number(process.argv[2] ?? 10_000);

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
/**
 * The first cell is padded on its right and the others on their left, so labels line up at the
 * left and figures at the right. Each cell needs a width at its index. Padding never cuts: a cell
 * longer than its width pushes the rest of its row over.
 */
const columns = (cells: readonly string[], widths: readonly number[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');

function firstPaintLine(name: string, figures: FirstPaintCase): string {
  const { timeline, baseline } = figures;
  // Above 1 the timeline is the slower one: medians of 30 ms and 20 ms give 1.50x.
  const ratio = timeline.medianMs / baseline.medianMs;
  // Both goals must hold, so a timeline close to a slow bare list still misses if its own median
  // is too long. The ratio may equal its goal; the median must stay below its own.
  const met = ratio <= firstPaintRatioGoal && timeline.medianMs < firstPaintGoalMs;
  const widths = [30, 20, 20, 8, 8];
  return columns([`${name}, ${timeline.rows} rows`, `${ms(timeline.medianMs)} / ${ms(timeline.p95Ms)}`, `${ms(baseline.medianMs)} / ${ms(baseline.p95Ms)}`, `${ratio.toFixed(2)}x`, verdict(met)], widths);
}

// The browser names only tasks over 50 ms; a shorter longest task shows as "-".
const task = (value: number) => (value > 0 ? ms(value) : '-');
/**
 * The leading 0 covers an empty list, where Math.max would otherwise give -Infinity; task() then
 * shows it as "-".
 */
const longestTask = (pages: readonly PageFigures[]) => Math.max(0, ...pages.map((p) => p.longestTaskMs));
const longestFrame = (pages: readonly PageFigures[]) => Math.max(0, ...pages.map((p) => p.longestFrameMs));

function print(results: TimelineBenchResults): void {
  const { width, height } = results.viewport;
  console.log(`${results.userAgent}, ${width}x${height}: the app's worker in a Web Worker, IndexedDB, relay on 127.0.0.1`);
  console.log(`stored ${results.stored.toLocaleString('en-US')} messages in one channel`);
  console.log('');
  console.log(`First paint: selecting the channel to its first painted rows, ${results.cold.timeline.samples} rounds, median / p95`);
  console.log(columns(['', 'timeline', 'bare list', 'ratio', 'goal'], [30, 20, 20, 8, 8]));
  console.log(firstPaintLine('not loaded (first tap)', results.cold));
  console.log(firstPaintLine('loaded (returning)', results.warm));
  const open = results.openChannel;
  console.log(`the worker's Open behind a first tap (${open.rows} messages, through the facade): median ${ms(open.medianMs)}, p95 ${ms(open.p95Ms)}`);
  console.log(`goal: within ${firstPaintRatioGoal}x the bare list and under ${firstPaintGoalMs} ms median`);
  console.log(`the page's very first open (code and styles cold, not in the medians): ${ms(results.firstOpenMs)}`);
  console.log('');
  console.log(`Paging: "Load older messages", ${results.timelinePages.length} pages of ${results.pageSize} in a row; the bare list prepends the same rows`);
  const widths = [6, 8, 12, 12, 12, 12, 12, 12];
  console.log(columns(['page', 'rows', 'painted', 'long task', 'long frame', 'bare painted', 'bare task', 'bare frame'], widths));
  results.timelinePages.forEach((page, i) => {
    // The bare list may have fewer pages than the timeline; blank cells then keep the row's
    // columns in place.
    const bare = results.baselinePages[i];
    const bareCells = bare ? [ms(bare.paintedMs), task(bare.longestTaskMs), ms(bare.longestFrameMs)] : ['', '', ''];
    console.log(columns([String(i + 1), String(page.rows), ms(page.paintedMs), task(page.longestTaskMs), ms(page.longestFrameMs), ...bareCells], widths));
  });
  const timelineTask = longestTask(results.timelinePages);
  console.log(
    `longest task while paging: timeline ${task(timelineTask)} (longest frame ${ms(longestFrame(results.timelinePages))}), ` +
      `bare list ${task(longestTask(results.baselinePages))} (longest frame ${ms(longestFrame(results.baselinePages))})`,
  );
  // A longest task of 0, when the browser named none, counts as met, and so does one of exactly
  // the goal.
  console.log(`goal: no task over ${pagingTaskGoalMs} ms while paging: ${verdict(timelineTask <= pagingTaskGoalMs)}`);
}

console.log(`signing ${messages.toLocaleString('en-US')} messages for the relay`);
/**
 * Made outside the try: if this fails there is no fixture to close. One relay is enough, as the
 * query below passes only the first.
 */
const fixture = await benchCommunity(messages, 1);
try {
  const query = new URLSearchParams({ relay: fixture.relays[0].url, link: fixture.link });
  // The callback reads a global of the page, which this Node process does not have. The await
  // keeps the relay up until the page is done; without it the finally block would close the
  // fixture during the run. The limit is 20 minutes.
  await runBenchPage({ path: `/timeline/?${query}`, published: () => window.timelineBenchResults, timeoutMs: 20 * 60_000, pollingMs: 500 }, print);
} finally {
  await fixture.close();
}
