/**
 * How long a task waits for the next frame at most. A hidden WebView draws no frame at all, and a busy
 * compositor (a page sliding in on a loaded phone) draws one hundreds of milliseconds late; work waiting
 * for it, such as a page's first request, must not wait with it.
 */
export const FRAME_WAIT_MS = 100;

/**
 * Runs `task` once the next frame has been drawn, or after `latestMs` when no frame has come by then;
 * returns what cancels it. The task runs once.
 */
export function afterNextFrame(task: () => void, latestMs = FRAME_WAIT_MS): () => void {
  let settled = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    settled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
  const run = () => {
    if (settled) return;
    cancel();
    task();
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return cancel;
  }
  // A task queued from the frame's own callback runs after that frame has been painted.
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(run, 0);
  });
  fallback = setTimeout(run, latestMs);
  return cancel;
}
