/**
 * Reads a 64-digit hexadecimal key (a public key, an event id or a community
 * id) as the sixteen values that shape its pattern. The same key always gives
 * the same values.
 */

/** Number of hex digits in a key. */
export const keyLength = 64;

/** Number of values read from a key: one per group of four digits. */
export const patternValueCount = 16;

const digitsPerGroup = 4;
const groupMax = 0xffff;
const hexGroup = /^[0-9a-fA-F]{4}$/;
const hexDigits = /^[0-9a-fA-F]+$/;

/** The values read from a key, in key order, each in [0, 1]. */
export interface Pattern {
  readonly values: readonly number[];
}

/** A key text whose length is not 64. */
export class KeyLengthError extends Error {
  override name = 'KeyLengthError';
  readonly length: number;

  constructor(length: number) {
    super(`key length must be 64: ${length}`);
    this.length = length;
  }
}

/** A 64-character key text with a group that is not four hex digits. */
export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
  readonly group: string;
  readonly offset: number;

  constructor(group: string, offset: number) {
    super(`invalid hexadecimal group at ${offset}: "${group}"`);
    this.group = group;
    this.offset = offset;
  }
}

/**
 * True for exactly 64 characters of 0-9, a-f, A-F: the texts that
 * `hexToPattern` accepts. Callers that must not fail check this first.
 */
export function isHex64(text: string): boolean {
  return text.length === keyLength && hexDigits.test(text);
}

/**
 * The pattern of a key: group i (digits 4i to 4i+3, either case) read as
 * n in 0..65535 gives the value n / 65535.
 *
 * @throws KeyLengthError when the text is not 64 characters long.
 * @throws NumberFormatError when a group is anything but four hex digits
 *   (no sign, prefix, spaces or other characters).
 */
export function hexToPattern(hex: string): Pattern {
  if (hex.length !== keyLength) throw new KeyLengthError(hex.length);
  const values: number[] = [];
  for (let i = 0; i < patternValueCount; i++) {
    const offset = i * digitsPerGroup;
    const group = hex.slice(offset, offset + digitsPerGroup);
    // parseInt alone would read "12g4" as 0x12; only whole groups count.
    if (!hexGroup.test(group)) throw new NumberFormatError(group, offset);
    values.push(Number.parseInt(group, 16) / groupMax);
  }
  return { values };
}

export const HexConverter = Object.freeze({ hexToPattern });
