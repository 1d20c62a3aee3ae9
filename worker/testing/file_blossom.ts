/** A local Blossom server shared by every test of a file. */
import { afterAll, beforeAll } from 'vitest';
import { startBlossom, type BlossomOptions, type RunningBlossom } from '../../tools/blossom/blossom_server';

/**
 * Starts a Blossom server on a free port before the file's first test and
 * stops it after the last. Call it at the top of the file; read the answer
 * inside tests and hooks, where the server is up.
 */
export function blossomForFile(options: BlossomOptions = {}): RunningBlossom {
  let blossom: RunningBlossom | undefined;
  beforeAll(async () => {
    blossom = await startBlossom(options);
  });
  afterAll(() => blossom?.stop());
  const running = () => {
    if (!blossom) throw new Error('the file Blossom server is read before its tests run');
    return blossom;
  };
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get blobs() {
      return running().blobs;
    },
    stop: () => running().stop(),
  };
}
