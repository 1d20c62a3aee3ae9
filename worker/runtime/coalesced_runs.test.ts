/*
 * Checks how `CoalescedRuns` folds kicks together and how it goes on after a failure. The first
 * test holds each run open until it is released, so kicks can land while a run is in flight, and
 * the recorded account names then show how many passes were made. The second lets every run throw
 * and counts calls and reports.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRuns } from './coalesced_runs';

/** A job whose runs wait until the test lets them end. */
function heldJob() {
  const runs: string[] = [];
  const waiting: (() => void)[] = [];
  const run = (account: string) => {
    runs.push(account);
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  // `splice(0)` empties the list before resolving, so a pass started by this release waits for the
  // next one.
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  return { runs, run, release };
}

describe('CoalescedRuns', () => {
  it('runs one pass more for any number of kicks that asked again during a run, and none for those that did not', async () => {
    const job = heldJob();
    const runs = new CoalescedRuns(job.run, () => undefined);
    runs.kick('a');
    runs.kick('a', false);
    expect(job.runs).toEqual(['a']);
    job.release();
    await runs.settled();
    expect(job.runs).toEqual(['a']);

    runs.kick('a');
    runs.kick('a');
    runs.kick('a');
    runs.kick('b');
    // The leading 'a' is from the first part. The other two started at once, since accounts do not
    // wait for each other.
    expect(job.runs).toEqual(['a', 'a', 'b']);
    const settled = runs.settled();
    // Round one ends 'a' and 'b' and the timeout lets the extra 'a' pass start; round two ends
    // that pass; round three finds nothing waiting.
    for (let i = 0; i < 3; i++) {
      job.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await settled;
    expect(job.runs).toEqual(['a', 'a', 'b', 'a']);
  });

  it('reports a failed run and runs again on the next kick; no account, no run', async () => {
    const failures: [string, unknown][] = [];
    let calls = 0;
    const runs = new CoalescedRuns(
      async () => {
        calls++;
        throw new Error('relay away');
      },
      (account, error) => failures.push([account, error]),
    );
    runs.kick('');
    runs.kick('a');
    await runs.settled();
    runs.kick('a');
    await runs.settled();
    expect([calls, failures.map(([account, error]) => [account, (error as Error).message])]).toEqual([2, [['a', 'relay away'], ['a', 'relay away']]]);
  });
});
