/**
 * The verification floor of this machine, taken in the page before the sync: a pool of verification
 * workers as large as the app's worker starts, checking freshly signed events as fast as it can.
 */
import { initNostrWasm } from 'nostr-wasm';
import { pureSignatureCheck, type SignatureCheck } from '../../worker/verification/event_check';
import { verifierThreads, WorkerVerifier } from '../../worker/verification/open_pool';
import { loadWasmSignatureCheck } from '../../worker/verification/wasm_signatures';

/** Signatures per relay event of a community: the outer event's and the inner event's. */
export const VERIFICATIONS_PER_EVENT = 2;

export interface Floor {
  readonly threads: number;
  readonly verificationsPerSecond: number;
  /** One thread (the page's) with each check, to show what WebAssembly gains. */
  readonly oneThread: { readonly wasm: number; readonly pure: number };
}

function rate(check: SignatureCheck, events: readonly object[]): number {
  const start = performance.now();
  for (const event of events) if (!check(event as never)) throw new Error('a valid event was refused');
  return events.length / ((performance.now() - start) / 1000);
}

export async function verificationFloor(count = 2_000, rounds = 3): Promise<Floor> {
  const signer = await initNostrWasm();
  const key = signer.generateSecretKey();
  // About the size of a sealed message.
  const events = Array.from({ length: count }, (_, i) => {
    const event = { kind: 3490, created_at: 1_700_000_000 + i, tags: [], content: `${i} ${'x'.repeat(900)}`, id: '', pubkey: '', sig: '' };
    signer.finalizeEvent(event, key);
    return event;
  });
  const threads = verifierThreads(navigator.hardwareConcurrency);
  const verifier = new WorkerVerifier(() => new Worker(new URL('../../worker/verification/open_worker_entry.ts', import.meta.url), { type: 'module' }), threads);
  try {
    // One chunk for each worker first, so that each has loaded its WebAssembly before the clock runs.
    await verifier.open(events.slice(0, threads * 64).map((event) => ({ event })));
    const start = performance.now();
    for (let round = 0; round < rounds; round++) {
      const verdicts = await verifier.open(events.map((event) => ({ event })));
      if (verdicts.some((v) => !v.ok)) throw new Error('the floor pool refused a valid event');
    }
    const verificationsPerSecond = (rounds * count) / ((performance.now() - start) / 1000);
    const sample = events.slice(0, 500);
    return { threads, verificationsPerSecond, oneThread: { wasm: rate(await loadWasmSignatureCheck(), sample), pure: rate(pureSignatureCheck, sample) } };
  } finally {
    verifier.close();
  }
}
