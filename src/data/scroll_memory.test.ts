/*
 * Checks which records the process-wide scroll store drops once it is full, and what it answers
 * for an unknown key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScrollMemory } from './scroll_memory';

beforeEach(() => ScrollMemory.clear());

describe('ScrollMemory', () => {
  it('keeps the 128 keys written last; reading does not keep a key', () => {
    for (let i = 0; i < 128; i++) ScrollMemory.put(`k${i}`, false, i);
    ScrollMemory.get('k0');
    ScrollMemory.put('k1', true, 11);
    // Rewriting `k1` moved it behind `k127`, so this 129th key drops `k0`, whose read did not
    // protect it.
    ScrollMemory.put('k128', false, 128);
    expect(ScrollMemory.get('k0')).toBeUndefined();
    expect(ScrollMemory.get('k1')).toEqual({ atBottom: true, offset: 11 });
    ScrollMemory.put('k129', false, 129);
    expect(ScrollMemory.get('k1')).toBeDefined();
    expect(ScrollMemory.get('k2')).toBeUndefined();
  });

  it('has nothing for a key never written', () => {
    expect(ScrollMemory.get('c/ch')).toBeUndefined();
  });
});
