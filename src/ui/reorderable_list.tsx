/**
 * A vertical list whose blocks are moved by dragging a handle inside them.
 * A mouse drags as soon as it moves; a touch or pen press is held first
 * (so a swipe still scrolls), and a held press released without moving is
 * a long press instead. Near the edges of the scroll container the list
 * scrolls along. The list reports the block's old index and its index in
 * the list after the move; the owner reorders its items.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { preventContextMenu, shiftAside, useReorderPress, type ReorderGesture } from './reorder_drag';

const listGesture: ReorderGesture = {
  dragsByMoving: (pointerType) => pointerType === 'mouse',
  dragSlopPx: 4,
  scrollSlopPx: 8,
  holdStartsDrag: false,
};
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
  return drag.active && i !== drag.index ? shiftAside(i, drag.index, drag.to, drag.height) : 0;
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
  const press = useReorderPress(listGesture);
  // The latest callbacks, for a press that began with older ones.
  const latest = useRef({ items, onReorder, onHandleLongPress, scrollContainer });
  latest.current = { items, onReorder, onHandleLongPress, scrollContainer };

  const start = (index: number) => (event: ReactPointerEvent<HTMLElement>) => {
    const scroller = () => latest.current.scrollContainer?.() ?? null;
    let lifted = false;
    let active = false;
    let dy = 0;
    let lastY = event.clientY;
    let startScroll = 0;
    // Block tops and heights when the drag started, in the list's own coordinates.
    let rects: { top: number; height: number }[] = [];
    let frame = 0;

    const offsetOf = () => dy + ((scroller()?.scrollTop ?? 0) - startScroll);
    const show = () =>
      setDrag({
        index,
        armed: lifted,
        active,
        height: rects[index]?.height ?? 0,
        offset: offsetOf(),
        to: active ? dropIndex(rects, index, offsetOf()) : index,
      });

    // Scrolls along while the pointer rests near an edge of the scroll container.
    const follow = () => {
      const el = scroller();
      if (el) {
        const box = el.getBoundingClientRect();
        const step = lastY < box.top + edgePx ? -edgeScrollPx : lastY > box.bottom - edgePx ? edgeScrollPx : 0;
        if (step !== 0) {
          const before = el.scrollTop;
          el.scrollTop += step;
          if (el.scrollTop !== before) show();
        }
      }
      frame = requestAnimationFrame(follow);
    };

    press(event, {
      onLift: () => {
        lifted = true;
        show();
      },
      onDragStart: () => {
        active = true;
        startScroll = scroller()?.scrollTop ?? 0;
        rects = [...latest.current.items.keys()].map((i) => {
          const el = blocks.current.get(i);
          return { top: el?.offsetTop ?? 0, height: el?.offsetHeight ?? 0 };
        });
        frame = requestAnimationFrame(follow);
      },
      onDragMove: (moved, clientY) => {
        dy = moved;
        lastY = clientY;
        show();
      },
      onEnd: () => {
        cancelAnimationFrame(frame);
        setDrag(null);
      },
      onDrop: () => {
        const to = dropIndex(rects, index, offsetOf());
        if (to !== index) latest.current.onReorder(index, to);
      },
      onLongPress: () => {
        const item = latest.current.items[index];
        if (item !== undefined) latest.current.onHandleLongPress?.(item);
      },
    });
  };

  return (
    <Box sx={{ position: 'relative' }}>
      {items.map((item, i) => {
        const dragged = drag?.index === i;
        const lifted = dragged && (drag.active || drag.armed);
        const offset = dragged && drag.active ? drag.offset : drag ? shiftOf(i, drag) : 0;
        const handle: DragHandleProps = {
          onPointerDown: start(i),
          onContextMenu: preventContextMenu,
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
