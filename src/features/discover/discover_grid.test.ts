/*
 * Pins down the arithmetic of the grid and the choice of body state by calling the plain functions
 * directly, with no rendering. The layout tests go from a body width to columns and rows, and then
 * use those to cut the items into lines.
 */
import { describe, expect, it } from 'vitest';
import { discoverBody, gridLayout, gridRow, nearEnd, type DiscoverBody } from './discover_grid';

describe('discovery grid', () => {
  // For 700 px the margins leave 668, floor((668 - 16) / 316) gives 2 columns, and (668 - 16) / 2
  // gives cards of 326 px.
  it.each([
    // body width, content width, columns, card width
    [300, 268, 1, 268],
    [400, 368, 1, 368],
    [700, 668, 2, 326],
    [1_400, 1_080, 3, (1_080 - 32) / 3],
    // Narrower than the margins: an empty line, not a negative one.
    [20, 0, 1, 0],
    [0, 0, 1, 0],
  ])('a body %i px wide holds lines %i px wide of %i cards, each %f px', (width, content, columns, card) => {
    const layout = gridLayout(width, 7);
    expect(layout.contentWidth).toBe(content);
    expect(layout.columns).toBe(columns);
    expect(layout.cardWidth).toBeCloseTo(card, 6);
    expect(layout.cardWidth).toBeGreaterThanOrEqual(0);
  });

  it('never shows more than three columns, however wide', () => {
    // The content width stops at 1080 px, and floor((1080 - 16) / 316) is 3, so a wider body adds
    // margin and not columns.
    for (let width = 0; width <= 10_000; width += 37) expect(gridLayout(width, 10).columns).toBeLessThanOrEqual(3);
  });

  it('lays seven communities in three columns as lines of 3, 3 and 1', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const { columns, rows } = gridLayout(1_400, items.length);
    // Rows round up: floor((7 + 3 - 1) / 3) is 3, while an empty list gives floor(2 / 3), which is
    // 0.
    expect(rows).toBe(3);
    expect(Array.from({ length: rows }, (_, r) => gridRow(items, r, columns))).toEqual([['a', 'b', 'c'], ['d', 'e', 'f'], ['g']]);
    expect(gridLayout(1_400, 0).rows).toBe(0);
  });

  it('asks for the next page within 400 px of the end, and when the list does not scroll at all', () => {
    expect(nearEnd({ scrollTop: 0, scrollHeight: 800, clientHeight: 800 })).toBe(true);
    // The threshold is 2000 - 1000 - 400 = 600 and counts as near; 599 is the first offset outside
    // it.
    expect(nearEnd({ scrollTop: 600, scrollHeight: 2_000, clientHeight: 1_000 })).toBe(true);
    expect(nearEnd({ scrollTop: 599, scrollHeight: 2_000, clientHeight: 1_000 })).toBe(false);
  });

  // The order of the checks matters where flags overlap: loading wins over failed, and both yield
  // once something is listed.
  it.each<[string, DiscoverBody, { loading: boolean; failed: boolean; listed: number; visible: number }]>([
    ['loading with nothing listed', 'loading', { loading: true, failed: false, listed: 0, visible: 0 }],
    ['loading and failed with nothing listed', 'loading', { loading: true, failed: true, listed: 0, visible: 0 }],
    ['failed with nothing listed', 'failed', { loading: false, failed: true, listed: 0, visible: 0 }],
    ['nothing listed', 'empty', { loading: false, failed: false, listed: 0, visible: 0 }],
    ['loading with listings', 'grid', { loading: true, failed: false, listed: 2, visible: 2 }],
    ['failed with listings', 'grid', { loading: false, failed: true, listed: 2, visible: 2 }],
    ['listings of which none matches', 'noMatch', { loading: true, failed: true, listed: 2, visible: 0 }],
  ])('%s shows %s', (_, body, { loading, failed, listed, visible }) => {
    // Empty objects are enough, because `discoverBody` reads only the lengths of the two lists.
    const communities = Array.from({ length: listed }, () => ({}) as never);
    expect(discoverBody({ loading, failed, communities, visible: communities.slice(0, visible) })).toBe(body);
  });
});
