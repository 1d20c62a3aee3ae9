/**
 * The measured stack: generated clients, transport, bridge, the library's
 * exports and the worker core in the benchmark's Web Worker.
 */
import { create } from '@bufbuild/protobuf';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { Transport } from '../../src/lumbra/bridge/transport';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { GetSettingsRequestSchema } from '../../src/pb/app_pb';
import { EventRpcClient } from '../../src/pb/event_lumbra';
import { SubscribeRequestSchema } from '../../src/pb/event_pb';
import { setAppDirectoryProvider } from '../../src/platform/directories';
import { installWorkerLibrary } from '../../worker/host/library';
import { WebWorkerCoreLink } from '../../worker/host/web_worker_link';
import type { Stream } from '../../src/lumbra/bridge/stream';
import type { Side } from './side';

/** Counts a stream's items; an error item fails the run, as nothing should be dropped or refused. */
function countItems(stream: Stream<unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    let count = 0;
    stream.listen(() => count++, { onError: reject, onDone: () => resolve(count) });
  });
}

const benchKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));

/** Starts the bridge and resolves once its Init has been answered. */
export async function startBridgeSide(): Promise<Side> {
  // The benchmark's services need no storage: keep the origin's file system out of the start-up.
  setAppDirectoryProvider({
    temporary: async () => '/bench/tmp',
    applicationSupport: async () => '/bench/support',
    documents: async () => '/bench/documents',
  });
  installWorkerLibrary(
    () => new WebWorkerCoreLink(new Worker(new URL('./bridge_worker.ts', import.meta.url), { type: 'module', name: 'bench-bridge' })),
  );
  Bridge.configure(async () => benchKey);
  const bridge = Bridge.instance();
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (bridge.ready) resolve();
      else if (bridge.failed) reject(new Error('the bridge failed to start'));
    };
    bridge.addListener(check);
    check();
  });
  const transport = new Transport(bridge);
  const app = new AppRpcClient(transport);
  const events = new EventRpcClient(transport);
  return {
    name: 'bridge',
    unary: () => app.getSettings(create(GetSettingsRequestSchema)),
    stream: () => countItems(events.subscribe(create(SubscribeRequestSchema, { community: 'c0ffee' }))),
  };
}
