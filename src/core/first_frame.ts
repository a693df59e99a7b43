import { afterNextPaint } from './schedule';

/**
 * Removes the frame that index.html paints before any script runs (scripts/first_frame.ts) once
 * the app has drawn its own shell beneath it; while it lies on top, taps go through to the app
 * (those on the frame's navigation bar once the app's own is there).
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
  // other address the frame is not shown, and the first page will do. Once the shell shows another
  // tab (tapped in the frame or in the app's own bar), the frame shows the wrong one.
  const drawn = () => {
    if (location.pathname !== '/') return root.querySelector('.app-page') !== null;
    if (root.querySelector('[data-testid="tab-nearby"][hidden]')) return true;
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
  // Taps on the frame's navigation bar go to the app's own once it lies beneath.
  let passive = false;
  const observer = new MutationObserver(() => {
    if (!passive && root.querySelector('.app-nav-bar')) {
      passive = true;
      frame.classList.add('first-frame--passive');
    }
    if (drawn()) remove();
  });
  observer.observe(root, { childList: true, subtree: true, attributeFilter: ['class'] });
  // Anything that never draws the shell (a failure page) must not stay covered.
  const timer = setTimeout(remove, fallbackMs);
}
