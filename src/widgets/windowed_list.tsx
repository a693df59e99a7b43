import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../core/schedule';
import { windowSize } from '../core/window_size';

interface Range {
  readonly start: number;
  readonly end: number;
}

/**
 * A vertical list inside an existing scroll element that mounts only the rows near the viewport.
 *
 * Scrolling costs nothing until the mounted rows no longer cover the viewport and its margin; then
 * a whole window of rows (the viewport plus `overscanPx` on each side) is mounted at once, so React
 * renders on a few frames of a fling instead of on every one. Once scrolling has stopped, the window
 * shrinks to the viewport and its margin. Row heights are measured once mounted and estimated
 * before; rows above the viewport have always been measured, so nothing visible jumps.
 */
export function WindowedList<T>(props: {
  /** Null until known: the first rows are then placed from the estimates and the window's height. */
  scroller: HTMLElement | null;
  items: readonly T[];
  /** Unique within the list; a row's measured height is kept under its key. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  estimatedItemHeight: number;
  /** Rows within this distance of the viewport are always mounted. */
  marginPx?: number;
  /** How far a new window reaches beyond the viewport on each side. */
  overscanPx?: number;
  footer?: ReactNode;
}) {
  const { scroller, items, itemKey, estimatedItemHeight } = props;
  const marginPx = props.marginPx ?? 400;
  const overscanPx = Math.max(props.overscanPx ?? 1000, marginPx);
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const offsets = useRef<number[]>([0]);
  // The first window reaches only the margin, so the first rows show sooner; the rest of it
  // joins once the main thread has been idle for a moment.
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.min(
      items.length,
      Math.ceil((windowSize().height + marginPx) / Math.max(1, estimatedItemHeight)),
    ),
  }));
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const layout = useCallback(() => {
    const next: number[] = new Array<number>(items.length + 1);
    next[0] = 0;
    for (let i = 0; i < items.length; i++) {
      next[i + 1] = next[i]! + (heights.current.get(itemKey(items[i]!, i)) ?? estimatedItemHeight);
    }
    offsets.current = next;
  }, [items, itemKey, estimatedItemHeight]);

  // Where the list starts in the scroller's content and how tall the viewport is, read again
  // only after a render or a resize, so a scroll event reads no layout.
  const geometry = useRef<{ top: number; viewport: number } | null>(null);

  /**
   * Moves the window when the mounted rows stop covering the viewport and its margin; `widen` asks
   * for the whole window, `trim` drops the rows beyond the margin.
   */
  const update = useCallback(
    (fresh: boolean, mode: 'cover' | 'widen' | 'trim' = 'cover') => {
      const list = listRef.current;
      if (!list || !scroller) return;
      if (fresh || !geometry.current) {
        // A hidden tab has no viewport: keep what is mounted, and read no layout, which in a
        // subtree the browser skips would lay the whole of it out.
        if (list.closest('[hidden]')) {
          geometry.current = null;
          return;
        }
        geometry.current = {
          top:
            list.getBoundingClientRect().top -
            scroller.getBoundingClientRect().top +
            scroller.scrollTop,
          viewport: scroller.clientHeight,
        };
      }
      const { top, viewport } = geometry.current;
      if (viewport === 0) {
        geometry.current = null;
        return;
      }
      const viewTop = scroller.scrollTop - top;
      const viewBottom = viewTop + viewport;
      const at = offsets.current;
      const count = items.length;
      const current = rangeRef.current;
      const covered = current.end >= count || (at[current.end] ?? 0) >= viewBottom + marginPx;
      const coveredAbove = current.start === 0 || (at[current.start] ?? 0) <= viewTop - marginPx;
      if (covered && coveredAbove && mode === 'cover') return;
      // About to move the window: make sure it is placed from the current layout.
      if (!fresh) return update(true, mode);
      const reach = covered && coveredAbove && mode === 'trim' ? marginPx : overscanPx;
      const start = Math.max(0, firstEndingAfter(at, viewTop - reach));
      const end = Math.min(count, firstEndingAfter(at, viewBottom + reach) + 1);
      if (start !== current.start || end !== current.end) {
        const next = { start, end };
        rangeRef.current = next;
        setRange(next);
      }
    },
    [scroller, items.length, marginPx, overscanPx],
  );

  // The render has just laid out the offsets; place the window against the committed rows.
  useLayoutEffect(() => update(true));

  const latestUpdate = useRef(update);
  latestUpdate.current = update;
  useEffect(
    () => (scroller ? whenIdle(() => latestUpdate.current(true, 'widen')) : undefined),
    [scroller],
  );

  // The rows beyond the margin go once no scroll has come for a while (a new page in between
  // does not put that off).
  useEffect(() => {
    if (!scroller) return;
    let lastScroll = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const trimWhenStill = () => {
      const still = performance.now() - lastScroll;
      timer = still < trimAfterMs ? setTimeout(trimWhenStill, trimAfterMs - still) : undefined;
      if (!timer) latestUpdate.current(true, 'trim');
    };
    const onScroll = () => {
      lastScroll = performance.now();
      timer ??= setTimeout(trimWhenStill, trimAfterMs);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
    };
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => update(false);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A taller viewport may uncover rows; the coverage check reads the new height. The first
    // report comes once laid out, so nothing is read here.
    let height: number | undefined;
    const resize = new ResizeObserver(() => {
      if (scroller.clientHeight === height) return;
      height = scroller.clientHeight;
      update(true);
    });
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [scroller, update]);

  // One observer measures every mounted row.
  const measure = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.key;
        // Zero while the tab is hidden.
        const height = element.offsetHeight;
        if (key === undefined || height === 0) continue;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      // Only rows below the mounted ones move, and they are not drawn: no render needed.
      if (changed) {
        layout();
        update(false);
      }
    });
    measure.current = observer;
    for (const row of listRef.current?.children ?? []) observer.observe(row);
    return () => {
      observer.disconnect();
      measure.current = null;
    };
  }, [layout, update]);

  const rowRef = useCallback((element: HTMLDivElement | null) => {
    if (element) measure.current?.observe(element);
  }, []);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  layout();
  const at = offsets.current;
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i]!;
    const key = itemKey(item, i);
    rows.push(
      <div key={key} data-key={key} ref={rowRef} className="windowed-list__row">
        {props.renderItem(item, i)}
      </div>,
    );
  }
  return (
    <>
      <div
        ref={listRef}
        className="windowed-list"
        style={{
          paddingTop: at[start] ?? 0,
          paddingBottom: (at[items.length] ?? 0) - (at[end] ?? 0),
        }}
      >
        {rows}
      </div>
      {props.footer}
    </>
  );
}

const trimAfterMs = 400;

/** The first row whose bottom edge lies below `y` (binary search over the row offsets). */
function firstEndingAfter(at: readonly number[], y: number): number {
  let low = 0;
  let high = at.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (at[mid + 1]! > y) high = mid;
    else low = mid + 1;
  }
  return low;
}
