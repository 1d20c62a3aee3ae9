/*
 * Checks the figure in two layers: first the pure layout as numbers, then the SVG that the
 * component renders from it. Both are held to the same key and the same eight corners worked out
 * at 28 px, so the path text read back from the SVG must agree with the geometry. Further cases
 * cover unequal sides, other sizes, a changed seed, and seeds or sizes that cannot be drawn.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hexToPattern } from './hex_converter';
import { oscilloscopeGeometry, Quiltmark } from './quiltmark';

afterEach(cleanup);

// x groups 8000 ffff 0000 ffff 0000 8000 ffff 0000,
// y groups 0000 0000 ffff ffff 8000 8000 0000 ffff.
const key = '8000ffff0000ffff00008000ffff0000' + '00000000ffffffff800080000000ffff';
// At 28 px (the pattern of a radius-20 avatar): t = 1.75, a = 24.5, so
// 0000 → 1.75, 8000 → 14.000187, ffff → 26.25.
const lo = 1.75;
/**
 * 0x8000 / 65535 * 24.5 + 1.75, just past the centre at 14 because 0x8000 is a little more than
 * half of 0xffff.
 */
const mid = 14.000187;
const hi = 26.25;
const corners28 = [
  [mid, lo], [hi, lo], [lo, hi], [hi, hi], [lo, mid], [mid, mid], [hi, lo], [lo, hi],
];

/**
 * Pulls the coordinates out of path data as a flat list x0, y0, x1, y1 and so on; an exponent form
 * such as 1e-7 counts as one number, and text without numbers gives an empty list.
 */
const numbers = (d: string) => (d.match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);

/**
 * Compares to 5 decimals, which forgives the rounding in the constants yet still tells 14.000187
 * from 14.
 */
function expectCorners(actual: readonly { x: number; y: number }[], expected: number[][]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i][0], 5);
    expect(p.y).toBeCloseTo(expected[i][1], 5);
  });
}

describe('oscilloscopeGeometry', () => {
  it('places the corners of the worked 28 px figure', () => {
    const g = oscilloscopeGeometry(hexToPattern(key), 28, 28);
    expect(g).toMatchObject({ side: 28, strokeWidth: 1.75, span: 24.5 });
    expectCorners(g.corners, corners28);
    // One M, seven L and a closing Z: eight corners, with the last edge drawn by Z.
    expect(g.pathData).toMatch(/^M[^MLZ]+( L[^MLZ]+){7} Z$/);
    expect(g.gradientStart).toEqual({ x: 14, y: 0 });
    expect(g.gradientEnd).toEqual({ x: 14, y: 28 });
  });

  it.each([
    ['all zeros', '0'.repeat(64), 1.75],
    ['all f', 'f'.repeat(64), 26.25],
  ])('collapses %s to one point', (_name, seed, at) => {
    const g = oscilloscopeGeometry(hexToPattern(seed), 28, 28);
    expectCorners(g.corners, Array(8).fill([at, at]));
  });

  // With eight corners the stroke is side / 16 and the span is the side minus two strokes: 40
  // gives 2.5 and 40 - 5 = 35. Side 0 gives zeros, not NaN.
  it.each([
    [16, 1, 14],
    [40, 2.5, 35],
    [0, 0, 0],
  ])('at side %d uses stroke width %d and span %d', (side, strokeWidth, span) => {
    expect(oscilloscopeGeometry(hexToPattern(key), side, side)).toMatchObject({ strokeWidth, span });
  });

  it('scales linearly with the side, so the figure looks the same at any size', () => {
    const small = oscilloscopeGeometry(hexToPattern(key), 28, 28);
    const large = oscilloscopeGeometry(hexToPattern(key), 84, 84);
    expectCorners(large.corners, small.corners.map((p) => [p.x * 3, p.y * 3]));
  });

  // The side is min(50, 28) = 28, so the corners match the square case; only the gradient follows
  // the full width, at 50 / 2 = 25.
  it('places the figure from the top left of a wider area, with the gradient over its middle', () => {
    const g = oscilloscopeGeometry(hexToPattern(key), 50, 28);
    expect(g.side).toBe(28);
    expectCorners(g.corners, corners28);
    expect(g.gradientStart).toEqual({ x: 25, y: 0 });
    expect(g.gradientEnd).toEqual({ x: 25, y: 28 });
  });
});

