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
