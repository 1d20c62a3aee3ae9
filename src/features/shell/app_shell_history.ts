/**
 * The browser's Back button and the phone's back gesture as the shell's
 * system back. The shell counts the back steps it can take for itself (an
 * open overlay, an open thread, the narrow content page); this keeps one
 * history entry above the app's first page per step, so that Back pops an
 * entry and the shell takes the step, and only on the first page does Back
 * leave the app.
 *
 * The entries outlive a shell: an account change replaces the shell while
 * a traversal it started may still be under way. So the count of pushed
 * entries and the one popstate listener belong to the page, and each shell
 * only takes its turn as the one that handles Back.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

const depthKey = 'velmoraBackDepth';

function depthOf(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

interface BackHandler {
  depth: number;
  onBack: () => void;
}

class BackStack {
  /** The depth of the entry the browser is on, as far as this page has moved it. */
  private _pushed = depthOf(history.state);
  /** Traversals this page started itself, whose popstate is not a Back. */
  private _ownPops = 0;
  private _handler: BackHandler | null = null;
  private _resync?: ReturnType<typeof setTimeout>;

  constructor() {
    window.addEventListener('popstate', this._onPopState);
  }

  attach(handler: BackHandler): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = null;
      clearTimeout(this._resync);
    };
  }

  sync(depth: number): void {
    if (depth > this._pushed) {
      for (let d = this._pushed + 1; d <= depth; d++) history.pushState({ [depthKey]: d }, '');
      this._pushed = depth;
    } else if (depth < this._pushed) {
      this._ownPops++;
      history.go(depth - this._pushed);
      this._pushed = depth;
    }
  }

  private readonly _onPopState = (event: PopStateEvent) => {
    const now = depthOf(event.state);
    const steps = this._pushed - now;
    this._pushed = now;
    const handler = this._handler;
    if (this._ownPops > 0) this._ownPops--;
    else if (handler) for (let i = 0; i < steps; i++) handler.onBack();
    if (!handler) return;
    // A step the shell did not take (nothing to close) puts its entry back,
    // as does a depth that changed while a traversal was under way.
    clearTimeout(this._resync);
    this._resync = setTimeout(() => {
      if (this._handler === handler) this.sync(handler.depth);
    }, 0);
  };
}

let pageStack: BackStack | undefined;

/** Keeps `depth` entries above the first page; each Back beyond them calls `onBack` once. */
export function useBrowserBack(depth: number, onBack: () => void): void {
  const handler = useRef<BackHandler>({ depth, onBack });
  useLayoutEffect(() => {
    handler.current.depth = depth;
    handler.current.onBack = onBack;
  });

  useEffect(() => {
    pageStack ??= new BackStack();
    return pageStack.attach(handler.current);
  }, []);

  useEffect(() => {
    pageStack!.sync(depth);
  }, [depth]);
}
