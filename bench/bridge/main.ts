// The bridge benchmark page: unary round trips and stream throughput through
// the whole bridge stack, side by side with a plain postMessage baseline.
import { Logger } from '../../src/platform/logger';
import { failure, show } from '../page_output';
import { startBaselineSide } from './baseline_side';
import { startBridgeSide } from './bridge_side';
import { settingsReply, streamItems } from './fixtures';
import { ascending, inTurns, percentile, timeStream, timeUnary } from './measure';
import { compareRates, compareTimes, type BridgeBenchResults, type Published } from './results';
import type { Side } from './side';

/**
 * Turns and rounds count per side: 200 unary turns of 25 ms give each side about 5 s of measured
 * calls, and 15 rounds of 10,000 items make 150,000 items.
 */
const plan = {
  warmUpTurns: 4,
  unaryTurns: 200,
  turnMs: 25,
  warmUpStreams: 3,
  streamRounds: 15,
};

/**
 * Runs before anything is timed, so a side that gives a wrong theme or loses items ends the run
 * instead of yielding figures.
 */
async function checkAnswers(side: Side): Promise<void> {
  const reply = await side.unary();
  if (reply.settings?.theme !== settingsReply.settings?.theme) throw new Error(`${side.name}: wrong GetSettings reply`);
  const items = await side.stream();
  if (items !== streamItems) throw new Error(`${side.name}: ${items} of ${streamItems} stream items arrived`);
}

async function run(): Promise<BridgeBenchResults> {
  // The bridge logs three info lines per call: they are built and delivered as in the app; the listener only counts them.
  let records = 0;
  Logger.onRecord(() => void records++);
  // The next line takes the sides apart by position, so the bridge must stay first.
  const sides = [await startBridgeSide(), startBaselineSide()];
  const [bridge, baseline] = sides;
  for (const side of sides) await checkAnswers(side);

  show('warming up');
  // A warm-up turn is ten times as long as a measured one, 4 x 250 ms or about 1 s per side, and
  // its samples go into an array nobody reads.
  await inTurns(sides, plan.warmUpTurns, (side) => timeUnary(side, plan.turnMs * 10, []));
  await inTurns(sides, plan.warmUpStreams, (side) => timeStream(side, streamItems).then(() => {}));

  show('unary round trips');
  const times = new Map<Side, number[]>(sides.map((side) => [side, []]));
  // Taken after the warm-up, whose records must not count. The increase is later divided by the
  // bridge's calls: 3,000 new records over 1,000 calls give 3.
  const recordsBefore = records;
  await inTurns(sides, plan.unaryTurns, (side) => timeUnary(side, plan.turnMs, times.get(side)!));
  const [bridgeTimes, baselineTimes] = [ascending(times.get(bridge)!), ascending(times.get(baseline)!)];
  const logRecordsPerCall = (records - recordsBefore) / bridgeTimes.length;

  show('streams');
  const rates = new Map<Side, number[]>(sides.map((side) => [side, []]));
  await inTurns(sides, plan.streamRounds, async (side) => void rates.get(side)!.push(await timeStream(side, streamItems)));
  // The middle one of the 15 rates, the 8th in ascending order, so one slow stream doesn't move
  // the figure.
  const median = (samples: number[]) => percentile(ascending(samples), 50);

  return {
    userAgent: navigator.userAgent,
    crossOriginIsolated,
    bridgeCalls: bridgeTimes.length,
    baselineCalls: baselineTimes.length,
    unaryTurns: plan.unaryTurns,
    turnMs: plan.turnMs,
    logRecordsPerCall,
    streamRuns: plan.streamRounds,
    streamItems,
    unaryMedianMicros: compareTimes(percentile(bridgeTimes, 50), percentile(baselineTimes, 50)),
    unaryP99Micros: compareTimes(percentile(bridgeTimes, 99), percentile(baselineTimes, 99)),
    streamItemsPerSecond: compareRates(median(rates.get(bridge)!), median(rates.get(baseline)!)),
  };
}

function publish(published: Published): void {
  window.benchResults = published;
  show(JSON.stringify(published, null, 2));
}

// Both outcomes are published, as the runner polls for either; an error left unpublished would
// keep it waiting until its time-out.
run().then(
  (results) => publish({ results }),
  (error: unknown) => publish(failure(error)),
);
