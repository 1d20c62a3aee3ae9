/** The distinct values in first-seen order. */
export function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

/** A new map: the entries of `base` with those of `over` laid over them. */
export function layOver<K, V>(base: ReadonlyMap<K, V>, over: ReadonlyMap<K, V>): Map<K, V> {
  const result = new Map(base);
  for (const [key, value] of over) result.set(key, value);
  return result;
}

/** The number of items per key. */
export function countBy<T, K>(items: Iterable<T>, keyOf: (item: T) => K): Map<K, number> {
  const counts = new Map<K, number>();
  for (const item of items) {
    const key = keyOf(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The map's value of the key, made and stored on first use. */
export function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}
