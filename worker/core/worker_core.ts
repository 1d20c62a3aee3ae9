/**
 * The worker's side of the envelope protocol: Init once, exactly one reply per
 * unary call, streams that end with one `done`, and Cancel answered on its own
 * port followed by `done` on the stream's port.
 */
import { create, fromBinary, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import {
  DoneSchema,
  ErrorSchema,
  PushSchema,
  RequestSchema,
  ResponseSchema,
  RpcResponseSchema,
  type Init,
  type Request,
  type Response,
  type RpcRequest,
} from '../../src/lumbra/pb/core_pb';
import { parseAppKey } from './app_key';
import type { InitParams, WorkerContext, WorkerParts } from './context';
import { buildRoutes, type Route, type ServiceDefinition, type StreamSink } from './router';
import { Code, WorkerError } from './status';

/** Sends encoded `Response` bytes to a host port. */
export type ReplySink = (port: bigint, bytes: Uint8Array) => void;

export interface WorkerCoreOptions {
  readonly services: readonly ServiceDefinition[];
  /** Opens storage and the rest once Init's parameters are known; a failure rejects Init. */
  readonly start?: (init: InitParams, context: WorkerContext) => Promise<WorkerParts>;
  /** Reports failures that no reply can carry (for logs). */
  readonly onInternalError?: (error: unknown) => void;
}

/**
 * Any value can be thrown in JavaScript, so one that is not an Error is turned into text instead
 * of read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * receive decodes an envelope and hands it to _init, _cancel or _call; _call then picks _runUnary
 * or _runStream by the route. Failures become error replies on the port of the request, and every
 * reply leaves through _send. Init must have finished before calls are served.
 */
export class WorkerCore {
  private readonly _reply: ReplySink;
  private readonly _options: WorkerCoreOptions;
  /**
   * Holds a route for each method of the listed services, implemented or not. A path missing here
   * is therefore an unknown method, while a route without a function is an unimplemented one.
   */
  private readonly _routes: Map<string, Route>;
  /**
   * Running streams by the port they answer on. _runStream adds and removes the entries; _cancel
   * only looks them up.
   */
  private readonly _streams = new Map<bigint, AbortController>();
  /**
   * Moves from new to starting to ready, or to failed on a bad key or a failed start. Nothing
   * leads back to new, so a failed Init cannot be repeated on the same core.
   */
  private _state: 'new' | 'starting' | 'ready' | 'failed' = 'new';
  /**
   * Stays undefined until start has succeeded, so no method runs with half-opened parts.
   */
  private _context?: WorkerContext;

  constructor(reply: ReplySink, options: WorkerCoreOptions) {
    this._reply = reply;
    this._options = options;
    this._routes = buildRoutes(options.services);
  }

  get context(): WorkerContext | undefined {
    return this._context;
  }

  /** One request as the host received it on its `RPC` entry. */
  receive(port: bigint, bytes: Uint8Array): void {
    let request: Request;
    try {
      request = fromBinary(RequestSchema, bytes);
    } catch (error) {
      this._sendError(port, Code.invalidArgument, `invalid request envelope: ${errorText(error)}`);
      return;
    }
    const message = request.message;
    switch (message.case) {
      case 'init':
        // Not awaited, so requests arriving while start is still running are handled at once and
        // refused with "worker not started".
        void this._init(port, message.value);
        return;
      case 'cancel':
        this._cancel(port, message.value.port);
        return;
      case 'rpcRequest':
        void this._call(port, message.value);
        return;
      case 'reverseResponse':
        // Nothing asks the client anything, so there is nothing to answer.
        this._send(port, create(ResponseSchema));
        return;
      default:
        this._sendError(port, Code.invalidArgument, 'empty request');
    }
  }

  private async _init(port: bigint, init: Init): Promise<void> {
    // This check and the change to starting happen with no await between them, so of two Inits
    // sent back to back only the first gets through.
    if (this._state !== 'new') {
      this._sendError(port, Code.failedPrecondition, 'worker already started');
      return;
    }
    // Parsed before start is called, so a bad key never opens storage.
    const appKey = parseAppKey(init.appEncryptionKey);
    if (!appKey) {
      this._state = 'failed';
      this._sendError(port, Code.invalidArgument, 'app encryption key must be the Base64 text of 32 bytes');
      return;
    }
    this._state = 'starting';
    const params: InitParams = {
      pushPort: init.pushPort,
      tempDir: init.tempDir,
      supportDir: init.supportDir,
      documentsDir: init.documentsDir,
      appKey,
    };
    // The same shape as WorkerContext without readonly, because parts is filled in only after
    // start returns.
    const context: { -readonly [K in keyof WorkerContext]: WorkerContext[K] } = {
      init: params,
      // Pushes go to the port named in Init, not to the port of any request.
      push: (type, payload) =>
        this._send(params.pushPort, create(ResponseSchema, { message: { case: 'push', value: create(PushSchema, { type, payload }) } })),
      // A core without a start hook (tests of the envelopes alone) has no parts.
      parts: {} as WorkerParts,
    };
    try {
      // start receives this same context object while its parts are still empty; it may keep the
      // object, but must not read parts from it before it resolves.
      if (this._options.start) context.parts = await this._options.start(params, context);
    } catch (error) {
      this._state = 'failed';
      this._sendError(port, Code.failedPrecondition, `worker start failed: ${errorText(error)}`);
      return;
    }
    // Context and state are set before the success reply, so a client that calls as soon as it
    // sees the reply finds the worker ready.
    this._context = context;
    this._state = 'ready';
    this._send(port, create(ResponseSchema));
  }

  /**
   * The Cancel gets its empty reply even when no stream runs on streamPort; in that case nothing
   * else is sent.
   */
  private _cancel(port: bigint, streamPort: bigint): void {
    this._send(port, create(ResponseSchema));
    // The stream's own loop sends `done` once it sees the abort.
    this._streams.get(streamPort)?.abort();
  }

  /**
   * Checks run in the order path, started, implementation, payload, and the first that fails gives
   * the error. A refused stream also gets done, a refused unary call only the error. An unknown
   * path has no method kind, so it gets the error alone.
   */
  private async _call(port: bigint, rpc: RpcRequest): Promise<void> {
    const route = this._routes.get(rpc.path);
    if (!route) {
      this._sendError(port, Code.unimplemented, `unknown method: ${rpc.path}`);
      return;
    }
    const isStream = route.method.methodKind === 'server_streaming';
    const context = this._context;
    if (this._state !== 'ready' || !context) {
      this._sendError(port, Code.failedPrecondition, 'worker not started');
      if (isStream) this._sendDone(port);
      return;
    }
    // At most one of the two is set, by the method's kind, so if unary is missing below, stream is
    // the one that was found.
    const impl = route.unary ?? route.stream;
    if (!impl) {
      this._sendError(port, Code.unimplemented, `unimplemented: ${rpc.path}`);
      if (isStream) this._sendDone(port);
      return;
    }
    let request;
    try {
      request = fromBinary(route.method.input, rpc.payload);
    } catch (error) {
      this._sendError(port, Code.invalidArgument, `invalid request payload for ${rpc.path}: ${errorText(error)}`);
      if (isStream) this._sendDone(port);
      return;
    }
    if (route.unary) await this._runUnary(port, route, route.unary, request, context);
    else await this._runStream(port, route, route.stream!, request, context);
  }

  private async _runUnary(
    port: bigint,
    route: Route,
    impl: NonNullable<Route['unary']>,
    request: Parameters<NonNullable<Route['unary']>>[0],
    context: WorkerContext,
  ): Promise<void> {
    // Encoding is inside the try, so a reply that does not fit the output schema is answered as an
    // error. Sending is outside it, so a failure there cannot cause a second reply.
    let payload: Uint8Array;
    try {
      const reply = await impl(request, context);
      payload = toBinary(route.method.output, create(route.method.output, reply));
    } catch (error) {
      this._sendFailure(port, error);
      return;
    }
    this._send(port, create(ResponseSchema, { message: { case: 'rpcResponse', value: create(RpcResponseSchema, { payload }) } }));
  }

  private async _runStream(
    port: bigint,
    route: Route,
    impl: NonNullable<Route['stream']>,
    request: Parameters<NonNullable<Route['stream']>>[0],
    context: WorkerContext,
  ): Promise<void> {
    const abort = new AbortController();
    // Registered before the implementation starts, so a Cancel that arrives at its first await
    // already finds the stream.
    this._streams.set(port, abort);
    const output: DescMessage = route.method.output;
    const sink: StreamSink<MessageInitShape<DescMessage>> = {
      signal: abort.signal,
      send: (item) => {
        // Items sent after a cancel, or after the stream has ended, are dropped silently; the
        // implementation need not check the signal before each send.
        if (abort.signal.aborted) return;
        const payload = toBinary(output, create(output, item));
        this._send(port, create(ResponseSchema, { message: { case: 'rpcResponse', value: create(RpcResponseSchema, { payload }) } }));
      },
      notice: (code, message) => {
        if (!abort.signal.aborted) this._sendError(port, code, message);
      },
    };
    try {
      await impl(request, sink, context);
    } catch (error) {
      // An implementation may reject because of the abort itself; after a cancel the client gets
      // just done, with no error before it.
      if (!abort.signal.aborted) this._sendFailure(port, error);
    } finally {
      // Aborting first turns late sends and notices into no-ops, so nothing from this sink follows
      // done on the port. It also tells work still holding the signal to stop.
      abort.abort();
      this._streams.delete(port);
      this._sendDone(port);
    }
  }

  /**
   * A WorkerError keeps its own code and text. Anything else is reported to onInternalError and
   * answered with code 2, so new Error('x') reads "internal error: x".
   */
  private _sendFailure(port: bigint, error: unknown): void {
    if (error instanceof WorkerError) {
      this._sendError(port, error.code, error.message);
    } else {
      this._options.onInternalError?.(error);
      this._sendError(port, Code.internal, `internal error: ${errorText(error)}`);
    }
  }

  /**
   * Also carries stream notices, so an error reply does not by itself end a stream; only done
   * does.
   */
  private _sendError(port: bigint, code: number, message: string): void {
    this._send(port, create(ResponseSchema, { message: { case: 'error', value: create(ErrorSchema, { code, message }) } }));
  }

  private _sendDone(port: bigint): void {
    this._send(port, create(ResponseSchema, { message: { case: 'done', value: create(DoneSchema) } }));
  }

  private _send(port: bigint, response: Response): void {
    this._reply(port, toBinary(ResponseSchema, response));
  }
}
