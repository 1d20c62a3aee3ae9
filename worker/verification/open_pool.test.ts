// @vitest-environment node
import type { Event } from 'nostr-tools/core';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { isChecked } from './event_check';
import { runOpenTask, type OpenTask } from './open_job';
import { InlineVerifier, WorkerVerifier } from './open_pool';
import { epochKeys, randomSecret } from '../community/keys';
import { drawChannelKey } from '../private_channels/channel_key';
import { sealPrivate } from '../private_channels/private_envelope';

/**
 * One key signs all the events, so they differ only in time and content.
 */
const key = generateSecretKey();
/**
 * The content is the event's index, so a verdict shows which task it answers: `events(200)[150]`
 * has content '150'.
 */
const events = (n: number) => Array.from({ length: n }, (_, i) => JSON.parse(JSON.stringify(finalizeEvent({ kind: 1, created_at: 1_700_000_000 + i, tags: [], content: `${i}` }, key))) as Event);

/** A stand-in for a dedicated worker: answers as the real one does, on a copy, a turn later; or fails. */
class FakeWorker {
  /**
   * `WorkerVerifier` sets both handlers after construction, so they are looked up when the answer
   * is due.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly _fails: boolean) {}
  /**
   * The timer lets the call return before any handler runs, so the verifier can hand chunks to its
   * other workers first.
   */
  postMessage(tasks: OpenTask[]): void {
    setTimeout(() => {
      if (this._fails) this.onerror?.({ message: 'worker crashed' } as ErrorEvent);
      else this.onmessage?.({ data: structuredClone(tasks).map(runOpenTask) } as MessageEvent);
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the verifier', () => {
  it('returns each verdict with the copy it checked, so a change to what was sent changes nothing', async () => {
    const [sent] = events(1);
    const verifier = new InlineVerifier();
    const pending = verifier.open([{ event: sent }]);
    // The verdict can hold '0' only if `open` copied the event before this write, in the part of
    // the call that runs before its first await.
    sent.content = 'changed after it was sent';
    const [verdict] = await pending;
    expect(verdict.ok && verdict.outer.content).toBe('0');
    expect(verdict.ok && isChecked(verdict.outer)).toBe(true);
    expect(isChecked(sent)).toBe(false);
  });

  it('gives the thread back while it checks a long batch', async () => {
    let ticks = 0;
    // A timer fires only when the event loop gets a turn. Awaiting settled promises alone would
    // leave `ticks` at 0.
    const timer = setInterval(() => ticks++, 1);
    const verdicts = await new InlineVerifier().open(events(300).map((event) => ({ event })));
    clearInterval(timer);
    expect(verdicts.every((v) => v.ok)).toBe(true);
    expect(ticks).toBeGreaterThan(0);
  });

  it.each([
    ['in its workers', 'answer'],
    ['in this thread when its workers fail', 'fail'],
    ['in this thread when no worker can start', 'refuse to start'],
  ] as const)('checks %s, every verdict in order', async (_, behaviour) => {
    const workers: FakeWorker[] = [];
    const fails = behaviour === 'fail';
    // A throw here ends the starting of workers. None exist then, so every chunk is checked
    // inline.
    const verifier = new WorkerVerifier(() => {
      if (behaviour === 'refuse to start') throw new Error('workers are not allowed here');
      const worker = new FakeWorker(fails);
      workers.push(worker);
      return worker as unknown as Worker;
    }, 3);
    // Chunks hold 64 tasks, so 200 events make chunks of 64, 64, 64 and 8. Three workers take the
    // first three and the last waits for a free one; if all three fail, it is checked in this
    // thread.
    const sent = events(200);
    // Index 150 falls in the third chunk (128 to 191), so one refusal must leave its neighbours'
    // verdicts in place. The spread keeps the old id, which the new content does not hash to.
    const forged = { ...sent[150], content: 'forged' };
    const verdicts = await verifier.open([...sent.slice(0, 150), forged, ...sent.slice(151)].map((event) => ({ event })));
    expect(verdicts.map((v) => (v.ok ? v.outer.content : 'refused'))).toEqual(sent.map((e, i) => (i === 150 ? 'refused' : e.content)));
    expect(verdicts.every((v) => !v.ok || isChecked(v.outer))).toBe(true);
    // Workers that answer stay alive for the next batch, and each failed one is terminated. When
    // none could start the list is empty, and `every` on an empty list is true, as expected here.
    expect(workers.every((w) => w.terminated)).toBe(behaviour !== 'answer');
    verifier.close();
  });

  it('hands a private channel\'s envelope on from its workers, for the thread that holds the channel keys', async () => {
    const keys = epochKeys(0, randomSecret())!;
    const inner = finalizeEvent({ kind: 9, created_at: 1_700_000_000, tags: [['ch', 'a'.repeat(32)]], content: 'hush' }, key);
    const channelKey = drawChannelKey('a'.repeat(32), 0);
    const outer = sealPrivate(inner, keys, channelKey, { outerKind: 3490 });
    const verifier = new WorkerVerifier(() => new FakeWorker(false) as unknown as Worker, 1);
    // The content key takes the task past the signature check to opening the payload. The channel
    // key is not sent along, so the worker can only return the envelope.
    const [verdict] = await verifier.open([{ event: JSON.parse(JSON.stringify(outer)), contentKey: keys.contentKey }]);
    expect(verdict).toMatchObject({ ok: true, envelope: { ref: channelKey.ref } });
    // The outer event is marked on arrival even though the envelope is still to be opened.
    expect(verdict.ok && isChecked(verdict.outer)).toBe(true);
    verifier.close();
  });
});

