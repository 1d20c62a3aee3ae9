/**
 * A stand-in for the bridge under real transports and service clients: it
 * records every request as the worker would decode it and answers from
 * per-path handlers, so tests see method paths, encoded fields and replies
 * without starting a worker.
 */
import { create, fromBinary, toBinary, type DescMethod, type Message } from '@bufbuild/protobuf';
import { Transport, type BridgeCalls } from '../../lumbra/bridge/transport';
import { StreamController, type Stream } from '../../lumbra/bridge/stream';
import {
  ResponseSchema,
  RpcResponseSchema,
  type Request,
  type Response,
} from '../../lumbra/pb/core_pb';
import { pbRegistry } from '../../pb/registry';

/** A reply's fields as `create` takes them, or a promise of them; throw to fail the call. */
export type Handler = (request: Message) => object | Promise<object>;

export interface RecordedCall {
  readonly path: string;
  readonly request: Message;
}

export interface OpenStream extends RecordedCall {
  send(reply: object): void;
  fail(error: unknown): void;
  end(): void;
  readonly cancelled: boolean;
}

export function methodOf(path: string): DescMethod {
  const [, serviceName, methodName] = path.split('/');
  const method = pbRegistry.getService(serviceName ?? '')?.methods.find((m) => m.name === methodName);
  if (!method) throw new Error(`no such method ${path}`);
  return method;
}

function decodeRequest(request: Request): RecordedCall & { method: DescMethod } {
  if (request.message.case !== 'rpcRequest') throw new Error('not an rpc request');
  const { path, payload } = request.message.value;
  const method = methodOf(path);
  return { path, method, request: fromBinary(method.input, payload) };
}

function encodeReply(method: DescMethod, reply: object): Response {
  const payload = toBinary(method.output, create(method.output, reply as never));
  return create(ResponseSchema, { message: { case: 'rpcResponse', value: create(RpcResponseSchema, { payload }) } });
}

export class RecordingWorker implements BridgeCalls {
  readonly calls: RecordedCall[] = [];
  readonly streams: OpenStream[] = [];
  transportsMade = 0;
  private readonly _handlers = new Map<string, Handler>();

  /** Answers every later call of `path`; without a handler a call gets the empty reply. */
  on(path: string, handler: Handler | object): this {
    this._handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** A transport factory for the facade. */
  readonly newTransport = (): Transport => {
    this.transportsMade++;
    return new Transport(this);
  };

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  async rpcUnary(envelope: Request): Promise<Response> {
    const { path, method, request } = decodeRequest(envelope);
    this.calls.push({ path, request });
    const handler = this._handlers.get(path);
    return encodeReply(method, handler ? await handler(request) : {});
  }

  async rpcStream(envelope: Request): Promise<Stream<Response>> {
    const { path, method, request } = decodeRequest(envelope);
    this.calls.push({ path, request });
    let cancelled = false;
    const controller = new StreamController<Response>({ onCancel: () => void (cancelled = true) });
    this.streams.push({
      path,
      request,
      send: (reply) => controller.add(encodeReply(method, reply)),
      fail: (error) => controller.addError(error),
      end: () => controller.close(),
      get cancelled() {
        return cancelled;
      },
    });
    return controller.stream;
  }
}
