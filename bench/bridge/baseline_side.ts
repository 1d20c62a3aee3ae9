/**
 * The baseline: the same protobuf encode and decode, one plain postMessage
 * round trip into a Web Worker, bytes transferred. One call at a time.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { GetSettingsRequestSchema, GetSettingsResponseSchema, type GetSettingsResponse } from '../../src/pb/app_pb';
import { EventBatchSchema, SubscribeRequestSchema } from '../../src/pb/event_pb';
import type { BaselineReply, BaselineRequest } from './baseline_protocol';
import type { Side } from './side';

/**
 * Starts the worker and returns calls that share one reply slot. Each call puts its own handler in
 * `onReply` before it posts, and replies carry no id, so a second call begun before the first has
 * ended would take over its replies.
 */
export function startBaselineSide(): Side {
  const worker = new Worker(new URL('./baseline_worker.ts', import.meta.url), { type: 'module', name: 'bench-baseline' });
  let onReply: (reply: BaselineReply) => void = () => {};
  worker.onmessage = (event: MessageEvent<BaselineReply>) => onReply(event.data);

  // The transfer detaches the request's buffer on this side, so the bytes can't be read or sent
  // again; each call encodes its own message.
  const send = (request: BaselineRequest) => worker.postMessage(request, [request.bytes.buffer as ArrayBuffer]);

  return {
    name: 'baseline',
    unary: () =>
      new Promise<GetSettingsResponse>((resolve) => {
        onReply = (reply) => resolve(fromBinary(GetSettingsResponseSchema, reply!));
        send({ kind: 'unary', bytes: toBinary(GetSettingsRequestSchema, create(GetSettingsRequestSchema)) });
      }),
    stream: () =>
      new Promise<number>((resolve) => {
        let count = 0;
        // Stays in place for the whole stream. Items are decoded and then dropped, so that the
        // time measured includes decoding.
        onReply = (reply) => {
          if (reply === null) {
            resolve(count);
            return;
          }
          fromBinary(EventBatchSchema, reply);
          count++;
        };
        send({ kind: 'stream', bytes: toBinary(SubscribeRequestSchema, create(SubscribeRequestSchema, { community: 'c0ffee' })) });
      }),
  };
}
