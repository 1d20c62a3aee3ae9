// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InitializeRequestSchema } from '../../src/pb/app_pb';
import { StatusRequestSchema } from '../../src/pb/sync_pb';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { startTestWorker, type TestWorker } from '../testing/test_worker';

/**
 * Stops a relay under a running worker and starts it again, polling the worker's status for each
 * change. Both variables live out here so that `afterEach` can clean up whatever is running at the
 * end.
 */
let relay: RunningRelay | undefined;
let w: TestWorker | undefined;

afterEach(async () => {
  await w?.stop();
  await relay?.stop();
});

const relayStates = async (worker: TestWorker) => {
  const status = await worker.sync.status(create(StatusRequestSchema));
  return { dropped: status.droppedEvents, communities: status.communities, relays: status.relays.map((r) => [r.url, r.connected]) };
};

describe('SyncService.Status', () => {
  it('follows a relay that stops and comes back', async () => {
    // This test stops its relay, so it has one of its own.
    relay = await startRelay();
    // Kept for the restart: the same port gives the relay the address the worker already knows.
    const { port, repository } = relay;
    // The status reports the address with a trailing slash.
    const url = `${relay.url}/`;
    w = await startTestWorker();
    await w.app.initialize(create(InitializeRequestSchema, { relays: [relay.url] }));
    // A constant keeps its narrowed type inside the callbacks; `w` could be undefined there.
    const worker = w;

    await vi.waitFor(async () => expect(await relayStates(worker)).toEqual({ dropped: 0n, communities: [], relays: [[url, true]] }));
    await relay.stop();
    await vi.waitFor(async () => expect((await relayStates(worker)).relays).toEqual([[url, false]]));
    relay = await startRelay({ port, repository });
    // Reconnecting may take longer than `waitFor`'s default of one second.
    await vi.waitFor(async () => expect((await relayStates(worker)).relays).toEqual([[url, true]]), { timeout: 10_000 });
  });
});
