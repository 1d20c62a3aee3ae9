/*
 * Checks where a dragged block lands, given the blocks' positions, its index and its vertical
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex } from './reorderable_list';

/**
 * Lays blocks end to end from 0: heights 100 and 40 have their middles at 50 and 120, so dragging
 * the second up by 69 stops at 51, by 71 at 49.
 */
const stack = (...heights: number[]) => {
  let top = 0;
  return heights.map((height) => {
    const rect = { top, height };
    top += height;
    return rect;
  });
};

describe('dropIndex', () => {
  it.each([
    ['not moved', 0, stack(40, 40, 40), 0, 0],
    ['short of the next middle', 0, stack(40, 40, 40), 0, 39],
    ['past the next middle', 1, stack(40, 40, 40), 0, 41],
    ['past the last', 2, stack(40, 40, 40), 0, 300],
    ['the last up past one middle', 1, stack(40, 40, 40), 2, -50],
    ['up to the top', 0, stack(40, 40, 40), 2, -300],
    // A block with followed threads is taller: its middle decides.
    ['a short block not yet past a tall one', 1, stack(100, 40), 1, -69],
    ['a short block past a tall one', 0, stack(100, 40), 1, -71],
  ])('%s lands at %i', (_, to, rects, from, offset) => {
    expect(dropIndex(rects, from, offset)).toBe(to);
  });
});
