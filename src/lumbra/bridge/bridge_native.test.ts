/*
 * Runs the bridge against a fake worker library that records requests and posts replies to their
 * ports, so start-up, unary calls, pushes and streams are exercised without a native worker. Each
 * test starts from a forgotten singleton, and the shared arrays collect log records and uncaught
 * failures. Most expectations compare exact log lines, open port counts or freed container
 * addresses, because leaks and double releases show up only there. A test that needs a working
 * bridge gets one from a helper that waits for Init to be accepted; the start-up tests build
 * theirs step by step.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppDirectoryProvider } from '../../platform/directories';
import { errorText } from '../../platform/errors';
import { Logger, type LogRecord } from '../../platform/logger';
import { nativeMemory } from '../../platform/native/memory';
import { openPortCount, postToPort } from '../../platform/native/ports';
import { RequestSchema, ResponseSchema, RpcRequestSchema } from '../pb/core_pb';
import { Backpressure } from './backpressure';
import { Bridge } from './bridge_native';
import { resetResponseContainerFree } from './native_bytes';
import { collect } from './stream';
import { FakeWorkerLibrary } from './testing/fake_worker_library';

const key = 'A'.repeat(43) + '=';
/**
 * Room for 8 is more than any stream here delivers, so backpressure never drops an item and cannot
 * hide a bridge error.
 */
const policy = { mode: Backpressure.bufferDrop, bufferSize: 8, flushCount: 1, flushDelay: 0 };
const rpcRequest = (path = '/pb.AppService/GetSettings') =>
  create(RequestSchema, { message: { case: 'rpcRequest', value: create(RpcRequestSchema, { path }) } });
const rpcResponse = (payload: number[]) =>
  create(ResponseSchema, { message: { case: 'rpcResponse', value: { payload: new Uint8Array(payload) } } });
const error = (code: number, message: string) => create(ResponseSchema, { message: { case: 'error', value: { code, message } } });
const done = () => create(ResponseSchema, { message: { case: 'done', value: {} } });

let records: LogRecord[];
let stopLogging: () => void;
/** Failures handed to the platform's handler of uncaught errors. */
let uncaught: string[];

