/**
 * A vertical list whose blocks are moved by dragging a handle inside them.
 * A mouse drags as soon as it moves; a touch or pen press is held first
 * (so a swipe still scrolls), and a held press released without moving is
 * a long press instead. Near the edges of the scroll container the list
 * scrolls along. The list reports the block's old index and its index in
 * the list after the move; the owner reorders its items.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { longPressMs, swallowClickAfterPress } from './long_press';

const mouseSlopPx = 4;
const touchSlopPx = 8;
const edgePx = 40;
const edgeScrollPx = 8;

export interface DragHandleProps {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  'data-drag-handle': true;
}

export interface ReorderableListProps<T> {
  items: readonly T[];
  /** The React key of an item's block. */
  itemKey: (item: T) => string;
  /** The block's test id. */
  blockTestId?: (item: T) => string;
  /** `handle` goes on the element that starts a drag; `lifted` while the block is held or dragged. */
  renderItem: (item: T, handle: DragHandleProps, lifted: boolean) => ReactNode;
  onReorder: (from: number, to: number) => void;
  /** A press held on a handle and released without moving. */
  onHandleLongPress?: (item: T) => void;
  /** The element that scrolls the list, for scrolling along near its edges. */
  scrollContainer?: () => HTMLElement | null;
}

interface Press {
  readonly pointerId: number;
  readonly mouse: boolean;
  readonly index: number;
  readonly startX: number;
  readonly startY: number;
  readonly handle: HTMLElement;
  armed: boolean;
  active: boolean;
  lastY: number;
  startScroll: number;
  /** Block tops and heights when the drag started, in the list's own coordinates. */
  rects: { top: number; height: number }[];
}

interface Drag {
  readonly index: number;
  readonly armed: boolean;
  readonly active: boolean;
  /** Height of the dragged block. */
  readonly height: number;
  readonly offset: number;
  readonly to: number;
}

/** Where a block dragged by `offset` lands: the count of other blocks whose middle lies above its middle. */
export function dropIndex(rects: readonly { top: number; height: number }[], from: number, offset: number): number {
  const dragged = rects[from];
  if (!dragged) return from;
  const middle = dragged.top + dragged.height / 2 + offset;
  let to = 0;
  rects.forEach((r, i) => {
    if (i !== from && r.top + r.height / 2 < middle) to++;
  });
  return to;
}

/** How far a block that is not dragged moves aside to make room. */
function shiftOf(i: number, drag: Drag): number {
  if (!drag.active || i === drag.index) return 0;
  if (drag.index < drag.to && i > drag.index && i <= drag.to) return -drag.height;
  if (drag.to < drag.index && i >= drag.to && i < drag.index) return drag.height;
  return 0;
}

