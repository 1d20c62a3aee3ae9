/**
 * The arithmetic of a zoomable view: a scale between 1x and 5x and an offset
 * of the content's centre from the viewport's centre. The scaled content
 * always covers the viewport, so it can never be panned out of sight.
 */

export interface ZoomTransform {
  readonly scale: number;
  /** Offset in CSS px of the content's centre from the viewport's centre. */
  readonly x: number;
  readonly y: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** A point in CSS px relative to the viewport's centre. */
export interface ViewportPoint {
  readonly x: number;
  readonly y: number;
}

export const minZoom = 1;
export const maxZoom = 5;
export const unzoomed: ZoomTransform = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The transform moved back so that the scaled content covers the viewport. */
function withinBounds(t: ZoomTransform, size: ViewportSize): ZoomTransform {
  const maxX = ((t.scale - 1) * size.width) / 2;
  const maxY = ((t.scale - 1) * size.height) / 2;
  return { scale: t.scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/** Scales by `factor` keeping the content under `focus` in place, within 1x to 5x. */
export function zoomAround(t: ZoomTransform, factor: number, focus: ViewportPoint, size: ViewportSize): ZoomTransform {
  if (!Number.isFinite(factor) || factor <= 0) return t;
  const scale = clamp(t.scale * factor, minZoom, maxZoom);
  const k = scale / t.scale;
  return withinBounds({ scale, x: focus.x - k * (focus.x - t.x), y: focus.y - k * (focus.y - t.y) }, size);
}

/** Moves the content by a drag's distance, as far as the bounds allow. */
export function panBy(t: ZoomTransform, dx: number, dy: number, size: ViewportSize): ZoomTransform {
  return withinBounds({ scale: t.scale, x: t.x + dx, y: t.y + dy }, size);
}
