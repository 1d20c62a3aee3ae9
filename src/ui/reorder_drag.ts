/**
 * The press-and-drag gesture that reorders a list, shared by the community
 * rail and the channel list, and where the other items move while it runs.
 *
 * Pointers that drag by moving (a mouse) start the drag once they move past
 * a small slop; the others must be held for the long-press delay first, so
 * that a swipe still scrolls, and moving before that gives the press up.
 * What a held press does is the list's choice: start the drag at once, or
 * only lift the item, which then drags once it moves and is a long press
 * when let go in place. While a press is held or dragged the page does not
 * scroll under the finger, and the click that ends it is swallowed.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { longPressMs, swallowClickAfterPress } from './long_press';

export interface ReorderGesture {
  /** Whether a press of this pointer type starts the drag by moving alone. */
  readonly dragsByMoving: (pointerType: string) => boolean;
  /** How far a press moves before it drags. */
  readonly dragSlopPx: number;
  /** How far a press that must be held may move before the delay; beyond it the press is a scroll. */
  readonly scrollSlopPx: number;
  /** A held press starts the drag itself instead of lifting the item. */
  readonly holdStartsDrag: boolean;
  /** Only vertical movement counts against the slops. */
  readonly verticalSlop?: boolean;
}

/** What one press reports; `dy` is the pointer's vertical distance from where it was pressed. */
export interface ReorderPressListener {
  /** The press was held and the item lifts (only without `holdStartsDrag`). */
  onLift?(): void;
  /** The drag starts; a move with the current distance follows at once. */
  onDragStart(): void;
  onDragMove(dy: number, clientY: number): void;
  /** The press is over, whichever way it ended; called before `onDrop` and `onLongPress`. */
  onEnd(): void;
  /** Let go during a drag. */
  onDrop(dy: number): void;
  /** A lifted item let go without dragging. */
  onLongPress?(): void;
}

/** How far an item that is not dragged moves aside to make room for the one dragged from `from` to `to`. */
export function shiftAside(index: number, from: number, to: number, size: number): number {
  if (from < to && index > from && index <= to) return -size;
  if (to < from && index >= to && index < from) return size;
  return 0;
}

/** A long press on a touch screen would open the browser's menu instead. */
export const preventContextMenu = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Starts presses of one list; one press runs at a time, and a press still
 * running when the list goes away is ended without a drop.
 */
export function useReorderPress(gesture: ReorderGesture): (event: ReactPointerEvent<HTMLElement>, listener: ReorderPressListener) => void {
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);

  return (event, listener) => {
    const mouse = event.pointerType === 'mouse';
    if ((mouse && event.button !== 0) || release.current) return;
    const { pointerId, clientX: startX, clientY: startY } = event;
    const element = event.currentTarget;
    const byMoving = gesture.dragsByMoving(event.pointerType);
    let lifted = false;
    let dragging = false;

    const dragFrom = (clientY: number) => {
      if (!lifted) swallowClickAfterPress();
      dragging = true;
      listener.onDragStart();
      listener.onDragMove(clientY - startY, clientY);
    };

    let lastY = startY;
    const hold = setTimeout(() => {
      if (gesture.holdStartsDrag) return dragFrom(lastY);
      lifted = true;
      swallowClickAfterPress();
      listener.onLift?.();
    }, longPressMs);

    const stopScroll = (e: TouchEvent) => {
      if (lifted || dragging) e.preventDefault();
    };

    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      lastY = e.clientY;
      if (dragging) {
        listener.onDragMove(e.clientY - startY, e.clientY);
        return;
      }
      const dy = e.clientY - startY;
      const distance = gesture.verticalSlop ? Math.abs(dy) : Math.hypot(e.clientX - startX, dy);
      if (lifted || byMoving) {
        if (distance > gesture.dragSlopPx) {
          clearTimeout(hold);
          dragFrom(e.clientY);
        }
      } else if (distance > gesture.scrollSlopPx) {
        finish();
      }
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const ended = { dragging, lifted };
      finish();
      if (ended.dragging) listener.onDrop(lastY - startY);
      else if (ended.lifted) listener.onLongPress?.();
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId === pointerId) finish();
    };

    const finish = () => {
      clearTimeout(hold);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      element.removeEventListener('touchmove', stopScroll);
      release.current = null;
      listener.onEnd();
    };
    release.current = finish;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    // React's touch listeners are passive, so this one is added by hand.
    element.addEventListener('touchmove', stopScroll, { passive: false });
  };
}
