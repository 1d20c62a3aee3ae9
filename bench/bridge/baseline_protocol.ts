/** Messages between the baseline's page side and its Web Worker. */
export interface BaselineRequest {
  readonly kind: 'unary' | 'stream';
  readonly bytes: Uint8Array;
}

/** One encoded reply or stream item; null ends a stream. */
export type BaselineReply = Uint8Array | null;
