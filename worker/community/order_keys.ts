/**
 * Fractional-index order keys, for channels and for the account's own
 * order of communities. Keys from the network may be anything, so every
 * step falls back to a valid key rather than fail.
 */
import { generateKeyBetween } from 'fractional-indexing';

export interface Ordered {
  readonly id: string;
  readonly order: string;
}

function between(lower: string | null, upper: string | null): string {
  try {
    return generateKeyBetween(lower, upper);
  } catch {
    try {
      return generateKeyBetween(lower, null);
    } catch {
      return generateKeyBetween(null, null);
    }
  }
}

/** A key after every key of `items`. */
export function keyAtEnd(items: readonly Ordered[]): string {
  const last = items.reduce<string | null>((max, item) => (max === null || item.order > max ? item.order : max), null);
  return between(last, null);
}

/**
 * A key for `moved` that puts it after `before` and before `after` in
 * `items` (sorted, `moved` included); an empty id means first or last. With
 * both neighbours named it goes between them, with one, next to it.
 */
export function keyBetweenNeighbours(items: readonly Ordered[], moved: string, before: string, after: string): string {
  const others = items.filter((item) => item.id !== moved);
  const indexOf = (id: string) => others.findIndex((item) => item.id === id);
  const at = (i: number) => (i >= 0 && i < others.length ? others[i].order : null);
  let lower: string | null;
  let upper: string | null;
  if (before !== '') {
    const i = indexOf(before);
    lower = at(i);
    upper = after !== '' ? at(indexOf(after)) : at(i + 1);
  } else if (after !== '') {
    const i = indexOf(after);
    upper = at(i);
    lower = at(i - 1);
  } else {
    lower = at(others.length - 1);
    upper = null;
  }
  // Equal or crossed neighbours (ties sort by id): take the next distinct key above the lower one.
  if (lower !== null && upper !== null && lower >= upper) upper = others.find((item) => item.order > lower!)?.order ?? null;
  return between(lower, upper);
}
