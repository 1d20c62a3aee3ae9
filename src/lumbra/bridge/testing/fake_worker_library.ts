/**
 * A scripted worker library for the bridge's unit tests: records every
 * request and lets the test answer on any port with any envelope.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { installLibrary } from '../../../platform/native/library_loader';
import { nativeMemory } from '../../../platform/native/memory';
import { postToPort, type HostPortApi } from '../../../platform/native/ports';
import { RequestSchema, ResponseSchema, type Request, type Response } from '../../pb/core_pb';
import { hostApiInitExport, workerLibraryName } from '../native_library';

/**
 * One decoded request with the port it came in on; pass that port to `reply` to answer it.
 */
export interface ReceivedRequest {
  readonly port: bigint;
  readonly request: Request;
}

/**
 * Call `install` before the code under test looks up the worker library. A container posted by
 * `reply` belongs to the receiver from then on, and its release comes back through
 * FreeBytesContainer into `freed`.
 */
export class FakeWorkerLibrary {
  readonly requests: ReceivedRequest[] = [];
  readonly freed: number[] = [];
  /**
   * Read at each host-API init call, so a test may change it after `install`.
   */
  hostApiResult = 0n;
  /** Called for every request; answer with `reply` here or later. */
  onRequest: (received: ReceivedRequest) => void = () => {};

  install(): this {
    installLibrary(workerLibraryName, {
      [hostApiInitExport]: (_api: HostPortApi) => this.hostApiResult,
      RPC: (port: bigint, container: number) => {
        const data = nativeMemory.getAddress(container);
        const length = nativeMemory.getInt32(container + 8);
        // slice copies the bytes. The sender frees its container right after the send, and the
        // decoded request may hold views of its input, so a recorded request would otherwise
        // change later.
        const request = fromBinary(RequestSchema, nativeMemory.bytes.slice(data, data + length));
        const received = { port, request };
        // Recorded before the handler runs, so a handler already finds its own request in
        // `requests`.
        this.requests.push(received);
        this.onRequest(received);
      },
      FreeBytesContainer: (container: number) => {
        this.freed.push(container);
        const data = nativeMemory.getAddress(container);
        if (data !== 0) nativeMemory.free(data);
        nativeMemory.free(container);
      },
    });
    return this;
  }

  /** Posts a reply container holding `response` (or raw bytes) to `port`. */
  reply(port: bigint, response: Response | Uint8Array): number {
    // Raw bytes skip the encoder, which lets a test post a malformed envelope.
    const container = makeReplyContainer(response instanceof Uint8Array ? response : toBinary(ResponseSchema, response));
    postToPort(port, container);
    return container;
  }

  /** Answers Init with success (or an error) as soon as it arrives. */
  acceptInit(error?: { code: number; message: string }): this {
    // The handler present now keeps receiving everything except Init. Assigning `onRequest` after
    // this call replaces the Init answer as well, so set a custom handler first.
    const previous = this.onRequest;
    this.onRequest = (received) => {
      if (received.request.message.case === 'init') {
        this.reply(
          received.port,
          error
            ? create(ResponseSchema, { message: { case: 'error', value: error } })
            : create(ResponseSchema),
        );
        return;
      }
      previous(received);
    };
    return this;
  }

  /**
   * Matches come back in order of arrival.
   */
  requestsOf(kind: Request['message']['case']): ReceivedRequest[] {
    return this.requests.filter((r) => r.request.message.case === kind);
  }
}

/**
 * Builds a reply record, by default a valid one. `nullData` stores address 0 but still writes the
 * length, and `length` overrides only the stored number: 4 bytes with `length: -1` allocate 4
 * bytes and record -1. The caller must see that the container is released.
 */
export function makeReplyContainer(bytes: Uint8Array, options: { nullData?: boolean; length?: number } = {}): number {
  const data = options.nullData ? 0 : nativeMemory.malloc(bytes.length);
  if (data) nativeMemory.write(data, bytes);
  const container = nativeMemory.calloc(16);
  nativeMemory.setAddress(container, data);
  nativeMemory.setInt32(container + 8, options.length ?? bytes.length);
  return container;
}
