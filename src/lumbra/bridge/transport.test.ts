/*
 * Runs Transport against an in-memory bridge, with no native memory or worker involved. Unary
 * tests supply the reply as a callback and inspect the envelopes collected in `sent`. Stream tests
 * drive a StreamController that plays the bridge's side, and its onCancel callback shows whether
 * cancellation travelled back. Opening a stream is asynchronous, so the tests that push events
 * first wait until that controller has a listener.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it, vi } from 'vitest';
import { errorText, RpcError } from '../../platform/errors';
import { GetSettingsRequestSchema, GetSettingsResponseSchema } from '../../pb/app_pb';
import { EventBatchSchema, SubscribeRequestSchema } from '../../pb/event_pb';
import { ResponseSchema, type Request, type Response } from '../pb/core_pb';
import { Backpressure } from './backpressure';
import { StreamController, type Stream } from './stream';
import { Transport, type BridgeCalls } from './transport';

/**
 * The fake rpcStream takes no policy argument, so these values do not influence the results here.
 */
const policy = { mode: Backpressure.bufferDrop, bufferSize: 4, flushCount: 1, flushDelay: 0 };
const reply = (payload: Uint8Array) => create(ResponseSchema, { message: { case: 'rpcResponse', value: { payload } } });
/**
 * Two layers of encoding: the event batch becomes the payload bytes, which are then wrapped in a
 * response envelope.
 */
const batch = (community: string) =>
  reply(toBinary(EventBatchSchema, create(EventBatchSchema, { events: [{ event: { case: 'ready', value: { community } } }] })));

/**
 * `stream` may be left out only when the test never opens one, since rpcStream uses it unchecked.
 * Both calls log the request before answering.
 */
function fakeBridge(unary: (r: Request) => Promise<Response>, stream?: StreamController<Response>) {
  const sent: Request[] = [];
  const bridge: BridgeCalls = {
    rpcUnary: (r) => {
      sent.push(r);
      return unary(r);
    },
    rpcStream: async (r) => {
      sent.push(r);
      return stream!.stream as Stream<Response>;
    },
  };
  return { bridge, sent };
}

describe('Transport.unary', () => {
  it('wraps the request under its path and decodes the reply', async () => {
    const settings = create(GetSettingsResponseSchema, { settings: { theme: 'dark', relays: ['wss://a'] } });
    const { bridge, sent } = fakeBridge(async () => reply(toBinary(GetSettingsResponseSchema, settings)));
    const out = await new Transport(bridge).unary('/pb.AppService/GetSettings', create(GetSettingsRequestSchema), () =>
      create(GetSettingsResponseSchema),
    );
    expect(out.settings?.theme).toBe('dark');
    const rpc = sent[0].message;
    // The case check narrows the union type; with any other case the expression is false and the
    // comparison fails.
    expect(rpc.case === 'rpcRequest' && rpc.value.path).toBe('/pb.AppService/GetSettings');
    expect(rpc.case === 'rpcRequest' && fromBinary(GetSettingsRequestSchema, rpc.value.payload).$typeName).toBe('pb.GetSettingsRequest');
  });

  // The third row has no case set at all. All three stop at the same case check, before the output
  // message is created.
  it.each([
    ['done', create(ResponseSchema, { message: { case: 'done', value: {} } })],
    ['push', create(ResponseSchema, { message: { case: 'push', value: {} } })],
    ['nothing', create(ResponseSchema)],
  ])('fails with "Missing RpcResponse" on a reply carrying %s', async (_n, response) => {
    const { bridge } = fakeBridge(async () => response);
    const call = new Transport(bridge).unary('/p', create(GetSettingsRequestSchema), () => create(GetSettingsResponseSchema));
    // catch turns the rejection into a plain value, so its text can be compared.
    expect(errorText(await call.catch((e) => e))).toBe('Exception: Missing RpcResponse');
  });

  // Transport.unary does not catch bridge failures, so the code and message reach the caller as
  // they were thrown.
  it("passes the bridge's worker error on unchanged", async () => {
    const { bridge } = fakeBridge(async () => {
      throw new RpcError(5, 'unknown community');
    });
    const call = new Transport(bridge).unary('/p', create(GetSettingsRequestSchema), () => create(GetSettingsResponseSchema));
    expect(errorText(await call.catch((e) => e))).toBe('rpc: response error (5) unknown community');
  });
});

describe('Transport.stream', () => {
  const subscribe = (bridge: BridgeCalls) =>
    new Transport(bridge).stream('/pb.EventService/Subscribe', create(SubscribeRequestSchema), () => create(EventBatchSchema), policy);

  it('sends nothing until listened to', () => {
    const { bridge, sent } = fakeBridge(async () => create(ResponseSchema), new StreamController());
    subscribe(bridge);
    // The request is built and sent from the output's onListen callback, so creating the stream
    // alone leaves `sent` empty.
    expect(sent).toEqual([]);
  });

  it('skips responses without rpcResponse and decodes the rest', async () => {
    const source = new StreamController<Response>();
    const { bridge } = fakeBridge(async () => create(ResponseSchema), source);
    const got: string[] = [];
    subscribe(bridge).listen((b) => got.push(b.events[0].event.case === 'ready' ? b.events[0].event.value.community : '?'));
    // listen returns before the bridge's stream has been opened. Events added too early would wait
    // in `source` and arrive only after the synchronous check below, leaving `got` empty.
    await vi.waitFor(() => expect(source.hasListener).toBe(true));
    source.add(batch('a'));
    source.add(create(ResponseSchema, { message: { case: 'push', value: {} } }));
    source.add(create(ResponseSchema));
    source.add(batch('b'));
    // No wait is needed: with both controllers listening and not paused, each add runs through to
    // the consumer before it returns.
    expect(got).toEqual(['a', 'b']);
  });

  it('ends with the decoder failure and cancels the worker side on an undecodable item', async () => {
    const onCancel = vi.fn();
    const source = new StreamController<Response>({ onCancel });
    const { bridge } = fakeBridge(async () => create(ResponseSchema), source);
    const events: string[] = [];
    subscribe(bridge).listen(() => events.push('item'), {
      onError: () => events.push('error'),
      onDone: () => events.push('done'),
    });
    await vi.waitFor(() => expect(source.hasListener).toBe(true));
    // Within this one call the decode fails, the output delivers its error and then its end, and
    // the source subscription is cancelled. The cancel callback starts synchronously, so both
    // checks can follow at once.
    source.add(reply(new Uint8Array([0x0a, 0xff])));
    expect(events).toEqual(['error', 'done']);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("cancels the bridge's stream when the consumer cancels, but not after it ended", async () => {
    const onCancel = vi.fn();
    const source = new StreamController<Response>({ onCancel });
    const { bridge } = fakeBridge(async () => create(ResponseSchema), source);
    const sub = subscribe(bridge).listen(() => {});
    await vi.waitFor(() => expect(source.hasListener).toBe(true));
    // Awaiting this also waits for the source's cancellation, because the output's onCancel awaits
    // it.
    await sub.cancel();
    expect(onCancel).toHaveBeenCalledOnce();

    // Shares the same spy as the first stream, so a count that stays at one proves the second
    // stream added no call.
    const ended = new StreamController<Response>({ onCancel });
    const second = fakeBridge(async () => create(ResponseSchema), ended);
    const done = vi.fn();
    const sub2 = subscribe(second.bridge).listen(() => {}, { onDone: done });
    await vi.waitFor(() => expect(ended.hasListener).toBe(true));
    ended.close();
    expect(done).toHaveBeenCalledOnce();
    // The output is already done, so cancel returns early without reaching the source.
    await sub2.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
