import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list';

// jsdom lays nothing out: the scroller's height and offset, the rows' heights and the resize
// reports are given here. The list starts at the top of the scroller's content.
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  readonly callback: ResizeObserverCallback;
  constructor(callback: ResizeObserverCallback) {
    this.callback = callback;
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
}

const rowHeights = new Map<string, number>();
let scroller: HTMLDivElement;
let scrollTop = 0;

beforeEach(() => {
  FakeResizeObserver.all = [];
  rowHeights.clear();
  scrollTop = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  scroller = document.createElement('div');
  Object.defineProperties(scroller, {
    clientHeight: { value: 800 },
    scrollTop: { get: () => scrollTop },
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return rowHeights.get(this.dataset.key ?? '') ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const top = this.classList.contains('windowed-list') ? -scrollTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);

/** A list of `count` rows; the cases below use a wide window, whose steps are easy to count. */
function renderList(
  count: number,
  parent: HTMLElement = document.body,
  /** null: the list's own default. */
  overscanPx: number | null = 4400,
) {
  parent.append(scroller);
  const renderItem = vi.fn((n: number) => <span>{n}</span>);
  const list = (items: readonly number[]) => (
    <WindowedList<number>
      scroller={scroller}
      items={items}
      itemKey={(n) => String(n)}
      renderItem={renderItem}
      estimatedItemHeight={100}
      overscanPx={overscanPx ?? undefined}
    />
  );
  const view = render(list(numbers(count)), { container: scroller });
  return { renderItem, rerender: (next: number) => view.rerender(list(numbers(next))) };
}

/** The first and last mounted rows, and the list's padding above and below them. */
function mounted() {
  const rows = [...scroller.querySelectorAll<HTMLElement>('.windowed-list__row')];
  const list = scroller.querySelector<HTMLElement>('.windowed-list')!;
  return {
    first: rows[0]?.dataset.key,
    last: rows.at(-1)?.dataset.key,
    above: list.style.paddingTop,
    below: list.style.paddingBottom,
  };
}

// whenIdle falls back to a 50 ms timer where there is no requestIdleCallback.
const idle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

async function scrollTo(y: number) {
  scrollTop = y;
  await act(async () => {
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('WindowedList', () => {
  it('first mounts the viewport and its margin, and the whole window once idle', async () => {
    renderList(1000);
    // jsdom's window is 768 high: (768 + 400) / 100 rows.
    expect(mounted()).toEqual({ first: '0', last: '11', above: '0px', below: '98800px' });
    await idle();
    // The viewport (800) and 4,400 below it: row 52 ends past 5,200.
    expect(mounted()).toEqual({ first: '0', last: '52', above: '0px', below: '94700px' });
  });

  it('reaches 1,000 px past the viewport by default', async () => {
    renderList(1000, document.body, null);
    await idle();
    // The viewport (800) and 1,000 below it: row 18 ends past 1,800.
    expect(mounted()).toEqual({ first: '0', last: '18', above: '0px', below: '98100px' });
    await scrollTo(10_000);
    // From 1,000 above the viewport's top to 1,000 below its bottom.
    expect(mounted()).toEqual({ first: '90', last: '118', above: '9000px', below: '88100px' });
  });

  it('keeps only the viewport and its margin once no scroll has come for a while', async () => {
    const { rerender } = renderList(1000, document.body, null);
    await idle();
    await scrollTo(10_000);
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    await scrollTo(10_000);
    // A page arriving meanwhile does not put it off.
    rerender(1100);
    // 250 ms after the last scroll: still the whole window.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(mounted()).toEqual({ first: '90', last: '118', above: '9000px', below: '98100px' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // From 400 above the viewport's top to 400 below its bottom.
    expect(mounted()).toEqual({ first: '96', last: '112', above: '9600px', below: '98700px' });
    // A scroll past the margin mounts a whole window again.
    await scrollTo(10_200);
    expect(mounted()).toEqual({ first: '92', last: '120', above: '9200px', below: '97900px' });
  });

  it('renders nothing on a scroll the mounted rows cover, and a new window past them', async () => {
    const { renderItem } = renderList(1000);
    await idle();
    renderItem.mockClear();
    await scrollTo(3000);
    expect(renderItem).not.toHaveBeenCalled();
    expect(mounted().last).toBe('52');

    await scrollTo(10_000);
    // From 4,400 above the viewport's top to 4,400 below its bottom.
    expect(mounted()).toEqual({ first: '56', last: '152', above: '5600px', below: '84700px' });
    await scrollTo(0);
    expect(mounted()).toMatchObject({ first: '0', above: '0px' });
  });

  it('places rows by their measured heights once mounted, by the estimate before', async () => {
    renderList(1000);
    await idle();
    const rows = [...scroller.querySelectorAll<HTMLElement>('.windowed-list__row')];
    for (const row of rows) rowHeights.set(row.dataset.key!, 50);
    const measure = FakeResizeObserver.all.find((o) => o.targets.has(rows[0]!))!;
    act(() =>
      measure.callback(
        rows.map((target) => ({ target }) as unknown as ResizeObserverEntry),
        measure as unknown as ResizeObserver,
      ),
    );
    await scrollTo(10_000);
    // Rows 0–52 measured at 50 (2,650), the rest estimated at 100: row 82 is the first to end
    // past 5,600, and starts at 5,550.
    expect(mounted()).toMatchObject({ first: '82', above: '5550px' });
  });

  it('follows a shorter list, as after a filter', async () => {
    const { rerender } = renderList(1000);
    await idle();
    rerender(5);
    expect(mounted()).toEqual({ first: '0', last: '4', above: '0px', below: '0px' });
    rerender(0);
    expect(mounted()).toEqual({ first: undefined, last: undefined, above: '0px', below: '0px' });
  });

  it('draws its first rows before the scroll element is known, and follows it once given', async () => {
    document.body.append(scroller);
    const list = (parent: HTMLElement | null) => (
      <WindowedList<number>
        scroller={parent}
        items={numbers(1000)}
        itemKey={(n) => String(n)}
        renderItem={(n) => <span>{n}</span>}
        estimatedItemHeight={100}
        overscanPx={4400}
      />
    );
    const view = render(list(null), { container: scroller });
    expect(mounted()).toEqual({ first: '0', last: '11', above: '0px', below: '98800px' });
    await idle();
    await scrollTo(10_000);
    // Nothing to follow yet: the first rows stay, and no layout was read.
    expect(mounted()).toMatchObject({ first: '0', last: '11' });
    expect(HTMLElement.prototype.getBoundingClientRect).not.toHaveBeenCalled();
    view.rerender(list(scroller));
    // From 4,400 above the viewport's top to 4,400 below its bottom.
    expect(mounted()).toEqual({ first: '56', last: '152', above: '5600px', below: '84700px' });
  });

  it('reads no layout inside a hidden tab and keeps its first rows', async () => {
    const tab = document.createElement('div');
    tab.hidden = true;
    document.body.append(tab);
    renderList(1000, tab);
    await idle();
    await scrollTo(10_000);
    expect(HTMLElement.prototype.getBoundingClientRect).not.toHaveBeenCalled();
    expect(mounted()).toMatchObject({ first: '0', last: '11' });
    tab.remove();
  });
});
