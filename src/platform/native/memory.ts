/**
 * The native heap shared by the client and the worker library: one growable
 * linear memory addressed by plain integers, with malloc and free. Address 0
 * is null and never handed out. Freeing an address that is not allocated is
 * an error, so a double release shows up at once instead of corrupting memory.
 */
const minBlock = 16;
const initialBytes = 1 << 20;
const maxBytes = 1 << 30;

function sizeClass(n: number): number {
  let size = minBlock;
  while (size < n) size *= 2;
  return size;
}

export class NativeMemoryError extends Error {}

export class LinearMemory {
  private _buffer: ArrayBuffer;
  private _bytes: Uint8Array;
  private _view: DataView;
  private _top = minBlock; // the first block starts after the null address
  private readonly _free = new Map<number, number[]>();
  private readonly _live = new Map<number, number>();

  constructor(initial = initialBytes) {
    // Not a resizable buffer: browsers refuse to decode text from views of one.
    this._buffer = new ArrayBuffer(initial);
    this._bytes = new Uint8Array(this._buffer);
    this._view = new DataView(this._buffer);
  }

  /** Bytes of the whole memory; take it anew after any allocation, which may move the buffer. */
  get bytes(): Uint8Array {
    return this._bytes;
  }

  get view(): DataView {
    return this._view;
  }

  /** Number of blocks allocated and not yet freed. */
  get liveAllocations(): number {
    return this._live.size;
  }

  /** Allocates n bytes (n >= 0); the block's contents are unspecified. */
  malloc(n: number): number {
    if (!Number.isInteger(n) || n < 0) throw new NativeMemoryError(`malloc: bad size ${n}`);
    const size = sizeClass(n);
    const list = this._free.get(size);
    const address = list && list.length > 0 ? list.pop()! : this._bump(size);
    this._live.set(address, size);
    return address;
  }

  /** Allocates n zero-filled bytes. */
  calloc(n: number): number {
    const address = this.malloc(n);
    this._bytes.fill(0, address, address + n);
    return address;
  }

  free(address: number): void {
    const size = this._live.get(address);
    if (size === undefined) throw new NativeMemoryError(`free: ${address} is not an allocated block`);
    this._live.delete(address);
    let list = this._free.get(size);
    if (!list) this._free.set(size, (list = []));
    list.push(address);
  }

  isAllocated(address: number): boolean {
    return this._live.has(address);
  }

  write(address: number, data: Uint8Array): void {
    this._bytes.set(data, address);
  }

  /** A view of memory without copying. */
  view8(address: number, length: number): Uint8Array {
    return new Uint8Array(this._buffer, address, length);
  }

  getAddress(at: number): number {
    return Number(this._view.getBigUint64(at, true));
  }

  setAddress(at: number, address: number): void {
    this._view.setBigUint64(at, BigInt(address), true);
  }

  getInt32(at: number): number {
    return this._view.getInt32(at, true);
  }

  setInt32(at: number, value: number): void {
    this._view.setInt32(at, value, true);
  }

  private _bump(size: number): number {
    const address = this._top;
    const end = address + size;
    if (end > this._buffer.byteLength) {
      let next = this._buffer.byteLength;
      while (next < end) next *= 2;
      if (next > maxBytes) throw new NativeMemoryError('out of native memory');
      // Addresses are offsets, so moving the contents to a bigger buffer keeps them valid.
      const grown = new ArrayBuffer(next);
      new Uint8Array(grown).set(this._bytes);
      this._buffer = grown;
      this._bytes = new Uint8Array(grown);
      this._view = new DataView(grown);
    }
    this._top = end;
    return address;
  }
}

/** The process-wide native heap, as the platform's allocator would be. */
export const nativeMemory = new LinearMemory();
