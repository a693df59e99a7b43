import type { PermissionStatus, GeolocationPlugin } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationPermission,
  type LocationService,
  type Position,
} from './types';
import { rememberLocationGranted, takeEarlyFix, type EarlyFix } from './early_location';

// A fix asked for as the app started is taken as the current one up to this age.
const EARLY_FIX_MAX_AGE_MS = 10_000;
// A cached fix is accepted as "last known" up to this age.
const LAST_KNOWN_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const LAST_KNOWN_TIMEOUT_MS = 3000;

const NATIVE_TIMEOUT = 'OS-PLUG-GLOC-0010';
const NATIVE_DISABLED = new Set([
  'OS-PLUG-GLOC-0007', // location services are not enabled
  'OS-PLUG-GLOC-0009', // the user refused to switch them on
  'OS-PLUG-GLOC-0017', // network and location both off
]);
// GeolocationPositionError codes
const WEB_PERMISSION_DENIED = 1;
const WEB_POSITION_UNAVAILABLE = 2;
const WEB_TIMEOUT = 3;

/** Turns a plugin or browser failure into the errors callers tell apart. */
export function mapLocationError(error: unknown): Error {
  if (
    error instanceof LocationTimeoutError ||
    error instanceof LocationServiceDisabledError ||
    error instanceof LocationPermissionDeniedError
  ) {
    return error;
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NATIVE_TIMEOUT || code === WEB_TIMEOUT) return new LocationTimeoutError();
  if (code === WEB_PERMISSION_DENIED) return new LocationPermissionDeniedError();
  // The browser has no source of positions: on a phone, its location switched off.
  if (code === WEB_POSITION_UNAVAILABLE) return new LocationServiceDisabledError();
  if (typeof code === 'string' && NATIVE_DISABLED.has(code)) {
    return new LocationServiceDisabledError();
  }
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : String(error));
}

/**
 * Capacitor's Android permission states: 'denied' is only reported once the system will no
 * longer show the prompt; 'prompt' and 'prompt-with-rationale' can still be asked.
 */
function _fromStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied' && status.coarseLocation === 'denied') return 'deniedForever';
  return 'denied';
}

/** A browser that blocked the site does not prompt again; "prompt" can still be asked. */
function _fromWebState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function _toPosition(coords: { latitude: number; longitude: number; accuracy: number }): Position {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

/** Rejects with a `LocationTimeoutError` when `promise` has not settled after `ms`. */
function _withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(mapLocationError(error));
      },
    );
  });
}

export class NativeLocationService implements LocationService {
  #plugin: Promise<GeolocationPlugin> | undefined;

  #load(): Promise<GeolocationPlugin> {
    this.#plugin ??= import('@capacitor/geolocation').then((m) => m.Geolocation);
    return this.#plugin;
  }

  // Both permission calls fail with "location services are not enabled" while they are off.
  async checkPermission(): Promise<LocationPermission> {
    const plugin = await this.#load();
    try {
      return _fromStatus(await plugin.checkPermissions());
    } catch (error) {
      throw mapLocationError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const plugin = await this.#load();
    try {
      return _fromStatus(await plugin.requestPermissions());
    } catch (error) {
      throw mapLocationError(error);
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.checkPermission();
      return true;
    } catch (error) {
      if (error instanceof LocationServiceDisabledError) return false;
      throw error;
    }
  }

  async lastKnownPosition(): Promise<Position | null> {
    const plugin = await this.#load();
    try {
      const fix = await _withTimeLimit(
        plugin.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: LAST_KNOWN_MAX_AGE_MS,
          timeout: LAST_KNOWN_TIMEOUT_MS,
        }),
        LAST_KNOWN_TIMEOUT_MS + 1000,
      );
      return _toPosition(fix.coords);
    } catch {
      return null;
    }
  }

  async currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position> {
    const plugin = await this.#load();
    const fix = await _withTimeLimit(
      plugin.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
      }),
      options.timeoutMs,
    );
    return _toPosition(fix.coords);
  }
}

