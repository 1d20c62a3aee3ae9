/**
 * A worker core driven directly, behind the transport's `BridgeCalls`, so
 * that the generated service clients work against any number of workers in
 * one test process (the real bridge is a singleton). Each worker has its own
 * storage folder and its own accounts.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { CancelSchema, InitSchema, RequestSchema, ResponseSchema, type Request, type Response } from '../../src/lumbra/pb/core_pb';
import { applyBackpressure, type BackpressurePolicy } from '../../src/lumbra/bridge/backpressure';
import { StreamController, type Stream } from '../../src/lumbra/bridge/stream';
import { Transport, type BridgeCalls } from '../../src/lumbra/bridge/transport';
import { AccountRpcClient } from '../../src/pb/account_lumbra';
import { AdminRpcClient } from '../../src/pb/admin_lumbra';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { ChannelRpcClient } from '../../src/pb/channel_lumbra';
import { CommunityRpcClient } from '../../src/pb/community_lumbra';
import { DiscoverRpcClient } from '../../src/pb/discover_lumbra';
import { EventRpcClient } from '../../src/pb/event_lumbra';
import { InboxRpcClient } from '../../src/pb/inbox_lumbra';
import { InviteRpcClient } from '../../src/pb/invite_lumbra';
import { MessageRpcClient } from '../../src/pb/message_lumbra';
import { PinsRpcClient } from '../../src/pb/pins_lumbra';
import { SyncRpcClient } from '../../src/pb/sync_lumbra';
import { VoiceRpcClient } from '../../src/pb/voice_lumbra';
import { RpcError } from '../../src/platform/errors';
import type { WorkerParts } from '../core/context';
import { WorkerCore } from '../core/worker_core';
import type { RuntimeOptions } from '../runtime/runtime';
import { workerOptions } from '../worker_options';
import { fastRuntime, newSupportDir, testAppKey } from './test_worker';

/**
 * Handles the responses the core sends to one port. A unary call's receiver runs once, a stream's
 * once per response until `done`.
 */
type Receiver = (response: Response) => void;

/**
 * Matches replies to calls by port number: each call registers a receiver in `_ports`, sends its
 * request under that number, and the core's replies to it are looked up there.
 */
export class CoreClient implements BridgeCalls {
  readonly core: WorkerCore;
  private readonly _ports = new Map<bigint, Receiver>();
  /**
   * Counts up from 1 and is not reset. When `init` is the first call, its push port is 1 and its
   * request goes out on port 2.
   */
  private _nextPort = 1n;

  /**
   * A response to a port without an entry is dropped by the `?.`, so a late reply to a finished
   * call does nothing.
   */
  constructor(runtime: RuntimeOptions) {
    // Replies are delivered as tasks of their own, as the bridge's ports do.
    this.core = new WorkerCore((port, bytes) => setImmediate(() => this._ports.get(port)?.(fromBinary(ResponseSchema, bytes))), workerOptions(runtime));
  }

  /**
   * Must resolve before other calls are made, since `startCoreWorker` reads the core's context
   * right after it. The push port's receiver ignores what it gets and stays registered, as nothing
   * deletes it. An error reply rejects the promise through `rpcUnary`.
   */
  async init(supportDir: string, appKey: string): Promise<void> {
    const init = create(InitSchema, { pushPort: this._open(() => undefined), supportDir, tempDir: '/test/tmp', documentsDir: '/test/documents', appEncryptionKey: appKey });
    await this.rpcUnary(create(RequestSchema, { message: { case: 'init', value: init } }));
  }

  rpcUnary(request: Request): Promise<Response> {
    return new Promise((resolve, reject) => {
      // The receiver refers to `port` before the assignment is complete. That works because
      // `_open` only stores it and replies come in a later task.
      const port = this._open((response) => {
        this._ports.delete(port);
        if (response.message.case === 'error') reject(new RpcError(response.message.value.code, response.message.value.message));
        else resolve(response);
      });
      this._send(port, request);
    });
  }

  /**
   * The promise resolves as soon as the request is queued, before any response. Responses then
   * reach the reader through the controller and the backpressure policy.
   */
  async rpcStream(request: Request, policy: BackpressurePolicy): Promise<Stream<Response>> {
    // Declared ahead of the controller because `onCancel` needs the number, while the receiver
    // that yields it needs the controller. The 0 is replaced before the request is sent.
    let port = 0n;
    const controller = new StreamController<Response>({
      onCancel: async () => {
        // The cancel is a unary call on a port of its own, and its payload names the stream's
        // port. The stream's entry in `_ports` stays until `done` arrives.
        await this.rpcUnary(create(RequestSchema, { message: { case: 'cancel', value: create(CancelSchema, { port }) } }));
      },
    });
    port = this._open((response) => {
      switch (response.message.case) {
        case 'done':
          this._ports.delete(port);
          controller.close();
          return;
        case 'error':
          // Notices inside a stream are skipped, as the bridge does.
          return;
        default:
          controller.add(response);
      }
    });
    this._send(port, request);
    return applyBackpressure(controller.stream, policy);
  }

  /**
   * Registers before the request is sent, so that no reply can find its port without a receiver.
   */
  private _open(receiver: Receiver): bigint {
    const port = this._nextPort++;
    this._ports.set(port, receiver);
    return port;
  }

  /**
   * The port goes both into the message and beside it. The spread makes a copy, so the caller's
   * request keeps its own port value. Encoding happens at once, so later changes to the request
   * don't reach the core, while `receive` runs in a later task and not inside the caller.
   */
  private _send(port: bigint, request: Request): void {
    const bytes = toBinary(RequestSchema, { ...request, port });
    setImmediate(() => this.core.receive(port, bytes));
  }
}

/** One worker with the service clients a community test talks to. */
export interface CoreWorker {
  readonly app: AppRpcClient;
  readonly account: AccountRpcClient;
  readonly admin: AdminRpcClient;
  readonly community: CommunityRpcClient;
  readonly channel: ChannelRpcClient;
  readonly discover: DiscoverRpcClient;
  readonly message: MessageRpcClient;
  readonly pins: PinsRpcClient;
  readonly inbox: InboxRpcClient;
  readonly invite: InviteRpcClient;
  readonly sync: SyncRpcClient;
  readonly voice: VoiceRpcClient;
  readonly events: EventRpcClient;
  readonly parts: WorkerParts;
  stop(): Promise<void>;
}

/**
 * Without options the worker gets the fast runtime and a folder from `newSupportDir`. The service
 * clients share one transport and thus one port map, so their calls can overlap without mixing
 * replies.
 */
export async function startCoreWorker(options: { supportDir?: string; runtime?: RuntimeOptions } = {}): Promise<CoreWorker> {
  const client = new CoreClient(options.runtime ?? fastRuntime);
  await client.init(options.supportDir ?? newSupportDir(), testAppKey);
  const transport = new Transport(client);
  // The `!` relies on the awaited `init` above having set the context.
  const parts = client.core.context!.parts;
  return {
    app: new AppRpcClient(transport),
    account: new AccountRpcClient(transport),
    admin: new AdminRpcClient(transport),
    community: new CommunityRpcClient(transport),
    channel: new ChannelRpcClient(transport),
    discover: new DiscoverRpcClient(transport),
    message: new MessageRpcClient(transport),
    pins: new PinsRpcClient(transport),
    inbox: new InboxRpcClient(transport),
    invite: new InviteRpcClient(transport),
    sync: new SyncRpcClient(transport),
    voice: new VoiceRpcClient(transport),
    events: new EventRpcClient(transport),
    parts,
    stop: () => parts.close(),
  };
}
