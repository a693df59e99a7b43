import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFirstFrameWhenDrawn } from './first_frame';

const settle = async (ms = 20) => {
  await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
};

describe('the first frame', () => {
  let root: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="first-frame"></div><div id="root"></div>';
    root = document.getElementById('root')!;
  });
  afterEach(() => {
    vi.useRealTimers();
    history.replaceState(null, '', '/');
  });

  const present = () => document.getElementById('first-frame') !== null;

  it.each([
    ['the header is drawn', '<header class="nearby-header"></header>', true],
    [
      'the header lies in content the toolkit has rendered',
      '<ion-content class="hydrated"><header class="nearby-header"></header></ion-content>',
      true,
    ],
    [
      'the header lies in content not yet rendered',
      '<ion-content><header class="nearby-header"></header></ion-content>',
      false,
    ],
    ['only something else is drawn', '<div class="app-page"></div>', false],
  ])('when %s: removed %s', async (_, markup, removed) => {
    removeFirstFrameWhenDrawn(root);
    root.innerHTML = markup;
    await settle();
    expect(present()).toBe(!removed);
  });

  it('goes once the content around the header has rendered', async () => {
    removeFirstFrameWhenDrawn(root);
    root.innerHTML = '<ion-content><header class="nearby-header"></header></ion-content>';
    await settle();
    expect(present()).toBe(true);
    root.querySelector('ion-content')!.classList.add('hydrated');
    await settle();
    expect(present()).toBe(false);
  });

  it("with a promotion of its own, waits for the app's row, for a moment at most", async () => {
    const header = '<header class="nearby-header"></header>';
    const loading = '<div data-testid="carousel-loading"></div>';
    document.getElementById('first-frame')!.innerHTML = '<div class="promo-card"></div>';
    removeFirstFrameWhenDrawn(root, 10_000, 1500);
    root.innerHTML = header + loading;
    await settle();
    expect(present()).toBe(true);
    root.innerHTML = header + '<div data-testid="promotions-carousel"></div>';
    await settle();
    expect(present()).toBe(false);

    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div id="first-frame"><div class="promo-card"></div></div>',
    );
    root.innerHTML = '';
    removeFirstFrameWhenDrawn(root, 10_000, 1500);
    root.innerHTML = header + loading;
    await settle(1400);
    expect(present()).toBe(true);
    await settle(200);
    expect(present()).toBe(false);
  });

  it('goes once the shell shows another tab, even while it waits for the row', async () => {
    document.getElementById('first-frame')!.innerHTML = '<div class="promo-card"></div>';
    removeFirstFrameWhenDrawn(root, 10_000, 1500);
    const shell = (shown: string) =>
      ['nearby', 'restaurants']
        .map(
          (tab) =>
            `<div class="app-shell-tab" data-testid="tab-${tab}"${tab === shown ? '' : ' hidden'}>` +
            (tab === 'nearby' ? '<header class="nearby-header"></header>' : '') +
            '<div data-testid="carousel-loading"></div></div>',
        )
        .join('');
    root.innerHTML = shell('nearby');
    await settle();
    expect(present()).toBe(true);
    root.innerHTML = shell('restaurants');
    await settle();
    expect(present()).toBe(false);
  });

  it("leaves taps on its navigation bar to the app's once that is drawn", async () => {
    removeFirstFrameWhenDrawn(root);
    const frame = document.getElementById('first-frame')!;
    root.innerHTML = '<div class="app-shell"></div>';
    await settle();
    expect(frame.classList.contains('first-frame--passive')).toBe(false);
    root.innerHTML = '<div class="app-shell"><nav class="app-nav-bar"></nav></div>';
    await settle();
    expect(present()).toBe(true);
    expect(frame.classList.contains('first-frame--passive')).toBe(true);
  });

  it('goes with the first page away from the first screen, and after a while in any case', async () => {
    history.replaceState(null, '', '/restaurant/5');
    removeFirstFrameWhenDrawn(root);
    root.innerHTML = '<div class="app-page"></div>';
    await settle();
    expect(present()).toBe(false);

    document.body.insertAdjacentHTML('afterbegin', '<div id="first-frame"></div>');
    history.replaceState(null, '', '/');
    removeFirstFrameWhenDrawn(root, 1000);
    await settle(500);
    expect(present()).toBe(true);
    await settle(600);
    expect(present()).toBe(false);
  });
});
