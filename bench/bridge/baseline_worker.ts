/// <reference lib="webworker" />
// Web Worker of the baseline: the same decode and encode as the benchmark's
// services, answered straight over postMessage.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { GetSettingsRequestSchema, GetSettingsResponseSchema } from '../../src/pb/app_pb';
import { EventBatchSchema, SubscribeRequestSchema } from '../../src/pb/event_pb';
import type { BaselineReply, BaselineRequest } from './baseline_protocol';
import { batchItem, settingsReply, streamItems } from './fixtures';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Moves the buffer of a message instead of copying it. The null that ends a stream has no buffer,
 * so its transfer list is empty.
 */
function reply(bytes: BaselineReply): void {
  scope.postMessage(bytes, bytes ? [bytes.buffer as ArrayBuffer] : []);
}

scope.onmessage = (event: MessageEvent<BaselineRequest>) => {
  const { kind, bytes } = event.data;
  if (kind === 'unary') {
    // Decoded for its cost alone: the reply is the same fixture whatever was asked.
    fromBinary(GetSettingsRequestSchema, bytes);
    reply(toBinary(GetSettingsResponseSchema, create(GetSettingsResponseSchema, settingsReply)));
    return;
  }
  fromBinary(SubscribeRequestSchema, bytes);
  // Each item is encoded anew because the transfer detaches the buffer before it. Messages keep
  // their order, so the null comes after the last item.
  for (let i = 0; i < streamItems; i++) reply(toBinary(EventBatchSchema, create(EventBatchSchema, batchItem)));
  reply(null);
};
