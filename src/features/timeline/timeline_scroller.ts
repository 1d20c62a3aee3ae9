/**
 * Where a message list stands and the jumps that move it. The list is laid
 * out oldest first, so its end holds the newest message. Jumps wait for the
 * next frame, when the rows rendered since are in place, and repeat on a few
 * more frames while rows may still be growing (images, fonts).
 */
import type { FrameTasks } from '../../platform/after_frame';

/** A position this close to an edge counts as being at that edge. */
export const nearEdgePx = 120;
/** Jumps made on consecutive frames by a restore or a jump to the end. */
const jumpAttempts = 5;

/** How an eased scroll moves: slowing into its end, or gathering speed first too. */
export type ScrollCurve = 'easeOut' | 'easeInOut';

/** The scrolling element of a laid-out list, in logical pixels. */
export interface ScrollPort {
  readonly offset: number;
  readonly maxExtent: number;
  /** The height of what the list shows at once. */
  readonly viewport: number;
  jumpTo(offset: number): void;
  /** Where a row of the list lies in its content: the offsets at which its top and its bottom edge meet the list's top. */
  rowEdges(row: HTMLElement): { readonly top: number; readonly bottom: number };
  /** Eases to `offset` over `durationMs` (slowing into its end unless told); resolves when it is there or was interrupted. */
  animateTo(offset: number, durationMs: number, curve?: ScrollCurve): Promise<void>;
}

export class TimelineScroller {
  private _port?: ScrollPort;
  private _onScreen?: { readonly row: HTMLElement; readonly top: number; readonly bottom: number };
  private _jumpedTo?: number;

  constructor(private readonly _frames: FrameTasks) {}

  /** The list's element while it is laid out; none while the pane shows something else. */
  set port(port: ScrollPort | undefined) {
    this._port = port;
  }

  get port(): ScrollPort | undefined {
    return this._port;
  }

  get nearEnd(): boolean {
    const port = this._port;
    return port !== undefined && port.maxExtent - port.offset <= nearEdgePx;
  }

  /** After the next frame; again on later frames while the list is still too short for `offset`. */
  toOffset(offset: number, attempt = 0): void {
    this._frames.schedule(() => {
      const port = this._port;
      if (!port) return;
      this._jump(port, Math.min(Math.max(offset, 0), port.maxExtent));
      if (attempt + 1 < jumpAttempts && port.offset < offset) this.toOffset(offset, attempt + 1);
    });
  }

  /** Five jumps to the end on five consecutive frames, so rows growing meanwhile do not leave it short. */
  toBottom(attempt = 0): void {
    this._frames.schedule(() => {
      const port = this._port;
      if (!port) return;
      this._jump(port, port.maxExtent);
      if (attempt + 1 < jumpAttempts) this.toBottom(attempt + 1);
    });
  }

  /**
   * At once, puts the rows on screen back where they were: by the noted
   * row when there is one, which tells growth above it from rows that came
   * in below meanwhile, else by what the list grew since `extentBefore`.
   * Called once the rows that grew it are in the DOM, before the frame that
   * shows them is drawn. The row is held by its bottom edge: its text stays
   * when its own author header folds away because the page ends with a
   * message of the same author.
   */
  keepPlaceAfterGrowth(extentBefore: number): void {
    const port = this._port;
    if (port && !this.holdRowOnScreen('bottom')) this._jump(port, port.offset + (port.maxExtent - extentBefore));
  }

  /** Notes the row on screen with where its edges lie in the list's content, for `holdRowOnScreen`. */
  noteRowOnScreen(row: HTMLElement | undefined): void {
    const port = this._port;
    this._onScreen = port && row ? { row, ...port.rowEdges(row) } : undefined;
  }

  /**
   * Moves the list by as much as an edge of the noted row moved in the
   * content since it was noted, so that the row stays where it is on screen
   * while rows above it come, go or grow. By its top edge unless told:
   * the row itself may grow too (its reactions, its media). False without a
   * noted row.
   */
  holdRowOnScreen(edge: 'top' | 'bottom' = 'top'): boolean {
    const port = this._port;
    const noted = this._onScreen;
    if (!port || !noted?.row.isConnected) return false;
    const moved = port.rowEdges(noted.row)[edge] - noted[edge];
    if (Math.abs(moved) >= 1) this._jump(port, port.offset + moved);
    this.noteRowOnScreen(noted.row);
    return true;
  }

  /** Jumps without animation, now. */
  jump(offset: number): void {
    if (this._port) this._jump(this._port, offset);
  }

  /**
   * The list stands where this scroller's last jump put it: the scroll being
   * reported is that jump's own, not the user's. Rows put in just before may
   * still be growing then, so the row to hold stays the one noted before.
   */
  get atOwnJump(): boolean {
    return this._port !== undefined && this._port.offset === this._jumpedTo;
  }

  private _jump(port: ScrollPort, offset: number): void {
    port.jumpTo(offset);
    this._jumpedTo = port.offset;
  }

  afterFrame(callback: (port: ScrollPort) => void): void {
    this._frames.schedule(() => {
      if (this._port) callback(this._port);
    });
  }
}

/**
 * Of the rows of `items` from `from` on, laid out in order, the first whose
 * bottom edge is below the list's top edge, found by halving; items without
 * a row yet count as below it.
 */
export function firstRowBelowTop(port: ScrollPort, items: readonly { readonly key: string }[], rows: ReadonlyMap<string, HTMLElement>, from = 0): HTMLElement | undefined {
  let low = from;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const row = rows.get(items[mid]!.key);
    if (row && port.rowEdges(row).bottom <= port.offset) low = mid + 1;
    else high = mid;
  }
  const first = items[low];
  return first && rows.get(first.key);
}
