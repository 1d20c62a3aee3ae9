/** Several workers on one relay for a file of community tests, each test with fresh ones. */
import { afterEach } from 'vitest';
import type { RunningRelay } from '../../tools/relay/relay_server';
import { startMember, type Member } from './community_fixtures';
import type { CoreWorker } from './core_client';
import { relayForFile } from './file_relay';

export interface MemberPool {
  /** The file's relay, up while tests run. */
  readonly relay: RunningRelay;
  /** A new member on `relays` (the file's relay unless told), stopped when the test ends. */
  start(relays?: string[]): Promise<Member>;
  /** Stops a worker the test started by other means when the test ends. */
  stopAfterTest(worker: CoreWorker): void;
}

/** Call at the top of the file: registers the hooks that start the relay and stop each test's workers. */
export function memberPool(): MemberPool {
  const relay = relayForFile();
  let workers: CoreWorker[] = [];
  afterEach(async () => {
    await Promise.all(workers.map((worker) => worker.stop()));
    workers = [];
  });
  return {
    relay,
    async start(relays = [relay.url]) {
      const member = await startMember(relays);
      workers.push(member.worker);
      return member;
    },
    stopAfterTest(worker) {
      workers.push(worker);
    },
  };
}
