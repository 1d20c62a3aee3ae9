/**
 * The narrow thread's container: it lies over the timeline and is swiped
 * away from the start edge towards the end edge, which closes the thread.
 * Vertical drags stay with the thread's own scrolling.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

const moveMs = 200;
/** Share of the width past which a released drag dismisses. */
const dismissThreshold = 0.4;
/** A flick this fast (px per ms) dismisses whatever the distance. */
const flingVelocity = 0.7;
const slopPx = 8;

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  horizontal?: boolean;
}

export interface ThreadSwipeProps {
  onDismissed: () => void;
  children: ReactNode;
  testId?: string;
}

export function ThreadSwipe({ onDismissed, children, testId }: ThreadSwipeProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const done = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(done.current), []);

  const rtl = () => (box.current ? getComputedStyle(box.current).direction === 'rtl' : false);
  // Towards the end edge is positive in either direction of text.
  const along = (dx: number) => Math.max(0, rtl() ? -dx : dx);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || settling) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < slopPx) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy) && along(dx) > 0;
      if (!d.horizontal) return;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (d.horizontal) setOffset(along(dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal || d.pointerId !== event.pointerId) return;
    const width = box.current?.clientWidth ?? 0;
    const travelled = along(event.clientX - d.x);
    const velocity = travelled / Math.max(1, event.timeStamp - d.at);
    setSettling(true);
    if (width > 0 && (travelled > dismissThreshold * width || velocity > flingVelocity)) {
      setOffset(width);
      done.current = setTimeout(onDismissed, moveMs);
    } else {
      setOffset(0);
      done.current = setTimeout(() => setSettling(false), moveMs);
    }
  };

  const onPointerCancel = () => {
    drag.current = null;
    setOffset(0);
  };

  const shift = rtl() ? -offset : offset;
  return (
    <Box
      ref={box}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        touchAction: 'pan-y',
        transition: settling ? `transform ${moveMs}ms ease-out` : 'none',
      }}
      style={{ transform: `translateX(${shift}px)` }}
    >
      {children}
    </Box>
  );
}