beforeEach(() => {
  // The singleton, its configuration and the opened library live at module level and would carry
  // over from the previous test, including its fake library.
  Bridge.resetForTests();
  resetResponseContainerFree();
  setAppDirectoryProvider({
    temporary: async () => '/t/tmp',
    applicationSupport: async () => '/t/support',
    documents: async () => '/t/documents',
  });
  records = [];
  stopLogging = Logger.onRecord((r) => records.push(r));
  uncaught = [];
  // Start-up and push failures have no caller to reject to and end up in the global `reportError`;
  // the stub turns them into text that can be compared.
  vi.stubGlobal('reportError', (e: unknown) => uncaught.push(errorText(e)));
});
afterEach(() => {
  stopLogging();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Keeps only the bridge's own records, so that lines of other loggers cannot upset the exact
 * comparisons.
 */
const bridgeLines = () => records.filter((r) => r.loggerName === 'Bridge Native').map((r) => r.message);
/**
 * A short real wait for cases where start-up stops without changing a flag, so there is no state
 * to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The default library is installed while the parameter is evaluated, before `Bridge.instance()`
 * opens it. Start-up runs in the background, hence the wait for the ready flag.
 */
async function readyBridge(lib = new FakeWorkerLibrary().acceptInit().install()) {
  Bridge.configure(async () => key);
  const bridge = Bridge.instance();
  await vi.waitFor(() => expect(bridge.ready).toBe(true));
  return { bridge, lib };
}

describe('Bridge start-up', () => {
  it('fails before configuration and leaves no singleton; then returns one object', () => {
    // Needed even for the failing call: the constructor opens the library before it looks at the
    // configuration, so without one a different error would surface.
    new FakeWorkerLibrary().acceptInit().install();
    const unconfigured = (() => {
      try {
        Bridge.instance();
      } catch (error) {
        return errorText(error);
      }
    })();
    expect(unconfigured).toBe('Bad state: Bridge not configured. Call Bridge.configure(...) before using Bridge().');
    Bridge.configure(async () => key);
    // The earlier throw left the singleton unset, so this call constructs afresh instead of
    // returning a half-built object.
    const bridge = Bridge.instance();
    expect(Bridge.instance()).toBe(bridge);
  });

  it('sends Init with the key, the three directories and the push port, then becomes ready', async () => {
    const { bridge, lib } = await readyBridge();
    const [init] = lib.requestsOf('init');
    expect(init.request.message.case === 'init' && init.request.message.value).toMatchObject({
      tempDir: '/t/tmp',
      supportDir: '/t/support',
      documentsDir: '/t/documents',
      appEncryptionKey: key,
    });
    // The port number inside the request must equal the one passed to the send entry, as the
    // worker's answer goes to that port.
    expect(init.request.port).toBe(init.port);
    expect(bridge.failed).toBe(false);
    expect(bridgeLines()[0]).toBe('native bridge instantiate');
  });

  it('marks itself failed once when Init is rejected; a waiting call fails at its next poll', async () => {
    const lib = new FakeWorkerLibrary().install();
    Bridge.configure(async () => key);
    const bridge = Bridge.instance();
    const notified = vi.fn();
    bridge.addListener(notified);
    // Made before the worker has answered Init, so the call is already inside its polling loop
    // when the rejection arrives.
    const waiting = bridge.rpcUnary(rpcRequest());
    // Init goes out only after the key and the three directories have been awaited, so it is not
    // there yet right after construction.
    await vi.waitFor(() => expect(lib.requestsOf('init')).toHaveLength(1));
    lib.reply(lib.requestsOf('init')[0].port, error(3, 'bad key'));
    await expect(waiting).rejects.toThrow('failed to launch root worker');
    expect(errorText(await waiting.catch((e) => e))).toBe('Exception: failed to launch root worker');
    expect(notified).toHaveBeenCalledOnce();
    expect([bridge.ready, bridge.failed]).toEqual([false, true]);
    // The same refusal also reaches the uncaught handler, as the worker's text without the code 3.
    expect(uncaught).toEqual(['Exception: bad key']);
  });

  it('lets a call made while starting go on within 100 ms of becoming ready', async () => {
    // Only the timeouts are faked. `setImmediate` stays real, so the loop below can let port
    // messages and promises through while the polling clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lib = new FakeWorkerLibrary().install();
    lib.onRequest = ({ port, request }) => {
      if (request.message.case === 'rpcRequest') lib.reply(port, rpcResponse([1]));
    };
    Bridge.configure(async () => key);
    const bridge = Bridge.instance();
    const call = bridge.rpcUnary(rpcRequest());
    // The call has polled at 0, 100 and 200 ms and will look again at 300 ms. Becoming ready at
    // 250 ms therefore changes nothing until the next advance, which ends at 350 ms.
    await vi.advanceTimersByTimeAsync(250);
    // An empty response is enough to accept Init, because only an error reply makes the request
    // fail.
    lib.reply(lib.requestsOf('init')[0].port, create(ResponseSchema));
    while (!bridge.ready) await new Promise((resolve) => setImmediate(resolve));
    expect(lib.requestsOf('rpcRequest')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(lib.requestsOf('rpcRequest')).toHaveLength(1);
    expect((await call).message.case).toBe('rpcResponse');
  });

  it('gives up after 1001 waits of 100 ms when the worker never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    new FakeWorkerLibrary().install();
    Bridge.configure(async () => key);
    const call = Bridge.instance().rpcUnary(rpcRequest());
    // The handler is attached before the clock moves, so the rejection is never unhandled while
    // the timers run.
    const failure = call.catch((e: Error) => e.message);
    // After 100,000 ms the loop checks with a count of 1000, which is not above the limit, and
    // waits once more. The check at 100,100 ms sees 1001 and throws, although the message names
    // the 100.0 s of the limit.
    await vi.advanceTimersByTimeAsync(100 * 1000);
    let settled = false;
    void failure.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await failure).toBe('worker timeout: 100.0s');
  });

  it('stays starting when the host API version is refused', async () => {
    const lib = new FakeWorkerLibrary();
    // Any result other than 0n counts as a refusal. Start-up then stops before the key is
    // requested, and neither flag changes, because only a worker's rejection of Init marks the
    // bridge as failed.
    lib.hostApiResult = 1n;
    lib.install();
    Bridge.configure(async () => key);
    const bridge = Bridge.instance();
    await settle();
    expect([bridge.ready, bridge.failed, lib.requests.length]).toEqual([false, false, 0]);
    expect(uncaught).toEqual(["Exception: initialising the worker's host API failed: major version mismatch"]);
  });

  it.each([
    [
      'the key provider',
      () => Bridge.configure(() => Promise.reject(new Error('Failed to read or write app encryption key: locked'))),
      'Exception: Failed to read or write app encryption key: locked',
    ],
    [
      'a directory',
      () => {
        Bridge.configure(async () => key);
        setAppDirectoryProvider({
          temporary: async () => '/t/tmp',
          applicationSupport: () => Promise.reject(new Error('no file system')),
          documents: async () => '/t/documents',
        });
      },
      'Exception: no file system',
    ],
  ])('stays starting without Init when %s fails, and reports why', async (_name, breakStartUp, reported) => {
    // The library would accept Init, so a bridge that sent it in spite of the failure would turn
    // ready and break the expectation.
    const lib = new FakeWorkerLibrary().acceptInit().install();
    // Has to run before the first `Bridge.instance()`, which starts reading the key and the
    // directories straight away.
    breakStartUp();
    const bridge = Bridge.instance();
    await settle();
    expect([bridge.ready, bridge.failed, lib.requests.length]).toEqual([false, false, 0]);
    expect(uncaught).toEqual([reported]);
  });
});

describe('Bridge unary calls', () => {
  it('completes with the reply, logs the exchange and releases the container once', async () => {
    const { bridge, lib } = await readyBridge();
    let container = 0;
    // `reply` returns the address of the response container, which is kept to look it up among the
    // freed ones.
    lib.onRequest = ({ port }) => (container = lib.reply(port, rpcResponse([1])));
    // Drops the lines written during start-up, so that the comparison below covers this exchange
    // alone.
    records.length = 0;
    const response = await bridge.rpcUnary(rpcRequest());
    expect(response.message.case).toBe('rpcResponse');
    // Exactly one entry rules out both a leaked container and one released twice.
    expect(lib.freed.filter((c) => c === container)).toHaveLength(1);
    const port = lib.requests.at(-1)!.port;
    expect(bridgeLines()).toEqual([`rpc: ${port}`, `rpc: receive pointer ${container} on ${port}`, `rpc: port ${port} closed`]);
  });

  it('turns an error reply into the plain worker text', async () => {
    const { bridge, lib } = await readyBridge();
    // Only the error case rejects the call; its code and text are both part of the resulting
    // message.
    lib.onRequest = ({ port }) => lib.reply(port, error(12, 'unimplemented: /pb.X/Y'));
    const failure = await bridge.rpcUnary(rpcRequest()).catch((e) => e);
    expect(errorText(failure)).toBe('rpc: response error (12) unimplemented: /pb.X/Y');
  });

  it('fails a call whose port receives something other than an address, and closes the port', async () => {
    const { bridge, lib } = await readyBridge();
    // 1.5 is a number but not an integer, so it fails the address check before any memory is read.
    lib.onRequest = ({ port }) => postToPort(port, 1.5);
    const ports = openPortCount();
    const failure = await bridge.rpcUnary(rpcRequest()).catch((e) => e);
    expect(errorText(failure)).toBe('Exception: pointerAddr must be a pointer address');
    // The count was taken before the call opened its port, so equality shows that the port was
    // closed on the failure path too.
    expect(openPortCount()).toBe(ports);
  });

  it('completes normally on a reply without rpcResponse', async () => {
    const { bridge, lib } = await readyBridge();
    lib.onRequest = ({ port }) => lib.reply(port, done());
    // The bridge does not insist on the expected kind of reply; whoever reads the response has to
    // check its case.
    expect((await bridge.rpcUnary(rpcRequest())).message.case).toBe('done');
  });

  it('frees the request container before the send returns', async () => {
    const { bridge, lib } = await readyBridge();
    let liveDuringSend = -1;
    const before = nativeMemory.liveAllocations;
    lib.onRequest = ({ port }) => {
      // Measured inside the send and before the reply is built, so the two extra allocations
      // belong to the request alone.
      liveDuringSend = nativeMemory.liveAllocations;
      lib.reply(port, rpcResponse([]));
    };
    const pending = bridge.rpcUnary(rpcRequest());
    await pending;
    expect(liveDuringSend).toBe(before + 2);
    // Back at the starting count, which covers the request's memory and the reply's together.
    expect(nativeMemory.liveAllocations).toBe(before);
  });
});

describe('Bridge push port', () => {
  it('reads and releases pushes, and reports a message that is not an address', async () => {
    const { bridge, lib } = await readyBridge();
    const [init] = lib.requestsOf('init');
    // Pushes arrive on a port of their own, announced inside the Init message and separate from
    // the port that Init is answered on.
    const pushPort = init.request.message.case === 'init' ? init.request.message.value.pushPort : 0n;
    const pushes: string[] = [];
    // Listening has to come before the push, since a push without a listener is dropped.
    bridge.pushes.listen((push) => pushes.push(push.type));
    records.length = 0;
    const container = lib.reply(pushPort, create(ResponseSchema, { message: { case: 'push', value: { type: 'notice' } } }));
    // Posted after the valid push, so once its failure is reported the first message has been
    // handled as well, and the port has survived both.
    postToPort(pushPort, 1.5);
    await vi.waitFor(() => expect(uncaught).toEqual(['Exception: pointerAddr must be a pointer address']));
    expect(pushes).toEqual(['notice']);
    expect(lib.freed.filter((c) => c === container)).toHaveLength(1);
    expect(bridgeLines()).toEqual([]);
  });
});

describe('Bridge sends that fail', () => {
  it.each([
    ['a unary call', (bridge: Bridge) => bridge.rpcUnary(rpcRequest())],
    ['a stream', (bridge: Bridge) => bridge.rpcStream(rpcRequest(), policy)],
  ])('%s fails with the send entry\'s error and closes its port and container', async (_name, call) => {
    const { bridge, lib } = await readyBridge();
    // The exception is thrown inside the send itself, so no reply will ever come to settle the
    // call or close its port.
    lib.onRequest = () => {
      throw new Error('worker gone');
    };
    const [ports, allocations] = [openPortCount(), nativeMemory.liveAllocations];
    records.length = 0;
    await expect(call(bridge)).rejects.toThrow('worker gone');
    // Both counts were taken after start-up, so the still open push port does not disturb the
    // comparison.
    expect([openPortCount(), nativeMemory.liveAllocations]).toEqual([ports, allocations]);
    // Only the line of the send itself: a failed send is not a port's listen error.
    expect(bridgeLines()).toEqual([expect.stringMatching(/^rpc( stream)?: \d+$/)]);
  });
});

describe('Bridge streams', () => {
  it('keeps the stream open across an error and closes it on done', async () => {
    const { bridge, lib } = await readyBridge();
    // Posts the whole exchange during the send. The error between the two items is logged and does
    // not reach the consumer, and item 3 comes after the end and is dropped.
    lib.onRequest = ({ port, request }) => {
      if (request.message.case !== 'rpcRequest') return;
      lib.reply(port, rpcResponse([1]));
      lib.reply(port, error(2, 'transient'));
      lib.reply(port, rpcResponse([2]));
      lib.reply(port, done());
      lib.reply(port, rpcResponse([3]));
    };
    const { items, errors } = await collect(await bridge.rpcStream(rpcRequest(), policy));
    expect(items.map((r) => r.message.case === 'rpcResponse' && r.message.value.payload[0])).toEqual([1, 2]);
    expect(errors).toEqual([]);
    const port = lib.requests.at(-1)!.port;
    expect(bridgeLines()).toContain('rpc stream: error on pointerAddressToResponse transient');
    expect(bridgeLines()).toContain(`rpc stream: done ${port}`);
  });

  it('sends exactly one Cancel carrying the stream port, on a port of its own', async () => {
    const { bridge, lib } = await readyBridge();
    lib.onRequest = ({ port, request }) => {
      // The cancellation needs an answer, because `sub.cancel()` waits for it; the stream request
      // itself stays unanswered so that the stream remains open.
      if (request.message.case === 'cancel') lib.reply(port, create(ResponseSchema));
    };
    const sub = (await bridge.rpcStream(rpcRequest(), policy)).listen(() => {});
    // Read before cancelling, while the stream's request is still the last one recorded.
    const streamPort = lib.requests.at(-1)!.port;
    await sub.cancel();
    const cancels = lib.requestsOf('cancel');
    expect(cancels).toHaveLength(1);
    const [cancel] = cancels;
    expect(cancel.request.message.case === 'cancel' && cancel.request.message.value.port).toBe(streamPort);
    expect(cancel.port).not.toBe(streamPort);
    expect(bridgeLines()).toContain(`rpc stream: on cancel ${streamPort}`);

    // The stream's port stays open until the worker ends the stream; what arrives meanwhile is released and dropped.
    const open = openPortCount();
    // Both messages arrive after the consumer has gone. They are still read, which releases their
    // containers, and the second one ends the stream.
    const late = [lib.reply(streamPort, rpcResponse([1])), lib.reply(streamPort, done())];
    await vi.waitFor(() => expect(bridgeLines()).toContain(`rpc stream: done ${streamPort}`));
    // One port fewer: the end message, not the cancellation, closes the stream's port.
    expect(openPortCount()).toBe(open - 1);
    expect(lib.freed).toEqual(expect.arrayContaining(late));
  });

  it('logs a cancellation the worker refuses and completes it', async () => {
    const { bridge, lib } = await readyBridge();
    lib.onRequest = ({ port, request }) => {
      if (request.message.case === 'cancel') lib.reply(port, error(5, 'no such stream'));
    };
    const sub = (await bridge.rpcStream(rpcRequest(), policy)).listen(() => {});
    // Resolves in spite of the refusal, because the consumer is finished with the stream either
    // way.
    await sub.cancel();
    expect(bridgeLines()).toContain('rpc stream: eror on cancel, no such stream');
  });

  it('skips a stream message that cannot be read', async () => {
    const { bridge, lib } = await readyBridge();
    lib.onRequest = ({ port, request }) => {
      if (request.message.case !== 'rpcRequest') return;
      // Bytes that do not parse as a response. The bridge warns and carries on, so the item with 9
      // and the end still get through.
      lib.reply(port, new Uint8Array([0x0a, 0xff]));
      lib.reply(port, rpcResponse([9]));
      lib.reply(port, done());
    };
    const { items } = await collect(await bridge.rpcStream(rpcRequest(), policy));
    expect(items).toHaveLength(1);
    expect(bridgeLines().some((l) => l.startsWith('pointerAddressToResponse failed: '))).toBe(true);
  });
});
