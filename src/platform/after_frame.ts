/**
 * Runs work once, right after the next frame has been drawn: the frame
 * callback fires before paint, and a task queued from it runs after paint.
 * The returned function cancels whatever has not run yet, so a component
 * removed by then skips it from its effect's cleanup.
 */
export function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** A way to run work once at some next frame; gives back its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * Runs work once in the next frame, before it is painted: the DOM already
 * holds what was rendered since, so a scroll position set here is what the
 * user first sees.
 */
export function beforeNextPaint(callback: () => void): () => void {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
}

/**
 * The after-frame work of one owner that starts and stops (a state object
 * of a screen): each task runs once after the next frame unless the owner
 * has stopped by then, and `cancelAll` drops whatever is still waiting.
 */
export class FrameTasks {
  private readonly _pending = new Set<() => void>();

  constructor(
    private readonly _alive: () => boolean,
    private readonly _scheduler: FrameScheduler = afterFrame,
  ) {}

  schedule(callback: () => void): void {
    const cancel = this._scheduler(() => {
      this._pending.delete(cancel);
      if (this._alive()) callback();
    });
    this._pending.add(cancel);
  }

  cancelAll(): void {
    for (const cancel of this._pending) cancel();
    this._pending.clear();
  }
}
