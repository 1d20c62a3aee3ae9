/*
 * Checks order keys mostly by their effect: an item is given its new key, the list is sorted again
 * with ties broken by id, and the resulting ids are compared.
 */
import { describe, expect, it } from 'vitest';
import { keyAtEnd, keyBetweenNeighbours, type Ordered } from './order_keys';

const items: Ordered[] = [
  { id: 'a', order: 'a0' },
  { id: 'b', order: 'a1' },
  { id: 'c', order: 'a2' },
];
const sorted = (list: Ordered[]) => [...list].sort((x, y) => (x.order < y.order ? -1 : x.order > y.order ? 1 : x.id < y.id ? -1 : 1)).map((i) => i.id);
const moved = (list: Ordered[], id: string, order: string) => sorted(list.map((i) => (i.id === id ? { id, order } : i)));

describe('order keys', () => {
  it('places an item between the named neighbours, or next to the one named', () => {
    const cases: [string, string, string, string[]][] = [
      ['a', 'c', '', ['b', 'c', 'a']],
      ['c', '', 'a', ['c', 'a', 'b']],
      ['a', 'b', 'c', ['b', 'a', 'c']],
      ['c', 'a', '', ['a', 'c', 'b']],
      ['b', '', '', ['a', 'c', 'b']],
    ];
    for (const [id, before, after, expected] of cases) {
      // The inputs sit in both compared arrays so that a failure shows which case broke.
      expect([id, before, after, moved(items, id, keyBetweenNeighbours(items, id, before, after))]).toEqual([id, before, after, expected]);
    }
  });

  it('copes with equal and malformed keys from the network', () => {
    const tied: Ordered[] = [
      { id: 'a', order: 'a0' },
      { id: 'b', order: 'a0' },
      { id: 'c', order: 'a1' },
    ];
    // No key fits between two equal ones, so `c` gets the next key above `a0` and lands after
    // both.
    expect(moved(tied, 'c', keyBetweenNeighbours(tied, 'c', 'a', 'b'))).toEqual(['a', 'b', 'c']);
    const junk: Ordered[] = [{ id: 'x', order: '!!' }];
    // `!!` is rejected as a lower bound, which leaves the key for an empty list.
    expect(typeof keyAtEnd(junk)).toBe('string');
    expect(keyAtEnd([])).toBe('a0');
  });
});
