/*
 * Checks how a 64-character key turns into sixteen values between 0 and 1, and which texts are
 * refused. One mixed key and its expected groups serve several tests, and the main reading cases
 * compare whole integer groups rather than fractions. The refusals are split by error class: a
 * wrong length is found first, then the first bad group with its offset. The last block holds
 * isHex64 to the same answers as hexToPattern.
 */
import { describe, expect, it } from 'vitest';
import { HexConverter, hexToPattern, isHex64, KeyLengthError, NumberFormatError } from './hex_converter';

/**
 * Undoes the division by 0xffff: 0x8000 is read as about 0.50000763, which times 65535 rounds back
 * to 32768. Rounding absorbs floating-point error, so the groups can be compared exactly.
 */
const groupsOf = (values: readonly number[]) => values.map((v) => Math.round(v * 0xffff));

const mixed = '0000ffff80000001fffe1234abcd00ff7fff0100cafe00100f0fbeefdead9999';
const mixedGroups = [
  0x0000, 0xffff, 0x8000, 0x0001, 0xfffe, 0x1234, 0xabcd, 0x00ff,
  0x7fff, 0x0100, 0xcafe, 0x0010, 0x0f0f, 0xbeef, 0xdead, 0x9999,
];

describe('hexToPattern', () => {
  it.each([
    ['all zeros', '0'.repeat(64), Array(16).fill(0)],
    ['all f', 'f'.repeat(64), Array(16).fill(0xffff)],
    ['all F', 'F'.repeat(64), Array(16).fill(0xffff)],
    ['mixed groups, in key order', mixed, mixedGroups],
    ['the mixed key in capitals', mixed.toUpperCase(), mixedGroups],
    ['the mixed key in mixed case', 'CAFE' + mixed.slice(4), [0xcafe, ...mixedGroups.slice(1)]],
  ])('reads %s', (_name, key, groups) => {
    const { values } = hexToPattern(key);
    expect(values).toHaveLength(16);
    expect(groupsOf(values)).toEqual(groups);
    for (const v of values) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
  });

  it('maps the ends of a group exactly to 0 and 1 and 8000 just above one half', () => {
    const { values } = hexToPattern(mixed);
    expect(values[0]).toBe(0);
    expect(values[1]).toBe(1);
    // This is 32768 / 65535, not 0.5: a divisor of 65536 would miss it by about 0.0000076, far
    // outside the tolerance at 8 decimals.
    expect(values[2]).toBeCloseTo(0.50000763, 8);
  });

  it('gives the same values for a key in either case', () => {
    expect(hexToPattern(mixed.toUpperCase())).toEqual(hexToPattern(mixed));
  });

  it.each([
    ['empty', ''],
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['128 digits', 'a'.repeat(128)],
    // An astral character is two UTF-16 code units.
    ['62 digits and an emoji', 'a'.repeat(62) + '😀a'],
  ])('refuses a key of the wrong length: %s', (_name, key) => {
    const call = () => hexToPattern(key);
    expect(call).toThrow(KeyLengthError);
    expect(call).toThrow(`key length must be 64: ${key.length}`);
  });

  // These texts all have 64 UTF-16 units, so they pass the length check and the group check has to
  // refuse them. The offset is that of the group, not of the bad character: the g of 12g4 stands
  // at 10, yet 8 is reported.
  it.each([
    ['a 0x prefix', '0x' + 'a'.repeat(62), '0xaa', 0],
    ['a non-hex digit after hex ones', 'a'.repeat(8) + '12g4' + 'a'.repeat(52), '12g4', 8],
    ['a plus sign', '+fff' + 'a'.repeat(60), '+fff', 0],
    ['a minus sign', 'a'.repeat(60) + '-fff', '-fff', 60],
    ['a leading space', ' fff' + 'a'.repeat(60), ' fff', 0],
    ['a trailing newline', 'a'.repeat(60) + 'fff\n', 'fff\n', 60],
    ['a full-width digit', '１fff' + 'a'.repeat(60), '１fff', 0],
    ['an emoji', 'a'.repeat(61) + '😀a', 'a😀a', 60],
  ])('refuses a 64-character text with %s as a number-format error', (_name, key, group, offset) => {
    expect(key).toHaveLength(64);
    // Caught by hand so that class and fields are checked on one error; if nothing is thrown, this
    // stays undefined and the class check fails.
    let error: unknown;
    try {
      hexToPattern(key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NumberFormatError);
    expect(error).toMatchObject({ group, offset });
  });

  it('is reachable as HexConverter.hexToPattern', () => {
    expect(HexConverter.hexToPattern(mixed)).toEqual(hexToPattern(mixed));
  });
});

describe('isHex64', () => {
  it.each([
    ['a lower-case key', mixed, true],
    ['an upper-case key', mixed.toUpperCase(), true],
    ['64 zeros', '0'.repeat(64), true],
    ['63 digits', 'a'.repeat(63), false],
    ['65 digits', 'a'.repeat(65), false],
    ['a 0x prefix in 64 characters', '0x' + 'a'.repeat(62), false],
    ['a 0x prefix before 64 digits', '0x' + 'a'.repeat(64), false],
    ['63 digits and a newline', 'a'.repeat(63) + '\n', false],
    ['63 digits and a g', 'a'.repeat(63) + 'g', false],
  ])('%s → %s, and hexToPattern accepts exactly those texts', (_name, text, expected) => {
    expect(isHex64(text)).toBe(expected);
    if (expected) expect(() => hexToPattern(text)).not.toThrow();
    else expect(() => hexToPattern(text)).toThrow();
  });
});
