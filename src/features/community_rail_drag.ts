/**
 * Dragging a rail tile to a new place. A touch starts the drag after the
 * long-press delay, so that a swipe still scrolls the rail; a mouse or pen
 * also starts it by moving while pressed. The tile follows the pointer, the
 * tiles it passes make room, and the drop reports (old index, new index).
 * Alt+Up and Alt+Down move a focused tile by one place.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { dropIndex } from './community_rail_order';

export const longPressMs = 500;
// How far a press may wander before it counts as a scroll (touch) or a drag (mouse).
const touchSlopPx = 10;
const mouseSlopPx = 5;

export interface RailDrag {
  readonly from: number;
  readonly to: number;
  /** Pixels the dragged tile has moved from its place. */
  readonly offset: number;
}

interface Press {
  readonly pointerId: number;
  readonly index: number;
  readonly startY: number;
  readonly touch: boolean;
  readonly element: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
  lastY: number;
  active: boolean;
}

export interface RailDragHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
}

/** The vertical shift of tile `index` while `drag` runs. */
export function tileShift(index: number, drag: RailDrag | null, slot: number): number {
  if (drag === null) return 0;
  if (index === drag.from) return drag.offset;
  if (drag.from < drag.to && index > drag.from && index <= drag.to) return -slot;
  if (drag.to < drag.from && index >= drag.to && index < drag.from) return slot;
  return 0;
}

export function useRailDrag(count: number, slot: number, onDrop: (from: number, to: number) => void) {
  const [drag, setDrag] = useState<RailDrag | null>(null);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  // The tile moved by keyboard: its node moves in the DOM, which takes the focus away.
  const refocus = useRef<HTMLElement | null>(null);
  const latest = useRef({ count, onDrop });
  useLayoutEffect(() => {
    latest.current = { count, onDrop };
  });

  const clear = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
    setDrag(null);
  };

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  useLayoutEffect(() => {
    const element = refocus.current;
    refocus.current = null;
    if (element && element.isConnected && document.activeElement !== element) element.focus();
  });

  // Once a touch drag runs, the page must not scroll under the finger;
  // React's touch listeners are passive, so this one is added by hand.
  useEffect(() => {
    const stopScroll = (event: TouchEvent) => {
      if (press.current?.active && event.cancelable) event.preventDefault();
    };
    document.addEventListener('touchmove', stopScroll, { passive: false });
    return () => document.removeEventListener('touchmove', stopScroll);
  }, []);

  const place = (p: Press) => {
    const offset = p.lastY - p.startY;
    const { count: n } = latest.current;
    const clamped = Math.min((n - 1 - p.index) * slot, Math.max(-p.index * slot, offset));
    setDrag({ from: p.index, to: dropIndex(p.index, offset, slot, n), offset: clamped });
  };

  const begin = (p: Press) => {
    if (press.current !== p || p.active) return;
    clearTimeout(p.timer);
    p.active = true;
    try {
      p.element.setPointerCapture(p.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel ends the drag.
    }
    place(p);
  };

  const end = (dropped: boolean) => {
    const p = press.current;
    if (!p) return;
    if (p.active) {
      suppressClick.current = true;
      const to = dropIndex(p.index, p.lastY - p.startY, slot, latest.current.count);
      if (dropped && to !== p.index) latest.current.onDrop(p.index, to);
    }
    clear();
  };

  const handlers = (index: number): RailDragHandlers => ({
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      clear();
      suppressClick.current = false;
      const p: Press = {
        pointerId: event.pointerId,
        index,
        startY: event.clientY,
        lastY: event.clientY,
        touch: event.pointerType === 'touch',
        element: event.currentTarget,
        active: false,
      };
      p.timer = setTimeout(() => begin(p), longPressMs);
      press.current = p;
    },
    onPointerMove: (event) => {
      const p = press.current;
      if (!p || p.pointerId !== event.pointerId) return;
      p.lastY = event.clientY;
      if (p.active) {
        event.preventDefault();
        place(p);
        return;
      }
      const moved = Math.abs(p.lastY - p.startY);
      if (p.touch && moved > touchSlopPx) clear();
      else if (!p.touch && moved > mouseSlopPx) begin(p);
    },
    onPointerUp: (event) => {
      if (press.current?.pointerId === event.pointerId) end(true);
    },
    onPointerCancel: (event) => {
      if (press.current?.pointerId === event.pointerId) end(false);
    },
    onClickCapture: (event) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onKeyDown: (event) => {
      if (!event.altKey) return;
      const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : index;
      if (to === index || to < 0 || to >= latest.current.count) return;
      event.preventDefault();
      if (event.target instanceof HTMLElement) refocus.current = event.target;
      latest.current.onDrop(index, to);
    },
    // A long press on a touch screen would open the browser's menu instead of dragging.
    onContextMenu: (event) => event.preventDefault(),
  });

  return { drag, handlers };
}