describe('Quiltmark', () => {
  const svgOf = (container: HTMLElement) => container.querySelector('svg')!;

  it('draws one gradient-stroked closed polygon through the eight corners', () => {
    const { container } = render(<Quiltmark seed={key} size={28} topColor="#ff0000" bottomColor="#0000ff" />);
    const svg = svgOf(container);
    expect(svg.getAttribute('width')).toBe('28');
    expect(svg.getAttribute('height')).toBe('28');
    expect(svg.getAttribute('viewBox')).toBe('0 0 28 28');
    expect(svg.children).toHaveLength(2);

    const paths = svg.getElementsByTagName('path');
    const gradients = svg.getElementsByTagName('linearGradient');
    expect(paths).toHaveLength(1);
    expect(gradients).toHaveLength(1);

    const path = paths[0];
    const d = path.getAttribute('d')!;
    expect(d.startsWith('M')).toBe(true);
    expect(d.endsWith('Z')).toBe(true);
    const xy = numbers(d);
    expectCorners(
      Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] })),
      corners28,
    );
    expect({
      fill: path.getAttribute('fill'),
      width: path.getAttribute('stroke-width'),
      cap: path.getAttribute('stroke-linecap'),
      join: path.getAttribute('stroke-linejoin'),
      miter: path.getAttribute('stroke-miterlimit'),
    }).toEqual({ fill: 'none', width: '1.75', cap: 'round', join: 'miter', miter: '10' });

    const gradient = gradients[0];
    expect(path.getAttribute('stroke')).toBe(`url(#${gradient.id})`);
    // Needed beside the check above, since an empty id would still match a stroke of url(#).
    expect(gradient.id).not.toBe('');
    expect({
      units: gradient.getAttribute('gradientUnits'),
      x1: gradient.getAttribute('x1'),
      y1: gradient.getAttribute('y1'),
      x2: gradient.getAttribute('x2'),
      y2: gradient.getAttribute('y2'),
    }).toEqual({ units: 'userSpaceOnUse', x1: '14', y1: '0', x2: '14', y2: '28' });
    const stops = Array.from(gradient.getElementsByTagName('stop'), (s) => [
      s.getAttribute('offset'),
      s.getAttribute('stop-color'),
    ]);
    expect(stops).toEqual([
      ['0', '#ff0000'],
      ['1', '#0000ff'],
    ]);
  });

  // A url(#id) is looked up in the whole document, so a shared id would let one figure be stroked
  // with the other's colours.
  it('gives each figure on a page its own gradient', () => {
    const { container } = render(
      <>
        <Quiltmark seed={key} size={28} topColor="red" bottomColor="red" />
        <Quiltmark seed={'f'.repeat(64)} size={28} topColor="blue" bottomColor="blue" />
      </>,
    );
    const ids = Array.from(container.getElementsByTagName('linearGradient'), (g) => g.id);
    expect(new Set(ids).size).toBe(2);
  });

  // All zeros puts each corner at 0 * 24.5 + 1.75, so the new path holds no number but 1.75; a
  // layout kept from the first seed would still contain 26.25.
  it('draws the new seed when rendered again with another one', () => {
    const props = { size: 28, topColor: 'red', bottomColor: 'red' };
    const { container, rerender } = render(<Quiltmark seed={key} {...props} />);
    const before = container.querySelector('path')!.getAttribute('d');
    rerender(<Quiltmark seed={'0'.repeat(64)} {...props} />);
    const after = container.querySelector('path')!.getAttribute('d');
    expect(after).not.toBe(before);
    expect(numbers(after!).every((n) => n === 1.75)).toBe(true);
  });

  // One seed per error class: a wrong length, and a bad group at the right length. Both become a
  // null pattern, so the svg keeps its size but has no children.
  it.each([
    ['a 63-digit seed', 'a'.repeat(63)],
    ['a seed with a 0x prefix', '0x' + 'a'.repeat(62)],
  ])('leaves the square empty for %s', (_name, seed) => {
    const { container } = render(<Quiltmark seed={seed} size={28} topColor="red" bottomColor="red" />);
    const svg = svgOf(container);
    expect(svg.getAttribute('width')).toBe('28');
    expect(svg.children).toHaveLength(0);
  });

  // -5 fails the > 0 test, NaN and infinity the finite test; each becomes side 0 before it reaches
  // the attributes or the layout.
  it.each([
    ['negative', -5],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('takes up no room for a size that is %s', (_name, size) => {
    const { container } = render(<Quiltmark seed={key} size={size} topColor="red" bottomColor="red" />);
    const svg = svgOf(container);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['0', '0']);
  });
});
