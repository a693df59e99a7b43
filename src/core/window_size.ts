/**
 * The window's size, for estimates made while rendering. On a phone `innerWidth` and `innerHeight`
 * (and the visual viewport's) lay the page out first, 35-50 ms at 4x in the render that draws the
 * first cards; the outer size, the same there, is the browser's and reads no layout.
 */
export function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 400, height: 800 };
  return {
    width: window.outerWidth || window.innerWidth || 400,
    height: window.outerHeight || window.innerHeight || 800,
  };
}
