/**
 * A horizontal pager of full-width pages that always comes to rest on a
 * page: the browser's own scroll snapping does the swipe and the settle, so
 * touch, trackpad and wheel feel native. Every page stays mounted.
 */
import Box from '@mui/material/Box';
import { Children, useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';

export interface SnappyPagerHandle {
  /** Scrolls to the page with motion (none when the user asks for reduced motion). */
  animateToPage(page: number): void;
  /** Shows the page at once. */
  jumpToPage(page: number): void;
}

export interface SnappyPagerProps {
  /** The page to show. A change scrolls there with motion; the first placement has none. */
  page: number;
  /** The page the pager came to rest on, when it differs from `page`. */
  onPageChange?: (page: number) => void;
  /** False stops swipes and wheel scrolling; the handle still moves the pager. */
  swipeable?: boolean;
  /** One child per page. */
  children: ReactNode;
  ref?: Ref<SnappyPagerHandle>;
}

// Where `scrollend` is missing, the pager counts as settled once scroll
// events have paused this long.
const settleDelayMs = 150;

function pageAt(viewport: HTMLElement): number {
  const width = viewport.clientWidth;
  return width > 0 ? Math.round(viewport.scrollLeft / width) : 0;
}

function scrollToPage(viewport: HTMLElement | null, page: number, animate: boolean) {
  if (viewport === null) return;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  viewport.scrollTo({ left: page * viewport.clientWidth, behavior: animate && !reduced ? 'smooth' : 'instant' });
}

export function SnappyPager({ page, onPageChange, swipeable = true, children, ref }: SnappyPagerProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ page, onPageChange });
  useLayoutEffect(() => {
    latest.current = { page, onPageChange };
  });

  useImperativeHandle(
    ref,
    () => ({
      animateToPage: (target) => scrollToPage(viewportRef.current, target, true),
      jumpToPage: (target) => scrollToPage(viewportRef.current, target, false),
    }),
    [],
  );

  // Follows the controlled page. A page the pager already rounds to is left
  // alone, so reporting a swipe never pulls against the user's finger.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    if (pageAt(viewport) !== page) scrollToPage(viewport, page, placed.current);
    placed.current = true;
  }, [page]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (viewport.clientWidth <= 0) return;
      const resting = pageAt(viewport);
      const { page: shown, onPageChange: report } = latest.current;
      if (resting !== shown) report?.(resting);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, settleDelayMs);
    };
    const [type, listener] = 'onscrollend' in window ? ['scrollend', settle] : ['scroll', onScroll];
    viewport.addEventListener(type, listener, { passive: true });
    return () => {
      clearTimeout(timer);
      viewport.removeEventListener(type, listener);
    };
  }, []);

  return (
    <Box
      ref={viewportRef}
      sx={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: swipeable ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        // Keeps a swipe past the last page from turning into the browser's back gesture.
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Children.map(children, (child) => (
        <Box
          sx={{
            position: 'relative',
            flex: '0 0 100%',
            minWidth: 0,
            height: '100%',
            overflow: 'hidden',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}
