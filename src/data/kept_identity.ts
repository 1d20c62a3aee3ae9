/**
 * The values of a new load with the objects of the previous one kept where
 * they are equal. Memoised rows compare their props by identity, so a reload
 * that brings the same reactions, roles or replies as new objects would
 * otherwise render every row that shows them again.
 */

/** Equal by value: primitives by `Object.is`, arrays, maps and plain or model objects field by field. */
export function equalValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, i) => equalValues(value, other[i]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !equalValues(value, other.get(key))) return false;
    }
    return true;
  }
  const keys = Object.keys(a);
  const record = b as Record<string, unknown>;
  return keys.length === Object.keys(b).length && keys.every((key) => key in record && equalValues((a as Record<string, unknown>)[key], record[key]));
}

/**
 * `next`, each item replaced by the previous item of the same key when that
 * one is equal; the previous list itself when every item was kept in order.
 */
export function keepEqualItems<T>(previous: readonly T[], next: readonly T[], keyOf: (item: T) => string): readonly T[] {
  if (previous.length === 0) return next;
  const byKey = new Map(previous.map((item) => [keyOf(item), item]));
  let allKept = previous.length === next.length;
  const kept = next.map((item, i) => {
    const before = byKey.get(keyOf(item));
    if (before === undefined || !equalValues(before, item)) {
      allKept = false;
      return item;
    }
    if (before !== previous[i]) allKept = false;
    return before;
  });
  return allKept ? previous : kept;
}

/**
 * `next` with each value replaced by what `keep` makes of it and the previous
 * value of its key; the previous map itself when it has the same keys and
 * every value was kept.
 */
export function keepEqualEntries<K, V>(
  previous: ReadonlyMap<K, V>,
  next: ReadonlyMap<K, V>,
  keep: (before: V, value: V) => V,
): ReadonlyMap<K, V> {
  let allKept = previous.size === next.size;
  const kept = new Map<K, V>();
  for (const [key, value] of next) {
    const result = previous.has(key) ? keep(previous.get(key) as V, value) : value;
    if (result !== previous.get(key)) allKept = false;
    kept.set(key, result);
  }
  return allKept ? previous : kept;
}

/** The previous value when it is equal to `next`. */
export function keepEqual<T>(previous: T, next: T): T {
  return equalValues(previous, next) ? previous : next;
}
