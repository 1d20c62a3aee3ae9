/*
 * Checks both directions of the 16-byte container records against shared native memory. The reply
 * tests install a release function that logs each container address and then really frees it, so
 * an exact match of the log proves one release per parse, on success and on failure. The request
 * tests instead compare the count of live allocations before and after. The installed release
 * function is module state in native_bytes, so it is set before and reset after each reply test.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeMemory } from '../../platform/native/memory';
import { ResponseSchema } from '../pb/core_pb';
import {
  bytesToBytesContainerPointer,
  configureResponseContainerFree,
  freeBytesContainerPointer,
  resetResponseContainerFree,
  responseFromPointerAddress,
  unconfiguredFreeMessage,
} from './native_bytes';
import { makeReplyContainer } from './testing/fake_worker_library';

describe('reply containers', () => {
  let released: number[];

  beforeEach(() => {
    released = [];
    configureResponseContainerFree((container) => {
      released.push(container);
      // The data address is stored inside the record, so it has to be read before the record is
      // freed.
      const data = nativeMemory.getAddress(container);
      if (data !== 0) nativeMemory.free(data);
      nativeMemory.free(container);
    });
  });
  afterEach(() => resetResponseContainerFree());

  it('parses a zero-length reply as an empty response and releases it once', () => {
    // Relies on malloc(0) giving a non-zero address; a zero one would take the "message.address is
    // null" path instead.
    const container = makeReplyContainer(new Uint8Array(0));
    const response = responseFromPointerAddress(container);
    expect(response.message.case).toBeUndefined();
    expect(released).toEqual([container]);
  });

  it('copies payloads out before the container is released', () => {
    const bytes = toBinary(
      ResponseSchema,
      create(ResponseSchema, { message: { case: 'rpcResponse', value: { payload: new Uint8Array([7, 8, 9]) } } }),
    );
    const container = makeReplyContainer(bytes);
    const response = responseFromPointerAddress(container);
    // Reuse the freed memory; the parsed payload must not change.
    const again = nativeMemory.malloc(bytes.length);
    // 0xee differs from 7, 8 and 9, so a payload that still viewed the overwritten bytes would
    // fail the comparison.
    nativeMemory.bytes.fill(0xee, again, again + bytes.length);
    expect(response.message.case === 'rpcResponse' && [...response.message.value.payload]).toEqual([7, 8, 9]);
    nativeMemory.free(again);
  });

  // The containers in this table are allocated while the suite is being collected, before any
  // beforeEach runs. The last length, 1073741823, equals the upper limit and passes the range
  // check, so its RangeError comes from taking the view of native memory.
  it.each([
    ['a null data address', makeReplyContainer(new Uint8Array(4), { nullData: true }), 'message.address is null'],
    ['a negative length', makeReplyContainer(new Uint8Array(4), { length: -1 }), 'length must be in the range [0, 1073741823].'],
    ['a length above 2^30 - 1', makeReplyContainer(new Uint8Array(4), { length: 1073741824 }), 'length must be in the range [0, 1073741823].'],
    ['a length past the end of native memory', makeReplyContainer(new Uint8Array(4), { length: 1073741823 }), RangeError],
  ])('releases a container with %s once and fails', (_name, container, text) => {
    expect(() => responseFromPointerAddress(container)).toThrow(text);
    expect(released).toEqual([container]);
  });

  it('releases a container whose bytes are not an envelope, then raises the parser error', () => {
    const container = makeReplyContainer(new Uint8Array([0x0a, 0xff, 0xff]));
    expect(() => responseFromPointerAddress(container)).toThrow();
    expect(released).toEqual([container]);
  });

  it('refuses to read replies before the release function is configured', () => {
    // Undoes the function installed by beforeEach. The error is raised by the release step, and a
    // throw there replaces any parsed result.
    resetResponseContainerFree();
    const container = makeReplyContainer(new Uint8Array(0));
    expect(() => responseFromPointerAddress(container)).toThrow(unconfiguredFreeMessage);
    // The failed release left both allocations live, so they are freed by hand.
    nativeMemory.free(nativeMemory.getAddress(container));
    nativeMemory.free(container);
  });
});

describe('request containers', () => {
  it('holds an exact copy and frees both allocations', () => {
    const before = nativeMemory.liveAllocations;
    const container = bytesToBytesContainerPointer(new Uint8Array([1, 2, 3]));
    const data = nativeMemory.getAddress(container);
    expect(nativeMemory.getInt32(container + 8)).toBe(3);
    // Bytes 12 to 15 are padding and stay 0 because the record comes from calloc.
    expect(nativeMemory.getInt32(container + 12)).toBe(0);
    expect([...nativeMemory.view8(data, 3)]).toEqual([1, 2, 3]);
    freeBytesContainerPointer(container);
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('frees only the record when data is null', () => {
    const before = nativeMemory.liveAllocations;
    // A zeroed record reads as data address 0, which makes the release skip the data block.
    const container = nativeMemory.calloc(16);
    freeBytesContainerPointer(container);
    expect(nativeMemory.liveAllocations).toBe(before);
  });
});
