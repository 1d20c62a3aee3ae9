/** A scrolling element as the timeline's position logic sees it. */
import type { ScrollCurve, ScrollPort } from './timeline_scroller';

const curves: Record<ScrollCurve, (t: number) => number> = {
  easeOut: (t) => 1 - (1 - t) ** 3,
  easeInOut: (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2),
};

export function domScrollPort(element: HTMLElement): ScrollPort {
  // An element that has left the page reads as scrolled to 0 with nothing to
  // scroll, and a closing screen saves its position only after React removed
  // it: such a read gives the position the element last had on the page.
  let last = { offset: 0, maxExtent: 0 };
  const read = () => {
    if (element.isConnected) last = { offset: element.scrollTop, maxExtent: Math.max(0, element.scrollHeight - element.clientHeight) };
    return last;
  };
  return {
    get offset() {
      return read().offset;
    },
    get maxExtent() {
      return read().maxExtent;
    },
    get viewport() {
      return element.clientHeight;
    },
    jumpTo(offset: number) {
      element.scrollTop = offset;
    },
    rowEdges(row: HTMLElement) {
      const { top, bottom } = row.getBoundingClientRect();
      const origin = element.getBoundingClientRect().top - element.scrollTop;
      return { top: top - origin, bottom: bottom - origin };
    },
    animateTo(offset: number, durationMs: number, curve: ScrollCurve = 'easeOut') {
      const ease = curves[curve];
      // Stepped by hand: the browser's smooth scrolling has no fixed duration or curve.
      const from = element.scrollTop;
      const start = performance.now();
      return new Promise<void>((resolve) => {
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / durationMs);
          element.scrollTop = from + (offset - from) * ease(t);
          if (t < 1 && element.isConnected) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
    },
  };
}
