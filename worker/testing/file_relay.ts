/** A local relay shared by every test of a file. */
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { serverForFile } from './file_server';

/** Starts a relay before the file's first test and stops it after the last (see `serverForFile`). */
export function relayForFile(): RunningRelay {
  return serverForFile('relay', () => startRelay());
}
