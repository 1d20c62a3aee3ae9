import { memo, useId, useMemo } from 'react';
import { hexToPattern, KeyLengthError, NumberFormatError, type Pattern } from './hex_converter';

/**
 * The key pattern as a line figure: the first eight values are the x and the
 * last eight the y coordinates of eight corners, joined in order into a closed
 * polygon and stroked with a vertical two-colour gradient.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Everything needed to draw one pattern into a width-by-height area. */
export interface OscilloscopeGeometry {
  /** s: the shorter side; the figure sits in the s-by-s square at the top left. */
  readonly side: number;
  /** t = s / 16, the stroke width and the inset of every corner. */
  readonly strokeWidth: number;
  /** a = s - 2t, the range over which a value 0..1 moves a corner. */
  readonly span: number;
  /** The eight corners in path order; each coordinate lies in [t, s - t]. */
  readonly corners: readonly Point[];
  /** SVG path data of the closed polygon through the corners. */
  readonly pathData: string;
  /** The gradient runs from the top colour here... */
  readonly gradientStart: Point;
  /** ...to the bottom colour here, clamped beyond both ends. */
  readonly gradientEnd: Point;
}

/** Miter joins are cut off beyond ten stroke widths. */
export const strokeMiterLimit = 10;

/**
 * Lays out a pattern in a width-by-height area. The figure is placed from the
 * top-left corner, not centred, when the sides differ; the gradient always
 * spans the full height at the horizontal middle.
 */
export function oscilloscopeGeometry(pattern: Pattern, width: number, height: number): OscilloscopeGeometry {
  const v = pattern.values;
  const n = Math.round(v.length / 2);
  const side = Math.min(width, height);
  const strokeWidth = (side / n) * 0.5;
  const span = side - 2 * strokeWidth;
  const corners: Point[] = [];
  for (let i = 0; i < n; i++) {
    corners.push({ x: v[i] * span + strokeWidth, y: v[n + i] * span + strokeWidth });
  }
  const pathData = `${corners.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')} Z`;
  return {
    side,
    strokeWidth,
    span,
    corners,
    pathData,
    gradientStart: { x: width / 2, y: 0 },
    gradientEnd: { x: width / 2, y: height },
  };
}

export interface QuiltmarkProps {
  /** The key: 64 hex digits in either case. */
  seed: string;
  /** Side of the square in CSS pixels. */
  size: number;
  /** Any CSS colour; the stroke fades from this at the top... */
  topColor: string;
  /** ...to this at the bottom. */
  bottomColor: string;
}

function readPattern(seed: string): Pattern | null {
  try {
    return hexToPattern(seed);
  } catch (error) {
    if (error instanceof KeyLengthError || error instanceof NumberFormatError) return null;
    throw error;
  }
}

function QuiltmarkView({ seed, size, topColor, bottomColor }: QuiltmarkProps) {
  const gradientId = useId();
  const side = Number.isFinite(size) && size > 0 ? size : 0;
  const geometry = useMemo(() => {
    const pattern = readPattern(seed);
    return pattern && oscilloscopeGeometry(pattern, side, side);
  }, [seed, side]);

  // Callers check the seed first; one that is not a key leaves the square
  // empty rather than failing the whole view.
  return (
    <svg
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      aria-hidden="true"
      focusable="false"
      // Block layout drops the inline baseline gap; the figure is not clipped
      // to its square, so miter tips at sharp corners stay whole.
      style={{ display: 'block', overflow: 'visible' }}
    >
      {geometry && (
        <>
          <defs>
            {/* User-space units: a figure with no height or width (all corners
                on one line or point) still gets its colour. */}
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              spreadMethod="pad"
              x1={geometry.gradientStart.x}
              y1={geometry.gradientStart.y}
              x2={geometry.gradientEnd.x}
              y2={geometry.gradientEnd.y}
            >
              <stop offset={0} stopColor={topColor} />
              <stop offset={1} stopColor={bottomColor} />
            </linearGradient>
          </defs>
          <path
            d={geometry.pathData}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={geometry.strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="miter"
            strokeMiterlimit={strokeMiterLimit}
            shapeRendering="geometricPrecision"
          />
        </>
      )}
    </svg>
  );
}

/**
 * The pattern of `seed` in a `size`-by-`size` square. Re-renders only when a
 * prop changes, and then always draws the current seed.
 */
export const Quiltmark = memo(QuiltmarkView);
