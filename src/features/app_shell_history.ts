/**
 * The browser's Back button and the phone's back gesture as the shell's
 * system back. The shell counts the back steps it can take for itself (an
 * open overlay, an open thread, the narrow content page); this keeps one
 * history entry above the app's first page per step, so that Back pops an
 * entry and the shell takes the step, and only on the first page does Back
 * leave the app.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

const depthKey = 'velmoraBackDepth';

function depthOf(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

interface BackStack {
  /** The depth of the entry the browser is on, as far as this page has moved it. */
  pushed: number;
  /** Traversals this page started itself, whose popstate is not a Back. */
  ownPops: number;
}

/** Keeps `depth` entries above the first page; each Back beyond them calls `onBack` once. */
export function useBrowserBack(depth: number, onBack: () => void): void {
  const latest = useRef({ depth, onBack });
  useLayoutEffect(() => {
    latest.current = { depth, onBack };
  });
  const stack = useRef<BackStack>(null);

  useEffect(() => {
    // After a reload the browser may still stand on an entry of the last run.
    stack.current ??= { pushed: depthOf(history.state), ownPops: 0 };
    let resync: ReturnType<typeof setTimeout> | undefined;
    const onPopState = (event: PopStateEvent) => {
      const s = stack.current!;
      const now = depthOf(event.state);
      const steps = s.pushed - now;
      s.pushed = now;
      if (s.ownPops > 0) s.ownPops--;
      else for (let i = 0; i < steps; i++) latest.current.onBack();
      // A step the shell did not take (nothing to close) puts its entry back.
      clearTimeout(resync);
      resync = setTimeout(() => syncHistory(s, latest.current.depth), 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      clearTimeout(resync);
      window.removeEventListener('popstate', onPopState);
    };
  }, []);

  useEffect(() => {
    syncHistory(stack.current!, depth);
  }, [depth]);
}

function syncHistory(s: BackStack, depth: number): void {
  if (depth > s.pushed) {
    for (let d = s.pushed + 1; d <= depth; d++) history.pushState({ [depthKey]: d }, '');
    s.pushed = depth;
  } else if (depth < s.pushed) {
    s.ownPops++;
    history.go(depth - s.pushed);
    s.pushed = depth;
  }
}
