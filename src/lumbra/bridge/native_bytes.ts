/**
 * Byte containers: the 16-byte records that carry one encoded envelope across
 * the native boundary ({ data: u64 address, length: i32, padding }).
 * Request containers are the client's and freed right after the send;
 * reply containers are the worker's and go back to its release entry once.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { StateError } from '../../platform/errors';
import { nativeMemory } from '../../platform/native/memory';
import { ResponseSchema, type Response } from '../pb/core_pb';

export const containerSize = 16;
const dataOffset = 0;
const lengthOffset = 8;
const maxLength = 1073741823;

export const unconfiguredFreeMessage =
  'response container free not configured; call configureResponseContainerFree(...) with the native `FreeBytesContainer` binding before parsing responses';

function _unconfiguredFree(_container: number): void {
  throw new StateError(unconfiguredFreeMessage);
}

let _freeResponseContainer: (container: number) => void = _unconfiguredFree;

export function configureResponseContainerFree(release: (container: number) => void): void {
  _freeResponseContainer = release;
}

/** Back to the unconfigured state; for tests that start over. */
export function resetResponseContainerFree(): void {
  _freeResponseContainer = _unconfiguredFree;
}

export function freeResponseContainer(container: number): void {
  _freeResponseContainer(container);
}

export function bytesToBytesContainerPointer(bytes: Uint8Array): number {
  const n = bytes.length;
  const data = nativeMemory.malloc(n);
  nativeMemory.write(data, bytes);
  const container = nativeMemory.calloc(containerSize);
  nativeMemory.setInt32(container + lengthOffset, n);
  nativeMemory.setAddress(container + dataOffset, data);
  return container;
}

export function freeBytesContainerPointer(container: number): void {
  const data = nativeMemory.getAddress(container + dataOffset);
  if (data !== 0) nativeMemory.free(data);
  nativeMemory.free(container);
}

/** A view of the reply's bytes (no copy) and the container for its release. */
export function pointerAddressToBytes(address: number): [Uint8Array, number] {
  const data = nativeMemory.getAddress(address + dataOffset);
  if (data === 0) {
    freeResponseContainer(address);
    throw new Error('message.address is null');
  }
  const length = nativeMemory.getInt32(address + lengthOffset);
  if (length < 0 || length > maxLength) {
    freeResponseContainer(address);
    throw new RangeError(`length must be in the range [0, ${maxLength}].`);
  }
  try {
    return [nativeMemory.view8(data, length), address];
  } catch (error) {
    // A length that runs past the end of native memory.
    freeResponseContainer(address);
    throw error;
  }
}

/**
 * The codec hands out byte fields and unknown fields as views of its input;
 * the container is released right after the parse, so the few byte fields
 * an envelope has are copied out.
 */
function detach(response: Response): Response {
  const m = response.message;
  if (m.case === 'rpcResponse') m.value.payload = m.value.payload.slice();
  else if (m.case === 'push') m.value.payload = m.value.payload.slice();
  for (const holder of [response, m.value]) {
    const unknown = (holder as { $unknown?: { data: Uint8Array }[] } | undefined)?.$unknown;
    if (unknown) for (const field of unknown) field.data = field.data.slice();
  }
  return response;
}

/** Parses the reply and releases its container, whether or not the parse succeeds. */
export function responseFromPointerAddress(address: number): Response {
  const [bytes, container] = pointerAddressToBytes(address);
  try {
    return detach(fromBinary(ResponseSchema, bytes));
  } finally {
    freeResponseContainer(container);
  }
}
