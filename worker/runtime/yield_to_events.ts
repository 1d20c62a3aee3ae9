/**
 * Gives the thread back to its queue between slices of a long job, so that
 * requests, replies and timers waiting there run first. A message to itself
 * is queued behind what waits already and, unlike a nested setTimeout, is
 * not held back 4 ms; `scheduler.yield` is not used because its continuation
 * goes ahead of waiting tasks.
 */
const waiting: (() => void)[] = [];
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
if (channel) {
  channel.port1.onmessage = () => waiting.shift()?.();
  // Node: an open port would keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  (channel.port2 as { unref?: () => void }).unref?.();
}

export function yieldToEvents(): Promise<void> {
  if (!channel) return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

/** A slice of work that ends once this much time passed (ms): about 50 ms is where a task starts to be felt. */
export const SLICE_MS = 8;

/** Starts a slice; `due()` says when it is time to yield. */
export function slice(ms = SLICE_MS): { due(): boolean } {
  let start = performance.now();
  return {
    due() {
      if (performance.now() - start < ms) return false;
      start = performance.now();
      return true;
    },
  };
}
