/** Times leave the client as uint64 epoch milliseconds. */

/** `at` as the wire value; a time that is not a whole, non-negative number is refused before anything is sent. */
export function epochMs(at: number): bigint {
  if (!Number.isSafeInteger(at) || at < 0) throw new RangeError(`invalid time: ${at}`);
  return BigInt(at);
}
