/** A local Blossom server shared by every test of a file. */
import { startBlossom, type BlossomOptions, type RunningBlossom } from '../../tools/blossom/blossom_server';
import { serverForFile } from './file_server';

/** Starts a Blossom server on a free port before the file's first test and stops it after the last (see `serverForFile`). */
export function blossomForFile(options: BlossomOptions = {}): RunningBlossom {
  return serverForFile('Blossom server', () => startBlossom(options));
}
