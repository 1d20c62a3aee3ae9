/*
 * Checks the path from typed text to the unsigned 64-bit value, then the signed parser beneath it,
 * which shares the same limits.
 */
import { describe, expect, it } from 'vitest';
import { parseInt64, timerFromText } from './int64_text';

/**
 * Adding this to a negative number gives its wire form: -1 becomes 2^64 - 1.
 */
const wrap = 2n ** 64n;

describe('the message timer as it goes on the wire', () => {
  it.each<[string, bigint]>([
    ['', 0n],
    ['abc', 0n],
    ['1.5', 0n],
    ['0x', 0n],
    [' 60 ', 60n],
    ['+60', 60n],
    ['0x10', 16n],
    ['0X1f', 31n],
    ['0', 0n],
    ['9223372036854775807', 2n ** 63n - 1n],
    // One past either end of the signed range is no number at all.
    ['9223372036854775808', 0n],
    ['-9223372036854775809', 0n],
    ['-1', wrap - 1n],
    ['-0x10', wrap - 16n],
    ['-9223372036854775808', 2n ** 63n],
  ])('%j sends %s', (text, wire) => {
    expect(timerFromText(text)).toBe(wire);
  });

  it('reads the same numbers the role editor does, signed', () => {
    expect(parseInt64(' -7 ')).toBe(-7n);
    // Trimming removes outer spaces, not one after the sign.
    expect(parseInt64('- 7')).toBeUndefined();
  });
});
