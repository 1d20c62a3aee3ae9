/**
 * The call layer of every service client: wraps an encoded request in the
 * envelope, hands it to the bridge and decodes the reply or stream items.
 */
import { create, mergeFromBinary, toBinary, type DescMessage, type Message } from '@bufbuild/protobuf';
import { ClientException } from '../../platform/errors';
import { pbRegistry } from '../../pb/registry';
import { RequestSchema, RpcRequestSchema, type Request, type Response } from '../pb/core_pb';
import type { BackpressurePolicy } from './backpressure';
import type { Bridge } from './bridge_native';
import { StreamController, type Stream, type StreamSubscription } from './stream';

/** What the transport needs of the bridge. */
export type BridgeCalls = Pick<Bridge, 'rpcUnary' | 'rpcStream'>;

function schemaOf(message: Message): DescMessage {
  const schema = pbRegistry.getMessage(message.$typeName);
  if (!schema) throw new ClientException(`unknown message type ${message.$typeName}`);
  return schema;
}

function envelope(path: string, request: Message): Request {
  const payload = toBinary(schemaOf(request), request);
  return create(RequestSchema, {
    message: { case: 'rpcRequest', value: create(RpcRequestSchema, { path, payload }) },
  });
}

function decodeInto<O extends Message>(create: () => O, payload: Uint8Array): O {
  const reply = create();
  return mergeFromBinary(schemaOf(reply), reply, payload) as O;
}

export class Transport {
  readonly bridge: BridgeCalls;

  constructor(bridge: BridgeCalls) {
    this.bridge = bridge;
  }

  async unary<I extends Message, O extends Message>(path: string, request: I, create: () => O): Promise<O> {
    const response = await this.bridge.rpcUnary(envelope(path, request));
    if (response.message.case !== 'rpcResponse') throw new ClientException('Missing RpcResponse');
    return decodeInto(create, response.message.value.payload);
  }

  /** A lazy stream: nothing is sent until it is listened to. */
  stream<I extends Message, O extends Message>(
    path: string,
    request: I,
    create: () => O,
    policy: BackpressurePolicy,
  ): Stream<O> {
    let source: StreamSubscription | undefined;
    let cancelled = false;
    const output: StreamController<O> = new StreamController<O>({
      onListen: () => void open(),
      // The consumer's pause holds the worker's items in the bounded queue below.
      onPause: () => source?.pause(),
      onResume: () => source?.resume(),
      onCancel: async () => {
        cancelled = true;
        await source?.cancel();
      },
    });
    const open = async () => {
      let responses: Stream<Response>;
      try {
        responses = await this.bridge.rpcStream(envelope(path, request), policy);
      } catch (error) {
        output.addError(error);
        output.close();
        return;
      }
      source = responses.listen(
        (response) => {
          if (output.isClosed || response.message.case !== 'rpcResponse') return;
          let item: O;
          try {
            item = decodeInto(create, response.message.value.payload);
          } catch (error) {
            // An undecodable item ends the stream; the worker's side is cancelled.
            output.addError(error);
            output.close();
            void source?.cancel();
            return;
          }
          output.add(item);
        },
        {
          onError: (error) => {
            if (!output.isClosed) output.addError(error);
          },
          onDone: () => output.close(),
        },
      );
      if (cancelled) await source.cancel();
      else if (output.isPaused) source.pause();
    };
    return output.stream;
  }
}

