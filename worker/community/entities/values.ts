/** Checks of the JSON values that travel in STATE events. */
const hex64 = /^[0-9a-f]{64}$/;
const hex32 = /^[0-9a-f]{32}$/;

export type Json = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and arrays, so both are excluded by hand.
 */
export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
export const isHexKey = (value: unknown): value is string => typeof value === 'string' && hex64.test(value);
export const isHexId = (value: unknown): value is string => typeof value === 'string' && hex32.test(value);
export const isString = (value: unknown): value is string => typeof value === 'string';
export const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Whole numbers from 0 to `max`, both included; NaN, 1.5 and -1 fail. The default bound is the
 * largest integer up to which a number stays exact.
 */
export const isCount = (value: unknown, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/**
 * An empty list passes; one malformed key fails the whole list.
 */
export function isKeyList(value: unknown, max: number): value is string[] {
  return Array.isArray(value) && value.length <= max && value.every(isHexKey);
}

/** A u64 written as decimal text. */
export function parseU64(value: unknown): bigint | undefined {
  // Twenty digits are enough for the largest u64, 18446744073709551615, but also admit
  // 99999999999999999999, which the range check below turns away. The length limit also keeps huge
  // inputs from reaching `BigInt`.
  if (typeof value !== 'string' || !/^\d{1,20}$/.test(value)) return undefined;
  const n = BigInt(value);
  return n < 1n << 64n ? n : undefined;
}

export interface MediaPointerValue {
  readonly url: string;
  readonly key: string;
  readonly nonce: string;
  readonly hash: string;
}

export function isMediaPointer(value: unknown): value is MediaPointerValue {
  return isObject(value) && isString(value.url) && isString(value.key) && isString(value.nonce) && isString(value.hash);
}

/** Sorted and without repeats, as list entities are written. */
export function sortedUnique(values: readonly string[]): string[] {
  // The default sort compares code units, not locale, so every client gets the same order.
  return [...new Set(values)].sort();
}
