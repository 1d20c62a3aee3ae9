/** When rows first reach the screen, and how long the main thread was held while they did. */

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** A message posted from a frame callback is handled once that frame has been drawn. */
function afterThisFrame(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * The time at which the first frame drawn with `ready()` true was done.
 * Checked at each frame, before it is drawn: what is in the DOM then is
 * what that frame shows.
 */
export async function painted(ready: () => boolean, timeoutMs = 60_000): Promise<number> {
  const giveUp = performance.now() + timeoutMs;
  for (;;) {
    const at = await nextFrame();
    if (ready()) return afterThisFrame();
    if (at > giveUp) throw new Error(`the rows were not on screen within ${timeoutMs} ms`);
  }
}

// The browser reports tasks over 50 ms; they are kept from the page's start.
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

/** The longest main-thread hold in a stretch of time: by the browser's long tasks and by gaps between frames. */
export class MainThreadWatch {
  private readonly _start = performance.now();
  private _lastFrame?: number;
  private _longestFrame = 0;
  private _running = true;

  constructor() {
    const tick = (at: number) => {
      if (!this._running) return;
      if (this._lastFrame !== undefined) this._longestFrame = Math.max(this._longestFrame, at - this._lastFrame);
      this._lastFrame = at;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /** Long tasks are reported a little late: the caller lets some idle time pass before stopping. */
  stop(): { readonly longestTaskMs: number; readonly longestFrameMs: number } {
    this._running = false;
    const end = performance.now();
    const inside = longTasks.filter((task) => task.startTime + task.duration >= this._start && task.startTime <= end);
    return { longestTaskMs: Math.max(0, ...inside.map((task) => task.duration)), longestFrameMs: this._longestFrame };
  }
}
