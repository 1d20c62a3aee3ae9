// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../src/lumbra/bridge/bridge_native';
import { resetResponseContainerFree } from '../../src/lumbra/bridge/native_bytes';
import { collect } from '../../src/lumbra/bridge/stream';
import { Transport } from '../../src/lumbra/bridge/transport';
import { AppRpcClient } from '../../src/pb/app_lumbra';
import { GetSettingsRequestSchema, GetSettingsResponseSchema } from '../../src/pb/app_pb';
import { EventRpcClient } from '../../src/pb/event_lumbra';
import { AppService } from '../../src/pb/app_pb';
import { EventService, SubscribeRequestSchema } from '../../src/pb/event_pb';
import { setAppDirectoryProvider } from '../../src/platform/directories';
import { errorText } from '../../src/platform/errors';
import { nativeMemory } from '../../src/platform/native/memory';
import { defineService, type ServiceDefinition } from '../core/router';
import { invalidArgument } from '../core/status';
import { registerInlineWorkerLibrary } from '../index';

/**
 * Valid for Init: one character per byte goes into btoa, so 32 bytes become 44 Base64 characters.
 * The bad-key test passes its own text instead.
 */
const goodKey = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));

/**
 * Goes up only when a stream's handler has seen its abort signal; a stream of community "end"
 * returns before that point.
 */
let cancelledStreams = 0;
/**
 * Only three methods of AppService have a handler. Initialize is left out on purpose of the first
 * test, which expects code 12 for it.
 */
const testServices: ServiceDefinition[] = [
  defineService(AppService, {
    getSettings: () => ({ settings: { theme: 'dark' } }),
    setLastView: () => {
      throw invalidArgument('bad last view');
    },
    setReadMarker: () => {
      // A plain Error, unlike invalidArgument above, reaches the caller as code 2 with "internal
      // error: " before its text.
      throw new Error('boom');
    },
  }),
  defineService(EventService, {
    subscribe: async (request, sink) => {
      for (const community of ['a', 'b']) sink.send({ events: [{ event: { case: 'ready', value: { community } } }] });
      // Sent between items so that the tests can tell it is skipped: four sends must give three
      // items and no error.
      sink.notice(2, 'just a notice');
      sink.send({ events: [{ event: { case: 'ready', value: { community: request.community } } }] });
      if (request.community === 'end') return;
      // Keeps the stream open until the caller cancels. Without this wait the handler would return
      // by itself and there would be nothing to cancel.
      await new Promise<void>((resolve) => sink.signal.addEventListener('abort', () => resolve()));
      cancelledStreams++;
    },
  }),
];

/**
 * The library and the key provider must be in place before the bridge instance is asked for, since
 * starting it uses both.
 */
async function startBridge(key = goodKey, services = testServices) {
  registerInlineWorkerLibrary({ services });
  Bridge.configure(async () => key);
  const bridge = Bridge.instance();
  // Failure also ends the wait, so the bad-key test can use this helper; waiting for ready alone
  // would time out there.
  await vi.waitFor(() => expect(bridge.ready || bridge.failed).toBe(true));
  return bridge;
}

// The bridge outlives a test, so it is reset before each one. The random support directory gives
// every start its own path.
beforeEach(() => {
  Bridge.resetForTests();
  resetResponseContainerFree();
  cancelledStreams = 0;
  setAppDirectoryProvider({
    temporary: async () => '/test/tmp',
    applicationSupport: async () => `/test/support-${Math.random()}`,
    documents: async () => '/test/documents',
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the worker library behind the bridge', () => {
  it('starts, answers unary calls and releases every reply container', async () => {
    const bridge = await startBridge();
    expect(bridge.ready).toBe(true);
    // Taken after startup, so what Init allocated is part of the baseline and only the calls below
    // are measured.
    const before = nativeMemory.liveAllocations;
    const app = new AppRpcClient(new Transport(bridge));
    expect((await app.getSettings(create(GetSettingsRequestSchema))).settings?.theme).toBe('dark');
    // Each rejection is turned into its text, and Promise.all keeps the order of the calls
    // whatever order the replies arrive in. A call that wrongly succeeded would leave a response
    // object here and fail the comparison.
    const failures = await Promise.all([
      app.setLastView(create(AppService.method.setLastView.input)).catch(errorText),
      app.setReadMarker(create(AppService.method.setReadMarker.input)).catch(errorText),
      app.initialize(create(AppService.method.initialize.input)).catch(errorText),
      new Transport(bridge).unary('/pb.NoSuchService/X', create(GetSettingsRequestSchema), () => create(GetSettingsResponseSchema)).catch(errorText),
    ]);
    expect(failures).toEqual([
      'rpc: response error (3) bad last view',
      'rpc: response error (2) internal error: boom',
      'rpc: response error (12) unimplemented: /pb.AppService/Initialize',
      'rpc: response error (12) unknown method: /pb.NoSuchService/X',
    ]);
    // One success and four errors have been answered by now; a single container or data block left
    // over would raise the count.
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('rejects Init with a key that is not Base64 of 32 bytes', async () => {
    const uncaught: string[] = [];
    // Stubbed before the bridge starts, because the Init error is reported during startup and not
    // thrown to a caller.
    vi.stubGlobal('reportError', (e: unknown) => uncaught.push(errorText(e)));
    const bridge = await startBridge('not-a-key');
    expect([bridge.ready, bridge.failed]).toEqual([false, true]);
    // The report may come later than the failed flag, so it is waited for.
    await vi.waitFor(() => expect(uncaught).toEqual(['Exception: app encryption key must be the Base64 text of 32 bytes']));
    const app = new AppRpcClient(new Transport(bridge));
    expect(errorText(await app.getSettings(create(GetSettingsRequestSchema)).catch((e) => e))).toBe(
      'Exception: failed to launch root worker',
    );
  });

  it('streams items, skips notices and ends with done', async () => {
    const bridge = await startBridge();
    const events = new EventRpcClient(new Transport(bridge));
    const { items, errors } = await collect(events.subscribe(create(SubscribeRequestSchema, { community: 'end' })));
    // The third value echoes the request's community, which shows that the request itself reached
    // the handler.
    expect(items.map((b) => (b.events[0].event.case === 'ready' ? b.events[0].event.value.community : ''))).toEqual(['a', 'b', 'end']);
    expect(errors).toEqual([]);
  });

  it('stops a cancelled stream on the worker side and frees everything', async () => {
    const bridge = await startBridge();
    const before = nativeMemory.liveAllocations;
    const events = new EventRpcClient(new Transport(bridge));
    const got: number[] = [];
    const sub = events.subscribe(create(SubscribeRequestSchema, { community: 'x' })).listen((b) => got.push(b.events.length));
    // Three items are a, b and x. The handler goes from the third send to its abort listener
    // without an await, so the listener is there when the cancel arrives.
    await vi.waitFor(() => expect(got).toHaveLength(3));
    await sub.cancel();
    await vi.waitFor(() => expect(cancelledStreams).toBe(1));
    // Releases can trail the cancel, so the count is polled until it is back at the baseline.
    await vi.waitFor(() => expect(nativeMemory.liveAllocations).toBe(before));
  });
});
