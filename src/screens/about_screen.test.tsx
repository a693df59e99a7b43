import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { createFakePlatform } from '../core/platform/fakes';
import { platformProvider } from '../core/platform_provider';
import { AppRouter } from '../core/router';
import { PageStack } from '../test/pages';
import { override, ServiceGraph } from '../core/service_graph';
import { GraphScope } from '../core/service_graph_react';
import { closeAllDialogs, DialogHost } from '../widgets/dialog';
import { AboutScreen } from './about_screen';

function open() {
  const platform = createFakePlatform({ preferences: { appLocale: 'tm' } });
  const graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(platformProvider, () => platform)],
  });
  const router = new AppRouter();
  render(
    <GraphScope graph={graph}>
      <PageStack router={router} />
      <DialogHost />
    </GraphScope>,
  );
  act(() => void router.pushPage(() => <AboutScreen />));
  return { platform, router };
}

/** Taps the logo, waiting `gapMs` before each tap. */
function tap(times: number, gapMs = 200) {
  for (let i = 0; i < times; i++) {
    act(() => vi.advanceTimersByTime(gapMs));
    fireEvent.click(screen.getByTestId('about-logo'));
  }
}

const noticeShown = () => screen.queryAllByTestId('about-authorship').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => closeAllDialogs());
  vi.useRealTimers();
});

describe('AboutScreen', () => {
  it('opens the authorship notice once on the seventh quick tap; the eighth starts a new count', () => {
    open();
    tap(6);
    expect(noticeShown()).toBe(0);
    tap(1);
    expect(noticeShown()).toBe(1);
    act(() => closeAllDialogs());

    tap(6);
    expect(noticeShown()).toBe(0);
    tap(1);
    expect(noticeShown()).toBe(1);
  });

  it.each([
    ['a pause of 3 seconds restarts the count', 3000, 0],
    ['a pause just under 3 seconds does not', 2999, 1],
  ])('six taps, then %s', (_, pauseMs, shown) => {
    open();
    tap(6);
    tap(1, pauseMs);
    expect(noticeShown()).toBe(shown);
  });

  it('starts from zero when the page is opened again, and leaves no timer behind', () => {
    const { router } = open();
    tap(6);
    act(() => router.pop());
    expect(vi.getTimerCount()).toBe(0);
    act(() => void router.pushPage(() => <AboutScreen />));
    tap(1);
    expect(noticeShown()).toBe(0);
  });

  it('opens the terms page on the web host and stays quiet when that fails', async () => {
    const { platform } = open();
    fireEvent.click(screen.getByTestId('about-terms'));
    expect(platform.urlOpener.opened).toEqual([`${config.webHost}/terms`]);
    platform.urlOpener.open = () => Promise.reject(new Error('no browser'));
    fireEvent.click(screen.getByTestId('about-terms'));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
