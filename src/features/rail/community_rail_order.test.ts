/*
 * Checks the arithmetic of a rail drop on three tiles: the order after a move, the ids around the
 * moved tile, and the index that a pixel offset leads to.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moveItem, neighbours } from './community_rail_order';

const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);
const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

describe('reordering the rail', () => {
  it.each([
    { move: 'the first to the end', from: 0, to: 2, order: ['b', 'c', 'a'], before: 'c', after: '' },
    { move: 'the last to the top', from: 2, to: 0, order: ['c', 'a', 'b'], before: '', after: 'a' },
    { move: 'the first below the second', from: 0, to: 1, order: ['b', 'a', 'c'], before: 'b', after: 'c' },
    { move: 'the second up one place', from: 1, to: 0, order: ['b', 'a', 'c'], before: '', after: 'a' },
  ])('$move: the new order and the neighbours the worker is told', ({ from, to, order, before, after }) => {
    const moved = moveItem(three, from, to);
    expect(ids(moved)).toEqual(order);
    expect(neighbours(moved, to)).toEqual({ before, after });
    // The source list must keep its order, because moveItem splices a copy.
    expect(ids(three)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { offset: 0, to: 1 },
    { offset: 27, to: 1 },
    { offset: 29, to: 2 },
    { offset: -60, to: 0 },
    { offset: 500, to: 2 },
  ])('a tile of place 1 dragged $offset px lands at $to', ({ offset, to }) => {
    // With 56 px places the step comes at 28 px: 27 / 56 rounds to 0, 29 / 56 to 1. The 500 px row
    // gives 1 + 9 = 10, clamped to 2.
    expect(dropIndex(1, offset, 56, 3)).toBe(to);
  });
});
