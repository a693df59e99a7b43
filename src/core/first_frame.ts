import { afterNextPaint } from './schedule';

/**
 * Removes the frame that index.html paints before any script runs (scripts/first_frame.ts) once
 * the app has drawn its own shell beneath it; while it lies on top, taps go through to the app.
 */
export function removeFirstFrameWhenDrawn(
  root: HTMLElement,
  fallbackMs = 10_000,
  rowWaitMs = 1500,
): void {
  const frame = document.getElementById('first-frame');
  if (!frame) return;
  let done = false;
  let rowTimer: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(rowTimer);
    afterNextPaint(() => frame.remove());
  };
  // The nearby tab's header, once the toolkit's content element around it has rendered; on any
  // other address the frame is not shown, and the first page will do.
  const drawn = () => {
    if (location.pathname !== '/') return root.querySelector('.app-page') !== null;
    const header = root.querySelector('.nearby-header');
    const content = header?.closest('ion-content');
    if (!header || (content && !content.classList.contains('hydrated'))) return false;
    // A promotion the frame shows stays until the app's row has replaced its loading band, for a
    // moment at most: the frame hides the rest of the app's screen.
    if (!frame.querySelector('.promo-card')) return true;
    if (!root.querySelector('[data-testid="carousel-loading"]')) return true;
    rowTimer ??= setTimeout(remove, rowWaitMs);
    return false;
  };
  const observer = new MutationObserver(() => {
    if (drawn()) remove();
  });
  observer.observe(root, { childList: true, subtree: true, attributeFilter: ['class'] });
  // Anything that never draws the shell (a failure page) must not stay covered.
  const timer = setTimeout(remove, fallbackMs);
}
