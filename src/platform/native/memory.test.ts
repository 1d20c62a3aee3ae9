/*
 * Exercises block reuse, growth and the double-free check on heaps of 64 bytes, small enough that
 * one allocation forces a move.
 */
import { describe, expect, it } from 'vitest';
import { LinearMemory } from './memory';

describe('LinearMemory', () => {
  it('never hands out address 0 and reuses freed blocks', () => {
    const memory = new LinearMemory(64);
    const a = memory.malloc(10);
    expect(a).toBeGreaterThan(0);
    memory.free(a);
    // Requests of 10 and 12 bytes both round up to a 16-byte block.
    expect(memory.malloc(12)).toBe(a);
  });

  it('keeps contents and addresses when it grows', () => {
    const memory = new LinearMemory(64);
    const a = memory.malloc(4);
    memory.write(a, new Uint8Array([1, 2, 3, 4]));
    // The block would end at 32 + 4096 = 4128, so the buffer doubles to 8192.
    const big = memory.malloc(4096);
    expect(big).toBeGreaterThan(a);
    expect([...memory.view8(a, 4)]).toEqual([1, 2, 3, 4]);
    expect(memory.bytes.length).toBeGreaterThanOrEqual(big + 4096);
  });

  it('refuses a double free', () => {
    const memory = new LinearMemory(64);
    const a = memory.malloc(1);
    memory.free(a);
    expect(() => memory.free(a)).toThrow('not an allocated block');
  });
});
