import type { Locator, Page } from 'playwright-core';

/**
 * Points of the 48 × 48 square centred on a control that a finger landing there would miss:
 * empty when the whole square reaches the control.
 */
export async function missedTouchPoints(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // Hit testing works on whole pixels: the outermost whole pixels inside the square.
    const [left, right] = [Math.ceil(cx - 24), Math.ceil(cx + 24) - 1];
    const [upper, lower] = [Math.ceil(cy - 24), Math.ceil(cy + 24) - 1];
    const points = [-12, 0, 12].flatMap((along) => [
      [left, cy + along],
      [right, cy + along],
      [cx + along, upper],
      [cx + along, lower],
    ]);
    return points.flatMap(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit === el || (hit !== null && el.contains(hit))
        ? []
        : [`${x},${y}: ${hit?.tagName ?? ''}.${String(hit?.className ?? '')}`];
    });
  });
}

/** A finger dragging the visible tab down from near its top, once its refresher is set up. */
export async function pullToRefresh(page: Page): Promise<void> {
  // The toolkit's refresher takes a pull once it has set its gesture up, some frames after it
  // joins the screen (after the screen's first paint).
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-refresher.refresher-native')].some(
      (refresher) => !refresher.closest('[hidden]'),
    ),
  );
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  let y = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 20; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
