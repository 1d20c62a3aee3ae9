/**
 * Content that can be zoomed from 1x to 5x with two fingers or the mouse
 * wheel (a trackpad's pinch arrives as a wheel with Ctrl) and panned with
 * one finger or the mouse while zoomed. It fills its parent.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { panBy, unzoomed, zoomAround, type ViewportPoint, type ViewportSize, type ZoomTransform } from './zoom_transform';

/** How much one wheel step of 100 px zooms; a pinch's small steps scale alike. */
const wheelZoomPerPx = 0.002;

/**
 * The pressed pointers reduced to a midpoint and a distance. The change of the first between two
 * moves is the pan, the ratio of the second is the zoom.
 */
interface Pointers {
  readonly centre: ViewportPoint;
  readonly spread: number;
}

/**
 * Only the first two points count, so a third finger has no effect until one of them lifts. One
 * point has spread 0, which means no zoom. Points (0, 0) and (30, 40) give centre (15, 20) and
 * spread 50.
 */
function pointersOf(points: readonly ViewportPoint[]): Pointers {
  const [a, b] = points;
  if (!a) return { centre: { x: 0, y: 0 }, spread: 0 };
  if (!b) return { centre: a, spread: 0 };
  return { centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, spread: Math.hypot(a.x - b.x, a.y - b.y) };
}

export function ZoomableView({ children }: { children: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ZoomTransform>(unzoomed);
  // Pressed pointers by id, relative to the viewport's centre. Setting an id again keeps its place
  // in the Map, so the same two fingers stay the pair throughout a pinch.
  const down = useRef(new Map<number, ViewportPoint>());

  const measure = (): { size: ViewportSize; toViewport: (clientX: number, clientY: number) => ViewportPoint } => {
    const rect = viewport.current!.getBoundingClientRect();
    return {
      size: { width: rect.width, height: rect.height },
      toViewport: (clientX, clientY) => ({ x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 }),
    };
  };

  // React's wheel listener is passive, and the page must not scroll or zoom itself.
  useEffect(() => {
    const element = viewport.current!;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const focus = { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
      // The exponential keeps the factor positive and makes opposite steps cancel: a deltaY of
      // -100 gives about 1.22, +100 about 0.82, and their product is 1.
      const factor = Math.exp(-event.deltaY * wheelZoomPerPx * (event.ctrlKey ? 5 : 1));
      // The listener is added once, so it must take the current transform from the updater; a
      // captured one would stay at the first render's value.
      setTransform((t) => zoomAround(t, factor, focus, { width: rect.width, height: rect.height }));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With capture, moves and the release still arrive here after the pointer has left the
    // element.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    down.current.set(event.pointerId, measure().toViewport(event.clientX, event.clientY));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also reports moves with no button pressed; those have no entry and must not pan.
    if (!down.current.has(event.pointerId)) return;
    const { size, toViewport } = measure();
    // Has to be read before the new position overwrites the old one, or there would be no
    // difference to apply.
    const before = pointersOf([...down.current.values()]);
    down.current.set(event.pointerId, toViewport(event.clientX, event.clientY));
    const after = pointersOf([...down.current.values()]);
    // Fingers going from 100 px to 150 px apart give 1.5. A single pointer gives 1, a pure pan.
    const factor = before.spread > 0 && after.spread > 0 ? after.spread / before.spread : 1;
    // Zooms around the old midpoint first, then shifts by the midpoint's own movement, so the
    // content follows the fingers until a bound stops it.
    setTransform((t) => panBy(zoomAround(t, factor, before.centre, size), after.centre.x - before.centre.x, after.centre.y - before.centre.y, size));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The next move compares the remaining finger with itself alone, so lifting one of two causes
    // no jump.
    down.current.delete(event.pointerId);
  };

  return (
    <Box
      ref={viewport}
      data-testid="zoomable-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none', cursor: transform.scale > 1 ? 'grab' : 'default' }}
    >
      <Box
        sx={{ width: '100%', height: '100%' }}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`, transformOrigin: 'center' }}
      >
        {children}
      </Box>
    </Box>
  );
}
