// @vitest-environment node
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../src/api/models';
import { VelmoraApi } from '../../src/api/velmora_api';
import { VelmoraData } from '../../src/data/velmora_data';
import { StreamController, type Stream } from '../../src/lumbra/bridge/stream';
import { Transport, type BridgeCalls } from '../../src/lumbra/bridge/transport';
import {
  CancelSchema,
  InitSchema,
  RequestSchema,
  ResponseSchema,
  type Request,
  type Response,
} from '../../src/lumbra/pb/core_pb';
import { ChannelService } from '../../src/pb/channel_pb';
import { CommunityService } from '../../src/pb/community_pb';
import { EventService } from '../../src/pb/event_pb';
import { InviteService } from '../../src/pb/invite_pb';
import { MessageService } from '../../src/pb/message_pb';
import { RpcError } from '../../src/platform/errors';
import { startRelay, type RunningRelay } from '../../tools/relay/relay_server';
import { WorkerCore } from '../core/worker_core';
import { fastRuntime, newSupportDir, otherAppKey, startTestWorker, type TestWorker } from '../testing/test_worker';
import { services, workerOptions } from '../worker_options';

/**
 * Compares service descriptors by identity, so it holds only for the same generated object that
 * the worker registers.
 */
const served = (service: unknown) => services.some((s) => s.service === service);
const needed = [CommunityService, ChannelService, MessageService, InviteService, EventService];

/**
 * A second worker core in this process, reached without the bridge (which
 * is one per process): requests go straight to the core, replies come back
 * by port number.
 */
class DirectCore implements BridgeCalls {
  readonly core: WorkerCore;
  private readonly _receivers = new Map<bigint, (response: Response) => void>();
  /**
   * Each request takes the next number, so no two requests of this core share a port.
   */
  private _nextPort = 1n << 40n;

  constructor() {
    this.core = new WorkerCore(
      (port, bytes) => setImmediate(() => this._receivers.get(port)?.(fromBinary(ResponseSchema, bytes))),
      workerOptions(fastRuntime),
    );
  }

  /**
   * Must finish before other requests are sent. The push port gets a number but no receiver, so
   * whatever arrives on it is ignored.
   */
  async start(supportDir: string, appEncryptionKey: string): Promise<void> {
    const init = create(InitSchema, { pushPort: this._port(), tempDir: '/tmp', supportDir, documentsDir: '/docs', appEncryptionKey });
    await this.rpcUnary(create(RequestSchema, { message: { case: 'init', value: init } }));
  }

  /**
   * One request, one reply: the receiver is stored before the request is sent and removes itself
   * before it settles the promise. An error response rejects with the worker's code and message.
   */
  rpcUnary(request: Request): Promise<Response> {
    const port = this._port();
    return new Promise((resolve, reject) => {
      this._receivers.set(port, (response) => {
        this._receivers.delete(port);
        if (response.message.case === 'error') reject(new RpcError(response.message.value.code, response.message.value.message));
        else resolve(response);
      });
      this._send(port, request);
    });
  }

  /**
   * Unlike a unary call, the receiver stays for many replies and goes only when "done" arrives.
   */
  async rpcStream(request: Request): Promise<Stream<Response>> {
    const port = this._port();
    const controller = new StreamController<Response>({
      onCancel: () => {
        // The cancel request names the stream's port but travels on a new one of its own, so its
        // reply does not mix with the stream's items.
        const cancel = create(CancelSchema, { port });
        void this.rpcUnary(create(RequestSchema, { message: { case: 'cancel', value: cancel } }));
      },
    });
    this._receivers.set(port, (response) => {
      if (response.message.case === 'done') {
        this._receivers.delete(port);
        controller.close();
      } else if (response.message.case === 'rpcResponse') {
        controller.add(response);
      }
    });
    this._send(port, request);
    return controller.stream;
  }

  async stop(): Promise<void> {
    // Does nothing when the core has no context, so it can be called even if the start failed.
    await this.core.context?.parts.close?.();
  }

  private _port(): bigint {
    return this._nextPort++;
  }

  /**
   * Writes the port into the caller's request before encoding it, so the number inside the bytes
   * and the one given to the core agree.
   */
  private _send(port: bigint, request: Request): void {
    request.port = port;
    this.core.receive(port, toBinary(RequestSchema, request));
  }
}

/**
 * Settings come before the identity, so the account is made with the test relay already set for
 * all three relay lists. The returned key is what the test later expects as the message's author.
 */
async function makeAccount(api: VelmoraApi, relay: string): Promise<string> {
  await api.initialize();
  await api.setSettings({
    relays: [relay],
    inboxRelays: [relay],
    dmRelays: [relay],
    broker: '',
    theme: 'system',
    locale: 'en',
    profileOutbox: false,
  });
  return api.generateIdentity();
}

/**
 * Kept outside the test so that afterEach can stop whatever had started, even when the test fails
 * halfway.
 */
let relay: RunningRelay | undefined;
let workerA: TestWorker | undefined;
let coreB: DirectCore | undefined;

// The relay stops last, so both workers still have it while they close.
afterEach(async () => {
  VelmoraData.clear();
  await coreB?.stop();
  await workerA?.stop();
  await relay?.stop();
});

// Skipped as a whole unless all five services are registered, since the scenario calls on each of
// them.
describe.skipIf(!needed.every(served))('the timeline repository over the real worker', () => {
  it('shows a message that another account sends, through the live event', async () => {
    relay = await startRelay();
    workerA = await startTestWorker();
    const alice = new VelmoraApi({ defaultRelays: [relay.url] });
    await makeAccount(alice, relay.url);
    const created = await alice.createCommunity('Velmora test', [relay.url]);
    const [channel] = await alice.listChannels(created.id);
    expect(channel).toBeDefined();
    const invite = await alice.createInvite(created.id);

    coreB = new DirectCore();
    // A support directory and app key of its own keep Bob's stored data apart from Alice's.
    await coreB.start(newSupportDir(), otherAppKey);
    // A const keeps its narrowed type inside the closure below; coreB could be undefined again
    // there.
    const direct = coreB;
    const bob = new VelmoraApi({ defaultRelays: [relay.url], newTransport: () => new Transport(direct) });
    const bobKey = await makeAccount(bob, relay.url);
    await bob.joinLink(invite.link);

    const timelines = VelmoraData.of(alice).timelines;
    // Awaited before Bob sends, so his message is newer than this step.
    await timelines.ensure(created.id, channel!.id);
    // What the timeline view does with its community's event stream.
    const events = alice.subscribe({ community: created.id }).listen((event) => {
      // A community's stream also carries profile events and messages of other channels; these
      // must not enter this timeline.
      if (event.event.case !== 'message' || event.event.value.channel !== channel!.id) return;
      timelines.append(created.id, channel!.id, Message.fromEvent(event.event.value));
    });
    try {
      await bob.sendMessage(created.id, channel!.id, 'hello from bob', '', '', []);
      // Checks every 100 ms for up to 15 seconds, which leaves the rest of the test's 30 seconds
      // for setup. A timeline without state counts as empty and is tried again.
      await vi.waitFor(
        () => {
          const shown = timelines.state(created.id, channel!.id)?.messages ?? [];
          // Looks for the pair among the messages instead of comparing the whole list, so other
          // messages in the channel do no harm.
          expect(shown.map((m) => [m.author, m.content])).toContainEqual([bobKey, 'hello from bob']);
        },
        { timeout: 15_000, interval: 100 },
      );
    } finally {
      // Runs after a failed wait too, so the subscription ends before afterEach stops the worker.
      await events.cancel();
    }
  }, 30_000);
});
