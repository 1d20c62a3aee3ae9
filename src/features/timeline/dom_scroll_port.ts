/** A scrolling element as the timeline's position logic sees it. */
import type { ScrollPort } from './timeline_scroller';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function domScrollPort(element: HTMLElement): ScrollPort {
  return {
    get offset() {
      return element.scrollTop;
    },
    get maxExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    jumpTo(offset: number) {
      element.scrollTop = offset;
    },
    animateTo(offset: number, durationMs: number) {
      // Stepped by hand: the browser's smooth scrolling has no fixed duration or curve.
      const from = element.scrollTop;
      const start = performance.now();
      return new Promise<void>((resolve) => {
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / durationMs);
          element.scrollTop = from + (offset - from) * easeOut(t);
          if (t < 1 && element.isConnected) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
    },
  };
}
