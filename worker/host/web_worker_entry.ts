/// <reference lib="webworker" />
// Entry of the dedicated Web Worker that runs the app's worker core.
import { Logger, levelNames } from '../../src/platform/logger';
import { workerOptions } from '../worker_options';
import { serveCore } from './serve_core';

// The page's logger listeners live on the other thread; the worker prints its own records.
Logger.onRecord((record) => console.log(`velmora-worker ${levelNames[record.level]}: ${record.time.toISOString()}: ${record.message}`));

serveCore(workerOptions());
