/**
 * Whole numbers typed into the administration forms: an optional sign, then
 * decimal digits or "0x" and hexadecimal digits, within the signed 64-bit
 * range. The forms read any other text as their field's default.
 */
const int64Pattern = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The number the trimmed text spells, or undefined when it is none or lies outside the signed 64-bit range. */
export function parseInt64(text: string): bigint | undefined {
  const match = int64Pattern.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? undefined : value;
}

/**
 * The message timer field as it goes on the wire: an unsigned 64-bit field,
 * so a negative number travels as its two's-complement pattern; text that is
 * no number is 0, timer off.
 */
export function timerFromText(text: string): bigint {
  return BigInt.asUintN(64, parseInt64(text) ?? 0n);
}

/** The timer's 64 bits as the field shows them: signed, so that `timerFromText` gives the same bits back. */
export function timerText(timer: bigint): string {
  return BigInt.asIntN(64, timer).toString();
}