export function ReorderableList<T>({
  items,
  itemKey,
  blockTestId,
  renderItem,
  onReorder,
  onHandleLongPress,
  scrollContainer,
}: ReorderableListProps<T>) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const blocks = useRef(new Map<number, HTMLElement>());
  const press = useRef<Press | null>(null);
  const release = useRef<(() => void) | null>(null);
  // The latest callbacks, for listeners installed when a press began.
  const latest = useRef({ items, onReorder, onHandleLongPress, scrollContainer });
  latest.current = { items, onReorder, onHandleLongPress, scrollContainer };

  useEffect(() => () => release.current?.(), []);

  const start = (index: number) => (event: ReactPointerEvent<HTMLElement>) => {
    const mouse = event.pointerType === 'mouse';
    if ((mouse && event.button !== 0) || press.current) return;
    const handle = event.currentTarget;
    const p: Press = {
      pointerId: event.pointerId,
      mouse,
      index,
      startX: event.clientX,
      startY: event.clientY,
      handle,
      armed: false,
      active: false,
      lastY: event.clientY,
      startScroll: 0,
      rects: [],
    };
    press.current = p;
    const scroller = () => latest.current.scrollContainer?.() ?? null;

    const offsetOf = () => p.lastY - p.startY + ((scroller()?.scrollTop ?? 0) - p.startScroll);
    const show = () =>
      setDrag({
        index,
        armed: p.armed,
        active: p.active,
        height: p.rects[index]?.height ?? 0,
        offset: offsetOf(),
        to: p.active ? dropIndex(p.rects, index, offsetOf()) : index,
      });

    const activate = () => {
      if (!p.armed) swallowClickAfterPress();
      p.active = true;
      p.startScroll = scroller()?.scrollTop ?? 0;
      p.rects = [...latest.current.items.keys()].map((i) => {
        const el = blocks.current.get(i);
        return { top: el?.offsetTop ?? 0, height: el?.offsetHeight ?? 0 };
      });
      frame = requestAnimationFrame(follow);
      show();
    };

    // Scrolls along while the pointer rests near an edge of the scroll container.
    let frame = 0;
    const follow = () => {
      const el = scroller();
      if (el && p.active) {
        const box = el.getBoundingClientRect();
        const step = p.lastY < box.top + edgePx ? -edgeScrollPx : p.lastY > box.bottom - edgePx ? edgeScrollPx : 0;
        if (step !== 0) {
          const before = el.scrollTop;
          el.scrollTop += step;
          if (el.scrollTop !== before) show();
        }
      }
      frame = requestAnimationFrame(follow);
    };

    const hold = setTimeout(() => {
      p.armed = true;
      swallowClickAfterPress();
      show();
    }, longPressMs);

    // Once a touch is held, its moves drag instead of scrolling the page.
    const stopScroll = (e: TouchEvent) => {
      if (p.armed || p.active) e.preventDefault();
    };

    const move = (e: PointerEvent) => {
      if (e.pointerId !== p.pointerId) return;
      p.lastY = e.clientY;
      if (p.active) return show();
      const distance = Math.hypot(e.clientX - p.startX, e.clientY - p.startY);
      if (p.mouse ? distance > mouseSlopPx : p.armed && distance > mouseSlopPx) return activate();
      if (!p.mouse && !p.armed && distance > touchSlopPx) finish();
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== p.pointerId) return;
      const { active, armed } = p;
      const to = active ? dropIndex(p.rects, index, offsetOf()) : index;
      finish();
      if (active) {
        if (to !== index) latest.current.onReorder(index, to);
      } else if (armed) {
        const item = latest.current.items[index];
        if (item !== undefined) latest.current.onHandleLongPress?.(item);
      }
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId === p.pointerId) finish();
    };

    const finish = () => {
      clearTimeout(hold);
      cancelAnimationFrame(frame);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      handle.removeEventListener('touchmove', stopScroll);
      press.current = null;
      release.current = null;
      setDrag(null);
    };
    release.current = finish;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    handle.addEventListener('touchmove', stopScroll, { passive: false });
  };

  return (
    <Box sx={{ position: 'relative' }}>
      {items.map((item, i) => {
        const dragged = drag?.index === i;
        const lifted = dragged && (drag.active || drag.armed);
        const offset = dragged && drag.active ? drag.offset : drag ? shiftOf(i, drag) : 0;
        const handle: DragHandleProps = {
          onPointerDown: start(i),
          onContextMenu: (event) => event.preventDefault(),
          'data-drag-handle': true,
        };
        return (
          <Box
            key={itemKey(item)}
            data-testid={blockTestId?.(item)}
            ref={(el: HTMLElement | null) => {
              if (el) blocks.current.set(i, el);
              else blocks.current.delete(i);
            }}
            sx={{
              position: 'relative',
              zIndex: dragged ? 1 : 0,
              bgcolor: lifted ? 'background.paper' : undefined,
              boxShadow: lifted ? 6 : 'none',
              borderRadius: lifted ? 1 : 0,
              transition: drag?.active && !dragged ? 'transform 150ms ease-out' : 'none',
            }}
            style={offset !== 0 ? { transform: `translateY(${offset}px)` } : undefined}
          >
            {renderItem(item, handle, lifted)}
          </Box>
        );
      })}
    </Box>
  );
}
