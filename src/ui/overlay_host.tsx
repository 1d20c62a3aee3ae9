/**
 * Dialogs, bottom sheets, pushed pages and notices live here, above the shell
 * that is keyed by the active account, so that an account change loses
 * neither a notice nor a page that is still showing. Each overlay is opened
 * with a promise that settles with its result when it closes.
 */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export const noticeDurationMs = 4000;
/** Clears a one-line composer (56 px high) with a gap. */
const narrowNoticeLiftPx = 64;

/** Renders one overlay; `close` settles its promise (a dismissal closes with undefined). */
export type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

export type OverlayKind = 'dialog' | 'sheet' | 'page';

interface OpenOverlay {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly node: ReactNode;
}

export interface Overlays {
  /** Opens a dialog, sheet or page; resolves with what it closes with. */
  open<T>(kind: OverlayKind, render: OverlayRender<T>): Promise<T | undefined>;
  /** A notice at the bottom for `durationMs` (4 s by default); a newer one replaces it. */
  notice(text: string, durationMs?: number): void;
  /** Closes the topmost overlay as a dismissal; false when none is open. */
  dismissTop(): boolean;
}

const OverlaysContext = createContext<Overlays | null>(null);
const OverlayDepthContext = createContext(0);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays() needs an <OverlayHost> above it');
  return overlays;
}

/** How many overlays are open now; each takes one step of the browser's back. */
export function useOverlayDepth(): number {
  return useContext(OverlayDepthContext);
}

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export function OverlayHost({ children }: { children?: ReactNode }) {
  const [stack, setStack] = useState<readonly OpenOverlay[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const closers = useRef(new Map<number, (result?: unknown) => void>());
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const open = useCallback(<T,>(kind: OverlayKind, render: OverlayRender<T>) => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      const close = (result?: T) => {
        if (!closers.current.delete(id)) return;
        setStack((s) => s.filter((o) => o.id !== id));
        resolve(result);
      };
      closers.current.set(id, close as (result?: unknown) => void);
      setStack((s) => [...s, { id, kind, node: render(close) }]);
    });
  }, []);

  const notify = useCallback((text: string, durationMs = noticeDurationMs) => {
    setNotice({ id: nextId.current++, text, durationMs });
  }, []);

  const dismissTop = useCallback(() => {
    const top = stackRef.current.at(-1);
    if (!top) return false;
    closers.current.get(top.id)?.();
    return true;
  }, []);

  const overlays = useMemo<Overlays>(() => ({ open, notice: notify, dismissTop }), [open, notify, dismissTop]);

  return (
    <OverlaysContext.Provider value={overlays}>
      <OverlayDepthContext.Provider value={stack.length}>{children}</OverlayDepthContext.Provider>
      {stack.map((o) => (
        <OverlayLayer key={o.id}>{o.node}</OverlayLayer>
      ))}
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        autoHideDuration={notice?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setNotice(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Below the wide layout's width (md is 900 px) the bottom of the
        // screen holds the composer or the account bar: the notice sits above.
        sx={{ bottom: { xs: `calc(${narrowNoticeLiftPx}px + env(safe-area-inset-bottom))`, md: 24 } }}
      >
        <Alert severity="info" variant="filled" icon={false} data-testid="notice" sx={{ width: '100%' }}>
          {notice?.text}
        </Alert>
      </Snackbar>
    </OverlaysContext.Provider>
  );
}

/** Keeps each overlay's subtree apart, so a closing one does not remount the others. */
function OverlayLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
