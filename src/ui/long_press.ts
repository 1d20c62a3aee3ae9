/**
 * A press held still for half a second on an element, with any pointer.
 * Presses that begin on a drag handle are left to the reorderable list,
 * which tells a held press from a drag itself.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const longPressMs = 500;
const slopPx = 8;
/** Browsers may send the click of a touch release a few frames later. */
const clickAfterReleaseMs = 400;

/**
 * Swallows the click that ends the press now held, wherever it lands: once a
 * long press has opened a sheet, the release must neither select the row
 * nor hit the sheet's backdrop and close it again.
 */
export function swallowClickAfterPress(): void {
  const swallow = (event: globalThis.MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  // A release that makes no click leaves nothing behind: the next press, or
  // a moment after the release, ends the watch.
  const release = () => setTimeout(done, clickAfterReleaseMs);
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const stop = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  return {
    onPointerDown: (event) => {
      if ((event.pointerType === 'mouse' && event.button !== 0) || (event.target as Element).closest('[data-drag-handle]')) return;
      start.current = { x: event.clientX, y: event.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        start.current = null;
        swallowClickAfterPress();
        callback.current();
      }, longPressMs);
    },
    onPointerMove: (event) => {
      const s = start.current;
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > slopPx) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    // A touch held on a phone would otherwise open the browser's own menu.
    onContextMenu: (event) => event.preventDefault(),
  };
}
