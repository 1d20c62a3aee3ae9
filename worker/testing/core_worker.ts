/**
 * A worker core driven straight through the service clients, without the
 * bridge (a singleton per process), so that one test can run several
 * workers side by side, each with its own storage, as several people would.
 * Unary calls only.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { Stream } from '../../src/lumbra/bridge/stream';
import { Transport, type BridgeCalls } from '../../src/lumbra/bridge/transport';
import { InitSchema, RequestSchema, ResponseSchema, type Request, type Response } from '../../src/lumbra/pb/core_pb';
import { RpcError } from '../../src/platform/errors';
import type { WorkerParts } from '../core/context';
import { WorkerCore } from '../core/worker_core';
import type { RuntimeOptions } from '../runtime/runtime';
import { workerOptions } from '../worker_options';
import { fastRuntime, newSupportDir, testAppKey } from './test_worker';

export interface CoreWorker {
  readonly parts: WorkerParts;
  /** A service client of this worker, e.g. `w.client(DmRpcClient)`. */
  client<T>(Client: new (transport: Transport) => T): T;
  stop(): Promise<void>;
}

/**
 * Keeps one resolver per pending call, keyed by port. Unlike `CoreClient`, it hands over requests
 * and responses directly, without a task in between.
 */
class CoreCalls implements BridgeCalls {
  readonly core: WorkerCore;
  private readonly _waiting = new Map<bigint, (response: Response) => void>();
  /**
   * Starts above the push port 1 given in `startCoreWorker`, so a call can't take that number. The
   * init request uses port 100 and the first service call 101.
   */
  private _nextPort = 100n;

  constructor(runtime: RuntimeOptions) {
    this.core = new WorkerCore((port, bytes) => this._waiting.get(port)?.(fromBinary(ResponseSchema, bytes)), workerOptions(runtime));
  }

  rpcUnary(request: Request): Promise<Response> {
    const port = this._nextPort++;
    return new Promise((resolve, reject) => {
      // Set before `receive`, because the core may answer within that call and a response without
      // an entry is dropped.
      this._waiting.set(port, (response) => {
        this._waiting.delete(port);
        if (response.message.case === 'error') reject(new RpcError(response.message.value.code, response.message.value.message));
        else resolve(response);
      });
      this.core.receive(port, toBinary(RequestSchema, { ...request, port }));
    });
  }

  /**
   * Rejects at once, so a test that opens a stream fails with a clear message and does not wait
   * for responses.
   */
  rpcStream(): Promise<Stream<Response>> {
    return Promise.reject(new Error('streams are not served by the core harness'));
  }
}

export async function startCoreWorker(options: { supportDir?: string; runtime?: RuntimeOptions } = {}): Promise<CoreWorker> {
  const calls = new CoreCalls(options.runtime ?? fastRuntime);
  // Nothing is registered for push port 1, so what the core pushes there is discarded.
  const init = create(InitSchema, { pushPort: 1n, tempDir: '/test/tmp', supportDir: options.supportDir ?? newSupportDir(), documentsDir: '/test/documents', appEncryptionKey: testAppKey });
  await calls.rpcUnary(create(RequestSchema, { message: { case: 'init', value: init } }));
  // Read only after the init reply, which the `!` depends on.
  const parts = calls.core.context!.parts;
  return {
    parts,
    // Every client gets a new transport, but all go through the same `calls`, so port numbers stay
    // unique across them.
    client: (Client) => new Client(new Transport(calls)),
    stop: () => parts.close(),
  };
}
