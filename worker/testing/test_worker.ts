/**
 * The real worker behind the real bridge, inline on the test's thread, with
 * the service clients a test talks to. Storage lives under `supportDir`, so
 * a second worker on the same folder sees what the first one stored.
 */
import { vi } from 'vitest';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { resetResponseContainerFree } from '../../src/lumbra/bridge/native_bytes';
import { Transport } from '../../src/lumbra/bridge/transport';
import { AccountRpcClient } from '../../src/pb/account_lumbra';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { EventRpcClient } from '../../src/pb/event_lumbra';
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { setAppDirectoryProvider } from '../../src/platform/directories';
import type { WorkerParts } from '../core/context';
import { registerInlineWorkerLibrary } from '../index';
import type { RuntimeOptions } from '../runtime/runtime';
import { workerOptions } from '../worker_options';

export const testAppKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
export const otherAppKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(9)));

/** Quick reconnects, so that tests of a restarted relay do not wait long. */
export const fastRuntime: RuntimeOptions = {
  relays: { backoff: { baseMs: 100, maxMs: 500, jitter: 0, stableMs: 1_000 }, publishTimeoutMs: 3_000, queryWaitMs: 1_500 },
};

export interface TestWorker {
  readonly bridge: Bridge;
  readonly app: AppRpcClient;
  readonly account: AccountRpcClient;
  readonly events: EventRpcClient;
  readonly sync: SyncRpcClient;
  /** A service client of the test's choice over this worker's bridge. */
  client<T>(make: new (transport: Transport) => T): T;
  /** The worker's parts; undefined when Init failed. */
  readonly parts: WorkerParts | undefined;
  stop(): Promise<void>;
}

export function newSupportDir(): string {
  return `/test/support-${crypto.randomUUID()}`;
}

export async function startTestWorker(
  options: { supportDir?: string; key?: string; runtime?: RuntimeOptions } = {},
): Promise<TestWorker> {
  const supportDir = options.supportDir ?? newSupportDir();
  Bridge.resetForTests();
  resetResponseContainerFree();
  setAppDirectoryProvider({
    temporary: async () => '/test/tmp',
    applicationSupport: async () => supportDir,
    documents: async () => '/test/documents',
  });
  const link = registerInlineWorkerLibrary(workerOptions(options.runtime ?? fastRuntime));
  Bridge.configure(async () => options.key ?? testAppKey);
  const bridge = Bridge.instance();
  await vi.waitFor(() => {
    if (!bridge.ready && !bridge.failed) throw new Error('worker starting');
  });
  const transport = () => new Transport(bridge);
  const parts = bridge.ready ? link()?.core.context?.parts : undefined;
  return {
    bridge,
    app: new AppRpcClient(transport()),
    account: new AccountRpcClient(transport()),
    events: new EventRpcClient(transport()),
    sync: new SyncRpcClient(transport()),
    client: (make) => new make(transport()),
    parts,
    stop: async () => {
      await parts?.close();
      link()?.close();
      Bridge.resetForTests();
    },
  };
}
