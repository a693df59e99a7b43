/** Runs `callback` once the frame being prepared has been drawn; returns the cancel. */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `callback` once the main thread is idle for at least `minimumMs`. The default asks for a
 * long idle period, not just the rest of a frame, so a scroll or an animation in progress is not
 * interrupted; after five seconds without one, at the next idle moment. Returns the cancel.
 */
export function whenIdle(callback: () => void, minimumMs = 40): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(callback, 50);
    return () => clearTimeout(timer);
  }
  const since = performance.now();
  let handle = 0;
  const wait = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= minimumMs || performance.now() - since > 5000) callback();
    else handle = requestIdleCallback(wait);
  };
  handle = requestIdleCallback(wait);
  return () => cancelIdleCallback(handle);
}
