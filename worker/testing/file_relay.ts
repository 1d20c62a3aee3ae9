/** A local relay shared by every test of a file. */
import { afterAll, beforeAll } from 'vitest';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';

/**
 * Starts a relay before the file's first test and stops it after the last.
 * Call it at the top of the file; read the answer inside tests and hooks,
 * where the relay is up.
 */
export function relayForFile(): RunningRelay {
  let relay: RunningRelay | undefined;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay?.stop());
  const running = () => {
    if (!relay) throw new Error('the file relay is read before its tests run');
    return relay;
  };
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get repository() {
      return running().repository;
    },
    stop: () => running().stop(),
  };
}
