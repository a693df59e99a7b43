import { afterEach, describe, expect, it, vi } from 'vitest';

const mark = 'zelvara-location.granted';

/** Loads the module afresh, as the app's start does, in the given browser state. */
async function start(state: { granted: boolean; path: string; native?: boolean }) {
  vi.resetModules();
  if (state.granted) localStorage.setItem(mark, '1');
  history.replaceState(null, '', state.path);
  if (state.native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  const getCurrentPosition = vi.fn();
  Object.defineProperty(navigator, 'geolocation', {
    value: { getCurrentPosition },
    configurable: true,
  });
  const early = await import('./early_location');
  return { early, getCurrentPosition };
}

describe('the fix asked for at start', () => {
  afterEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '/');
    vi.unstubAllGlobals();
  });

  it.each([
    ['granted last time, on the nearby tab', { granted: true, path: '/' }, true],
    ['never granted', { granted: false, path: '/' }, false],
    ['opened on a restaurant page', { granted: true, path: '/restaurant/7' }, false],
    ['in the Android app', { granted: true, path: '/', native: true }, false],
  ])('is asked for when %s: %s', async (_, state, asked) => {
    const { early, getCurrentPosition } = await start(state);
    expect(getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(early.takeEarlyFix() !== undefined).toBe(asked);
    expect(early.takeEarlyFix()).toBeUndefined();
  });

  it('hands over what the browser answers', async () => {
    const { early, getCurrentPosition } = await start({ granted: true, path: '/' });
    const [ok] = getCurrentPosition.mock.calls[0] as [PositionCallback];
    const position = { coords: { latitude: 1, longitude: 2, accuracy: 3 } };
    ok(position as GeolocationPosition);
    await expect(early.takeEarlyFix()!.fix).resolves.toBe(position);
  });

  it("takes the boot script's fix instead of asking again", async () => {
    const fix = { at: 12, fix: Promise.resolve({} as GeolocationPosition) };
    vi.stubGlobal('zelvaraBoot', { fix });
    const { early, getCurrentPosition } = await start({ granted: true, path: '/' });
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(early.takeEarlyFix()).toBe(fix);
    expect(early.takeEarlyFix()).toBeUndefined();
  });

  it('remembers a grant and forgets it on a refusal', async () => {
    const { early } = await start({ granted: false, path: '/' });
    early.rememberLocationGranted(true);
    expect(localStorage.getItem(mark)).toBe('1');
    early.rememberLocationGranted(false);
    expect(localStorage.getItem(mark)).toBeNull();
  });
});
