// Imported first by main.tsx, so it runs before the rest of the app's script is evaluated. No
// imports of its own: anything it pulled in would be evaluated before it.

/** Set while the browser reported the location permission as granted. */
const GRANTED_MARK = 'zelvara-location.granted';

export interface EarlyFix {
  /** `performance.now()` when it was asked for. */
  readonly at: number;
  readonly fix: Promise<GeolocationPosition>;
}

let early: EarlyFix | undefined;

/**
 * In a browser opened on the nearby tab with the permission granted last time, asks for a fix at
 * once: a fix takes a few hundred milliseconds, which then overlap the script's start instead of
 * following the first render. The first `WebLocationService.currentPosition` takes it.
 */
function startEarlyFix(): void {
  try {
    // Already asked for by index.html's boot script.
    const boot = (window as { zelvaraBoot?: { fix?: EarlyFix } }).zelvaraBoot?.fix;
    if (boot) {
      early = boot;
      return;
    }
    const native = (
      window as { Capacitor?: { isNativePlatform?: () => boolean } }
    ).Capacitor?.isNativePlatform?.();
    if (native || location.pathname !== '/' || localStorage.getItem(GRANTED_MARK) !== '1') return;
    const geolocation = navigator.geolocation;
    if (!geolocation) return;
    const fix = new Promise<GeolocationPosition>((resolve, reject) =>
      geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, maximumAge: 0 }),
    );
    // Whoever takes it handles its failure; nobody may.
    fix.catch(() => {});
    early = { at: performance.now(), fix };
  } catch {
    // No storage or no geolocation: the nearby tab asks as usual.
  }
}

startEarlyFix();

/** The fix asked for at start, once; undefined when none was or it has been taken. */
export function takeEarlyFix(): EarlyFix | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

export function rememberLocationGranted(granted: boolean): void {
  try {
    if (granted) localStorage.setItem(GRANTED_MARK, '1');
    else localStorage.removeItem(GRANTED_MARK);
  } catch {
    // Without storage there is simply no early fix next time.
  }
}
