/**
 * A scrolling column that runs `onRefresh` when it is pulled down by touch
 * from its top, showing a spinner until the refresh has finished. Moves that
 * something inside has already claimed (a drag) do not pull.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * Compared with the damped distance, which is half the finger's travel: 64 px here takes a pull of
 * 128 px.
 */
export const pullThresholdPx = 64;
const maxPullPx = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for those that need it (scrolling along while dragging). */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

export function PullToRefresh({ onRefresh, children, scrollRef }: PullToRefreshProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? own;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the latest callback, so that a new `onRefresh` on a render neither detaches the touch
  // listeners nor resets a pull in progress.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The gesture lives in plain variables because the listeners are attached once and would see
    // only the state values of that first render. `pull` and `refreshing` mirror it for drawing.
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    let alive = true;
    const down = (e: TouchEvent) => {
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      // Touch events bubble, so a handler further in has run by now and may have claimed the move.
      // The pull is then given up until the next touchstart.
      if (e.defaultPrevented) {
        startY = null;
        setPull(0);
        return;
      }
      // Half the travel, kept within 0 to 96: 100 px down gives 50, 300 px gives 96, and a move
      // above the start gives 0.
      distance = Math.min(maxPullPx, Math.max(0, ((e.touches[0]?.clientY ?? startY) - startY) / 2));
      setPull(distance);
    };
    const up = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      // `distance` still holds the last move's value, as `setPull(0)` resets only the drawn
      // height. A tap without a move leaves it at 0 and ends here.
      if (distance < pullThresholdPx) return;
      busy = true;
      setRefreshing(true);
      // `busy` blocks a new pull at once, without waiting for a render, and is cleared whether the
      // refresh succeeds or fails.
      void refresh.current().finally(() => {
        busy = false;
        if (alive) setRefreshing(false);
      });
    };
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    const cancel = () => {
      startY = null;
      setPull(0);
    };
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', cancel);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', cancel);
    };
  }, [ref]);

  // During a refresh the spinner's row stays 48 px high, though the release has already set `pull`
  // to 0.
  const shown = refreshing ? 48 : pull;
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box
        aria-hidden={!refreshing}
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }}
        style={{ height: shown, transition: pull > 0 ? 'none' : 'height 150ms ease-out' }}
      >
        {shown > 0 && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThresholdPx) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