/**
 * The browser's geolocation. Its timeout runs only after the user has answered the prompt. The
 * browser keeps no last known position for scripts, so this adapter keeps the last fix it got.
 */
export class WebLocationService implements LocationService {
  readonly #geolocation: Geolocation | undefined;
  readonly #permissions: Permissions | undefined;
  readonly #takeEarlyFix: () => EarlyFix | undefined;
  readonly #rememberGranted: (granted: boolean) => void;
  #lastFix: Position | null = null;

  constructor(
    options: {
      geolocation?: Geolocation;
      permissions?: Permissions;
      /** The fix asked for as the app started (`core/platform/early_location.ts`). */
      takeEarlyFix?: () => EarlyFix | undefined;
      rememberGranted?: (granted: boolean) => void;
    } = {},
  ) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.#geolocation = options.geolocation ?? nav?.geolocation;
    this.#permissions = options.permissions ?? nav?.permissions;
    this.#takeEarlyFix = options.takeEarlyFix ?? takeEarlyFix;
    this.#rememberGranted = options.rememberGranted ?? rememberLocationGranted;
  }

  async #status(): Promise<Awaited<ReturnType<Permissions['query']>> | undefined> {
    try {
      return await this.#permissions?.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    // No Permissions API: unknown counts as not yet asked, so the caller asks.
    const state = (await this.#status())?.state;
    if (state === undefined) return 'denied';
    this.#rememberGranted(state === 'granted');
    return _fromWebState(state);
  }

  /**
   * Shows the browser's prompt by asking for a fix, and answers as soon as the user does: the
   * Permissions API tells the answer before any fix arrives. Without it, a refusal is the fix's
   * PERMISSION_DENIED and anything else means allowed. No time limit where the API answers:
   * Chromium's runs during the prompt, and a zero one failed at once as if the user had allowed.
   */
  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied') return before;
    const status = await this.#status();
    let onChange = () => {};
    const answer = await new Promise<LocationPermission>((resolve) => {
      onChange = () => {
        if (status && status.state !== 'prompt') resolve(_fromWebState(status.state));
      };
      status?.addEventListener?.('change', onChange);
      // Without the API nothing else ends the wait: a limit, after which a time-out means allowed.
      this.#fix(status ? { maximumAge: Infinity } : { maximumAge: Infinity, timeout: 15_000 }).then(
        () => resolve('granted'),
        async (error: unknown) => {
          const state = (await this.#status())?.state;
          const code = (error as { code?: unknown } | null)?.code;
          // A prompt closed without an answer leaves the state at "prompt": ask again later.
          if (state !== undefined) resolve(_fromWebState(state));
          else resolve(code === WEB_PERMISSION_DENIED ? 'deniedForever' : 'granted');
        },
      );
    });
    status?.removeEventListener?.('change', onChange);
    this.#rememberGranted(answer === 'granted');
    return answer;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.#geolocation !== undefined;
  }

  /** The last fix this adapter obtained in this run of the app. */
  async lastKnownPosition(): Promise<Position | null> {
    return this.#lastFix;
  }

  async currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position> {
    const early = this.#takeEarlyFix();
    // Asked for a moment ago, as the app started: as current as a new one.
    if (early && !options.highAccuracy && performance.now() - early.at < EARLY_FIX_MAX_AGE_MS) {
      try {
        const fix = _toPosition((await _withTimeLimit(early.fix, options.timeoutMs)).coords);
        this.#lastFix = fix;
        return fix;
      } catch (error) {
        if (error instanceof LocationTimeoutError) throw error;
        // Refused or unavailable since: a request of its own gives the failure its usual form.
      }
    }
    const fix = await _withTimeLimit(
      this.#fix({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
      }),
      options.timeoutMs,
    );
    return _toPosition(fix.coords);
  }

  #fix(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.#geolocation;
    if (!geolocation) return Promise.reject(new LocationServiceDisabledError());
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (fix) => {
          this.#lastFix = _toPosition(fix.coords);
          resolve(fix);
        },
        reject,
        options,
      ),
    );
  }
}
