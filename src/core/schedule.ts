/** Callbacks waiting for the frame being prepared; undefined once its animation frame has run. */
let waiting: Set<{ run: () => void }> | undefined;

/**
 * Runs `callback` once the frame being prepared has been drawn; returns the cancel. Everything
 * asked for before the same frame runs in one task after it (a window of rows is one task, not
 * one per picture); anything asked for once that frame's animation frame has run waits for the
 * next frame.
 */
export function afterNextPaint(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  if (!waiting) {
    const batch = new Set<{ run: () => void }>();
    waiting = batch;
    requestAnimationFrame(() => {
      waiting = undefined;
      setTimeout(() => {
        for (const entry of batch) {
          try {
            entry.run();
          } catch (error) {
            // Reported as it would have been on its own, without stopping the others.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }, 0);
    });
  }
  const batch = waiting;
  const entry = { run: callback };
  batch.add(entry);
  return () => {
    batch.delete(entry);
  };
}

/**
 * Runs `callback` once the main thread has stayed idle for `quietMs`: only long idle periods count,
 * not the rest of a frame, so neither a scroll or an animation in progress nor a tap that comes
 * right after something appeared is slowed down. After five seconds without such a spell, it runs
 * at the next idle moment; with `quietMs` 0, at the first one. Returns the cancel.
 */
export function whenIdle(callback: () => void, quietMs = 500): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(callback, 50);
    return () => clearTimeout(timer);
  }
  const since = performance.now();
  let quietSince: number | undefined;
  let handle = 0;
  const wait = (deadline: IdleDeadline) => {
    const now = performance.now();
    if (deadline.timeRemaining() >= 40) quietSince ??= now;
    else quietSince = undefined;
    const quiet = quietSince !== undefined && now - quietSince >= quietMs;
    if (quietMs === 0 || quiet || now - since > 5000) callback();
    else handle = requestIdleCallback(wait);
  };
  handle = requestIdleCallback(wait);
  return () => cancelIdleCallback(handle);
}
