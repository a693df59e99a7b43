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
