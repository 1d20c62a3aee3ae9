/**
 * How the library's exports reach the worker core: a dedicated Web Worker in
 * the browser, or the core itself on the same thread (tests, benchmarks of the
 * core alone). Both deliver asynchronously and move bytes, never share them.
 */
export interface CoreLink {
  /** Hands one request to the core; `port` is where its replies go. */
  send(port: bigint, bytes: Uint8Array): void;
  /** Installs the receiver of the core's replies. */
  onReply(receiver: (port: bigint, bytes: Uint8Array) => void): void;
  close(): void;
}

/** Messages crossing the Web Worker boundary. */
export interface CoreMessage {
  readonly port: bigint;
  readonly bytes: Uint8Array;
}
