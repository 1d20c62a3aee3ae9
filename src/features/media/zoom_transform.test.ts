/*
 * Checks the zoom and pan arithmetic on plain numbers, with no component rendered. Each row must
 * give the exact transform, clamping included.
 */
import { describe, expect, it } from 'vitest';
import { panBy, unzoomed, zoomAround } from './zoom_transform';

/**
 * At scale 2 the offset limits are (2 - 1) * 400 / 2 = 200 across and 100 down.
 */
const size = { width: 400, height: 200 };

// In the last row the scale halves, so x goes from 600 to 300, and the limit at 2x then cuts it to
// 200.
describe('zoomAround', () => {
  it.each([
    ['zooms in around the centre without moving', unzoomed, 2, { x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['keeps the point under the focus in place', unzoomed, 2, { x: 100, y: 50 }, { scale: 2, x: -100, y: -50 }],
    ['stops at 5x', { scale: 4, x: 0, y: 0 }, 3, { x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['stops at 1x and centres again', { scale: 2, x: 150, y: 80 }, 0.25, { x: 0, y: 0 }, unzoomed],
    ['ignores a factor that is no number', { scale: 2, x: 10, y: 0 }, Number.NaN, { x: 0, y: 0 }, { scale: 2, x: 10, y: 0 }],
    ['pulls an edge back when zooming out near it', { scale: 4, x: 600, y: 0 }, 0.5, { x: 0, y: 0 }, { scale: 2, x: 200, y: 0 }],
  ])('%s', (_, from, factor, focus, to) => {
    expect(zoomAround(from, factor, focus, size)).toEqual(to);
  });
});

describe('panBy', () => {
  it.each([
    ['does not pan an unzoomed view', unzoomed, 50, 50, unzoomed],
    ['pans a zoomed view', { scale: 2, x: 0, y: 0 }, 50, -30, { scale: 2, x: 50, y: -30 }],
    ['stops where an edge of the content meets the viewport', { scale: 2, x: 0, y: 0 }, 500, 500, { scale: 2, x: 200, y: 100 }],
  ])('%s', (_, from, dx, dy, to) => {
    expect(panBy(from, dx, dy, size)).toEqual(to);
  });
});
