/**
 * Dragging a rail tile to a new place. A touch starts the drag after the
 * long-press delay, so that a swipe still scrolls the rail; a mouse or pen
 * also starts it by moving while pressed. The tile follows the pointer, the
 * tiles it passes make room, and the drop reports (old index, new index).
 * Alt+Up and Alt+Down move a focused tile by one place.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { preventContextMenu, shiftAside, useReorderPress, type ReorderGesture } from '../../ui/reorder_drag';
import { dropIndex } from './community_rail_order';

const railGesture: ReorderGesture = {
  dragsByMoving: (pointerType) => pointerType !== 'touch',
  dragSlopPx: 5,
  scrollSlopPx: 10,
  holdStartsDrag: true,
  verticalSlop: true,
};

export interface RailDrag {
  readonly from: number;
  readonly to: number;
  /** Pixels the dragged tile has moved from its place. */
  readonly offset: number;
}

export interface RailDragHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
}

/** The vertical shift of tile `index` while `drag` runs. */
export function tileShift(index: number, drag: RailDrag | null, slot: number): number {
  if (drag === null) return 0;
  return index === drag.from ? drag.offset : shiftAside(index, drag.from, drag.to, slot);
}

export function useRailDrag(count: number, slot: number, onDrop: (from: number, to: number) => void) {
  const [drag, setDrag] = useState<RailDrag | null>(null);
  const press = useReorderPress(railGesture);
  // The tile moved by keyboard: its node moves in the DOM, which takes the focus away.
  const refocus = useRef<HTMLElement | null>(null);
  const latest = useRef({ count, onDrop });
  useLayoutEffect(() => {
    latest.current = { count, onDrop };
  });

  useLayoutEffect(() => {
    const element = refocus.current;
    refocus.current = null;
    if (element && element.isConnected && document.activeElement !== element) element.focus();
  });

  const handlers = (index: number): RailDragHandlers => ({
    onPointerDown: (event) =>
      press(event, {
        onDragStart: () => {},
        onDragMove: (offset) => {
          const { count: n } = latest.current;
          const clamped = Math.min((n - 1 - index) * slot, Math.max(-index * slot, offset));
          setDrag({ from: index, to: dropIndex(index, offset, slot, n), offset: clamped });
        },
        onEnd: () => setDrag(null),
        onDrop: (offset) => {
          const to = dropIndex(index, offset, slot, latest.current.count);
          if (to !== index) latest.current.onDrop(index, to);
        },
      }),
    onKeyDown: (event) => {
      if (!event.altKey) return;
      const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : index;
      if (to === index || to < 0 || to >= latest.current.count) return;
      event.preventDefault();
      if (event.target instanceof HTMLElement) refocus.current = event.target;
      latest.current.onDrop(index, to);
    },
    onContextMenu: preventContextMenu,
  });

  return { drag, handlers };
}
