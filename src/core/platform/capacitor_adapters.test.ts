// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { WebCryptoSecureStore } from './capacitor_secure_store';
import { NativeLocationService, WebLocationService, mapLocationError } from './capacitor_location';
import { CapacitorPushMessaging, pushUnavailableOnWeb } from './capacitor_push';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from './types';

/**
 * Vitest moves `vi.mock` calls above the imports, so a mock factory can only use variables that
 * `vi.hoisted` creates earlier still.
 */
const nativeGeolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: nativeGeolocation }));

/**
 * Set when the mock factory below runs, which happens when something first imports the messaging
 * plugin; false therefore means that nothing has loaded it.
 */
const messagingLoaded = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor-firebase/messaging', () => {
  messagingLoaded.value = true;
  return { FirebaseMessaging: {} };
});

// Real timers come back even when a test fails halfway through its fake ones. Clearing the mocks
// forgets their calls but not their prepared answers, so each test using `nativeGeolocation` has
// to set the answer it needs.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-7f3a9c';

/** Every record of every object store, as raw values. */
async function dumpDatabase(factory: IDBFactory, name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, the database keeps the one it has. A name that does not exist
    // would be created empty, so the store must have written before this is called.
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    // Each object store gets its own transaction, because a transaction finishes by itself once it
    // has no pending request, and the loop waits between stores.
    const all = db.transaction(storeName).objectStore(storeName).getAll();
    records.push(
      ...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))),
    );
  }
  // A connection left open could block a later version upgrade or deletion of the same database.
  db.close();
  return records;
}

/**
 * Searches strings, binary data and, recursively, the values of objects and arrays, so a text is
 * found however deep in a record it sits. Numbers, null and other plain values count as not
 * containing it.
 */
function containsText(value: unknown, needle: string): boolean {
  if (typeof value === 'string') return value.includes(needle);
  // A view may cover only part of its buffer, so its offset and length are kept; decoding the
  // whole buffer could find text outside the record's own bytes.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // A single-byte encoding turns every byte into one character, so ASCII text stays findable
    // between bytes that are not valid UTF-8.
    return new TextDecoder('latin1').decode(bytes).includes(needle);
  }
  if (value && typeof value === 'object') {
    return Object.values(value).some((v) => containsText(v, needle));
  }
  return false;
}

describe('WebCryptoSecureStore', () => {
  it('keeps a value across page loads and forgets it on remove', async () => {
    const factory = new IDBFactory();
    await new WebCryptoSecureStore({ indexedDB: factory }).set('accessToken', TOKEN);

    // The factory holds the databases, so a new store on the same factory stands for a page load:
    // nothing kept in the first instance's memory can help it answer.
    const reloaded = new WebCryptoSecureStore({ indexedDB: factory });
    expect(await reloaded.get('accessToken')).toBe(TOKEN);
    expect(await reloaded.get('other')).toBeNull();

    await reloaded.remove('accessToken');
    expect(await new WebCryptoSecureStore({ indexedDB: factory }).get('accessToken')).toBeNull();
  });

  it('stores only ciphertext and a key whose bytes cannot be read', async () => {
    const factory = new IDBFactory();
    await new WebCryptoSecureStore({ indexedDB: factory }).set('accessToken', TOKEN);

    const records = await dumpDatabase(factory, 'zelvara-secure');
    expect(records.some((r) => containsText(r, TOKEN))).toBe(false);
    // The shorter piece also catches a token that was stored split or cut, which the search for
    // the whole text would miss.
    expect(records.some((r) => containsText(r, 'session-token'))).toBe(false);

    // The key is stored as a `CryptoKey` object, not as bytes. Being non-extractable it can be
    // used through Web Crypto, but `exportKey` rejects.
    const keys = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('reads a ciphertext moved to another name as absent, and leaves it in place', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore({ indexedDB: factory });
    await store.set('accessToken', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('zelvara-secure');
      request.onsuccess = () => resolve(request.result);
    });
    // Copies the stored record unchanged to a second name. The `put` is issued inside the read's
    // success callback, while the transaction is still active, and the promise waits for
    // `oncomplete`, so the copy is committed before the store reads it.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      const read = values.get('accessToken');
      read.onsuccess = () => values.put(read.result, 'copied');
      tx.oncomplete = () => resolve();
    });
    db.close();

    // The bytes are the same as under `accessToken`, so the name itself has to matter when a value
    // is read. The failure shows up as null, not as a rejection.
    expect(await store.get('copied')).toBeNull();
    expect(await store.get('accessToken')).toBe(TOKEN);
    // The three records are the key, the original value and the copy: a failed read deletes
    // nothing.
    expect((await dumpDatabase(factory, 'zelvara-secure')).length).toBe(3);
  });

  it('answers a key never written without opening the database', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const marks = new Map<string, string>();
    const markers = {
      getItem: (k: string) => marks.get(k) ?? null,
      setItem: (k: string, v: string) => void marks.set(k, v),
      removeItem: (k: string) => void marks.delete(k),
    };
    const store = new WebCryptoSecureStore({ indexedDB: factory, markers });
    expect(await store.get('accessToken')).toBeNull();
    // Without a mark the answer is known to be null, so the cost of opening the database is saved.
    expect(open).not.toHaveBeenCalled();

    await store.set('accessToken', TOKEN);
    // The marks lie outside the encrypted database, so they may tell that a value exists but must
    // not contain it.
    expect([...marks.values()].join()).not.toContain(TOKEN);
    expect(await new WebCryptoSecureStore({ indexedDB: factory, markers }).get('accessToken')).toBe(
      TOKEN,
    );
    await store.remove('accessToken');
    // Removing a value takes its mark away too; a mark left behind would send later reads to the
    // database for nothing.
    expect(marks.size).toBe(0);
  });

  it('shares one key when two tabs write first at the same time', async () => {
    const factory = new IDBFactory();
    // Both stores find no key and need one at the same moment. If each kept its own, one value
    // would be encrypted with a key that is no longer stored, and the third store could not read
    // both.
    await Promise.all([
      new WebCryptoSecureStore({ indexedDB: factory }).set('a', 'first'),
      new WebCryptoSecureStore({ indexedDB: factory }).set('b', 'second'),
    ]);
    const later = new WebCryptoSecureStore({ indexedDB: factory });
    expect([await later.get('a'), await later.get('b')]).toEqual(['first', 'second']);
  });
});

describe('mapLocationError', () => {
  // Browser errors carry the numeric codes of the Geolocation API, native ones the plugin's
  // strings. An unavailable position counts as a switched-off service when the browser reports it,
  // but not when the plugin does, as the next table shows.
  it.each([
    ['native time-out', { code: 'OS-PLUG-GLOC-0010' }, LocationTimeoutError],
    ['browser time-out', { code: 3, message: 'Timeout expired' }, LocationTimeoutError],
    ['native services off', { code: 'OS-PLUG-GLOC-0007' }, LocationServiceDisabledError],
    ['native enable refused', { code: 'OS-PLUG-GLOC-0009' }, LocationServiceDisabledError],
    ['native network and gps off', { code: 'OS-PLUG-GLOC-0017' }, LocationServiceDisabledError],
    ['browser permission denied', { code: 1, message: 'denied' }, LocationPermissionDeniedError],
    ['browser position unavailable', { code: 2, message: 'x' }, LocationServiceDisabledError],
  ])('%s', (_, error, expected) => {
    expect(mapLocationError(error)).toBeInstanceOf(expected);
  });

  it.each([
    ['native position unavailable', { code: 'OS-PLUG-GLOC-0002', message: 'no fix' }],
    ['plain error', new Error('boom')],
  ])('%s is neither a time-out nor a switched-off service', (_, error) => {
    const mapped = mapLocationError(error);
    // The first case passes a plain object, so the mapping has to produce a real `Error` and not
    // just hand its input back.
    expect(mapped).toBeInstanceOf(Error);
    expect(mapped).not.toBeInstanceOf(LocationTimeoutError);
    expect(mapped).not.toBeInstanceOf(LocationServiceDisabledError);
  });
});

describe('NativeLocationService', () => {
  // A state that can still lead to a prompt is "denied"; "deniedForever" is kept for a refusal of
  // both the precise and the approximate location.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    // Approximate location only still counts as granted.
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('permission %o is %s', async (status, expected) => {
    nativeGeolocation.checkPermissions.mockResolvedValue(status);
    expect(await new NativeLocationService().checkPermission()).toBe(expected);
  });

  it('reports the service off when the permission check says so', async () => {
    // One rejection, two readings: `isServiceEnabled` turns it into false, while `checkPermission`
    // passes it on as a typed error. The mock rejects on every call, since both methods run the
    // check.
    nativeGeolocation.checkPermissions.mockRejectedValue(
      Object.assign(new Error('Location services are not enabled.'), {
        code: 'OS-PLUG-GLOC-0007',
      }),
    );
    const location = new NativeLocationService();
    expect(await location.isServiceEnabled()).toBe(false);
    await expect(location.checkPermission()).rejects.toBeInstanceOf(LocationServiceDisabledError);
  });

  it('fails with a time-out when the plugin never answers', async () => {
    vi.useFakeTimers();
    // The promise never settles, so only a timer of the service's own can end the wait; the limit
    // handed to the plugin has no effect in this mock.
    nativeGeolocation.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const result = new NativeLocationService().currentPosition({
      highAccuracy: false,
      timeoutMs: 15_000,
    });
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // with no handler on it and be reported as unhandled.
    const outcome = expect(result).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    expect(nativeGeolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: false, timeout: 15_000 }),
    );
  });

  it('answers no last known position instead of failing', async () => {
    // The rejection is a plain object with a code, and it must still end as null rather than reach
    // the caller.
    nativeGeolocation.getCurrentPosition.mockRejectedValue({ code: 'OS-PLUG-GLOC-0002' });
    expect(await new NativeLocationService().lastKnownPosition()).toBeNull();
  });
});

describe('WebLocationService', () => {
  // Null stands for a browser that calls neither callback.
  type Answer = { fix: GeolocationPosition } | { error: { code: number; message: string } } | null;

  // Builds the service around a fake browser. Leaving out `state` means a browser without the
  // Permissions API, and the returned spy lets a test count position requests and read their
  // options.
  function browser(answer: Answer, state?: PermissionState) {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        if (answer && 'fix' in answer) ok(answer.fix);
        else if (answer) fail?.(answer.error as GeolocationPositionError);
      },
    );
    const geolocation = { getCurrentPosition } as unknown as Geolocation;
    const permissions =
      state === undefined
        ? undefined
        : ({ query: async () => ({ state }) } as unknown as Permissions);
    return { location: new WebLocationService({ geolocation, permissions }), getCurrentPosition };
  }

  const fix = {
    coords: { latitude: 37.95, longitude: 58.38, accuracy: 30 },
    timestamp: 0,
  } as GeolocationPosition;

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ] as const)('permission state %s is %s', async (state, expected) => {
    // The fake browser never answers a position request, so the permission has to come from the
    // state alone. With no Permissions API the answer is "denied", which leaves asking open.
    expect(await browser(null, state).location.checkPermission()).toBe(expected);
  });

  /** A browser whose permission state is `after` once its prompt was answered. */
  function prompting(answer: Answer, after: PermissionState | undefined) {
    let state: PermissionState = 'prompt';
    const listeners = new Set<() => void>();
    const status = {
      // A getter, because a real permission status is live: the same object shows the new state
      // after the prompt is answered.
      get state() {
        return state;
      },
      addEventListener: (_: string, f: () => void) => listeners.add(f),
      removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    };
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        // The state changes before the callback runs, so code that reads it inside the callback
        // sees the user's answer. No listener is called here.
        if (after !== undefined) state = after;
        if (answer && 'fix' in answer) ok(answer.fix);
        else if (answer) fail?.(answer.error as GeolocationPositionError);
      },
    );
    const permissions =
      after === undefined ? undefined : ({ query: async () => status } as unknown as Permissions);
    const location = new WebLocationService({
      geolocation: { getCurrentPosition } as unknown as Geolocation,
      permissions,
    });
    // `answer` only changes the state; a test that wants the change noticed has to call the
    // listeners itself.
    return { location, getCurrentPosition, listeners, answer: (s: PermissionState) => (state = s) };
  }

  // Refusing and closing the prompt both arrive as code 1, so the state afterwards decides:
  // "denied" is final, "prompt" may be asked again. Without the Permissions API the code is all
  // there is: 1 counts as a refusal, and 2 as permission given without a fix.
  it.each([
    ['the user refuses', { error: { code: 1, message: 'denied' } }, 'denied', 'deniedForever'],
    [
      'the user closes the prompt',
      { error: { code: 1, message: 'dismissed' } },
      'prompt',
      'denied',
    ],
    ['the user allows and a fix is cached', { fix }, 'granted', 'granted'],
    [
      'the user allows, no fix yet',
      { error: { code: 3, message: 'timeout' } },
      'granted',
      'granted',
    ],
    // Chromium: a time limit runs out while the prompt is still open.
    [
      'the fix times out unanswered',
      { error: { code: 3, message: 'timeout' } },
      'prompt',
      'denied',
    ],
    [
      '(no Permissions API) the user refuses',
      { error: { code: 1, message: 'x' } },
      undefined,
      'deniedForever',
    ],
    ['(no Permissions API) no fix', { error: { code: 2, message: 'x' } }, undefined, 'granted'],
  ] as const)('a request where %s answers %s', async (_, answer, after, expected) => {
    const { location, getCurrentPosition } = prompting(answer, after);
    expect(await location.requestPermission()).toBe(expected);
    // Asked without a time limit, which Chromium runs while its prompt is open; without the
    // Permissions API nothing else would end the wait.
    expect(getCurrentPosition.mock.calls[0]?.[2]?.timeout).toBe(after ? undefined : 15_000);
  });

  it('answers as soon as the prompt is answered, before any fix', async () => {
    const { location, listeners, answer } = prompting(null, 'prompt');
    const asked = location.requestPermission();
    // The service subscribes only after its asynchronous permission query. Changing the state
    // before that would leave no listener to tell.
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    answer('granted');
    for (const f of listeners) f();
    expect(await asked).toBe('granted');
    // The listener must be gone once the answer is in, or each request would leave one behind on
    // the status object.
    expect(listeners.size).toBe(0);
  });

  it('maps a browser time-out and passes the time limit on', async () => {
    const { location, getCurrentPosition } = browser(
      { error: { code: 3, message: 'Timeout expired' } },
      'granted',
    );
    await expect(
      location.currentPosition({ highAccuracy: false, timeoutMs: 15_000 }),
    ).rejects.toBeInstanceOf(LocationTimeoutError);
    // `maximumAge` 0 asks the browser for a new fix instead of a cached one.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({
      enableHighAccuracy: false,
      timeout: 15_000,
      maximumAge: 0,
    });
  });

  it('fails with a time-out when the browser never answers', async () => {
    vi.useFakeTimers();
    const result = browser(null, 'granted').location.currentPosition({
      highAccuracy: true,
      timeoutMs: 15_000,
    });
    const outcome = expect(result).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it('answers the last fix it obtained as the last known position, asking the browser nothing', async () => {
    const { location, getCurrentPosition } = browser({ fix }, 'granted');
    // Null before the first fix, and without a request: a last known position must not cost a
    // prompt or a wait.
    expect(await location.lastKnownPosition()).toBeNull();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    await location.currentPosition({ highAccuracy: false, timeoutMs: 15_000 });
    expect(await location.lastKnownPosition()).toEqual({
      latitude: 37.95,
      longitude: 58.38,
      accuracy: 30,
    });
    // Still one request, the one made by `currentPosition`; the second look at the last known
    // position came from memory.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('keeps a fix that arrives after its time limit ran out', async () => {
    vi.useFakeTimers();
    let deliver: PositionCallback = () => {};
    // Keeps the success callback so that the test can deliver the fix after the service has
    // already given up.
    const getCurrentPosition = vi.fn((ok: PositionCallback) => (deliver = ok));
    const location = new WebLocationService({
      geolocation: { getCurrentPosition } as unknown as Geolocation,
      permissions: { query: async () => ({ state: 'granted' }) } as unknown as Permissions,
    });
    const result = location.currentPosition({ highAccuracy: false, timeoutMs: 15_000 });
    const outcome = expect(result).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    // The caller has its time-out by now, but the position is still worth keeping for
    // `lastKnownPosition`.
    deliver(fix);
    expect(await location.lastKnownPosition()).toMatchObject({ latitude: 37.95 });
  });
});

describe('WebLocationService with a fix asked for at start', () => {
  const coords = { latitude: 37.95, longitude: 58.38, accuracy: 30 };
  const refused = { code: 1, message: 'User denied Geolocation' };

  // The fix is given as a function so that a rejected promise comes into being inside its own
  // test; created in the case table it would be rejected with nobody handling it. The fake browser
  // answers latitude 37.5 and the early fix 37.95, so the latitude tells which source was used.
  function service(early: { ageMs: number; fix: () => Promise<unknown> } | undefined) {
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { ...coords, latitude: 37.5 }, timestamp: 0 } as GeolocationPosition),
    );
    let pending = early && {
      at: performance.now() - early.ageMs,
      fix: early.fix() as Promise<GeolocationPosition>,
    };
    const location = new WebLocationService({
      geolocation: { getCurrentPosition } as unknown as Geolocation,
      permissions: { query: async () => ({ state: 'granted' }) } as unknown as Permissions,
      // Hands the early fix out once and answers undefined from then on.
      takeEarlyFix: () => {
        const taken = pending;
        pending = undefined;
        return taken;
      },
      rememberGranted: () => {},
    });
    return { location, getCurrentPosition };
  }

  it('takes it once, asking the browser nothing, and keeps it as the last known position', async () => {
    const { location, getCurrentPosition } = service({
      ageMs: 500,
      fix: () => Promise.resolve({ coords, timestamp: 0 }),
    });
    const request = { highAccuracy: false, timeoutMs: 15_000 };
    expect(await location.currentPosition(request)).toEqual(coords);
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(await location.lastKnownPosition()).toEqual(coords);
    // The early fix is used up, so the second request goes to the browser and gets 37.5.
    expect((await location.currentPosition(request)).latitude).toBe(37.5);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // Each case spoils one condition: the promise rejects, the fix was asked for 20 seconds ago, or
  // a good fix meets a request for high accuracy. All three must fall back to one ordinary browser
  // request instead of failing.
  it.each([
    ['refused since', { ageMs: 500, fix: () => Promise.reject(refused) }, false],
    ['too old', { ageMs: 20_000, fix: () => Promise.resolve({ coords, timestamp: 0 }) }, false],
    [
      'not precise enough',
      { ageMs: 500, fix: () => Promise.resolve({ coords, timestamp: 0 }) },
      true,
    ],
  ])('asks the browser again when the early fix is %s', async (_, early, highAccuracy) => {
    const { location, getCurrentPosition } = service(early);
    const fix = await location.currentPosition({ highAccuracy, timeoutMs: 15_000 });
    expect(fix.latitude).toBe(37.5);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('an early fix that never comes fails with a time-out, without a second wait', async () => {
    vi.useFakeTimers();
    const { location, getCurrentPosition } = service({
      ageMs: 0,
      fix: () => new Promise(() => {}),
    });
    const outcome = expect(
      location.currentPosition({ highAccuracy: false, timeoutMs: 15_000 }),
    ).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    // The time limit covers the whole call. Turning to the browser after the early fix ran out
    // would make the caller wait a second time.
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('remembers a %s permission as granted: %s', async (state, granted) => {
    const rememberGranted = vi.fn();
    const location = new WebLocationService({
      geolocation: {} as Geolocation,
      permissions: { query: async () => ({ state }) } as unknown as Permissions,
      takeEarlyFix: () => undefined,
      rememberGranted,
    });
    await location.checkPermission();
    // False is reported as well as true, so a permission remembered earlier can be withdrawn.
    expect(rememberGranted).toHaveBeenCalledWith(granted);
  });
});

describe('CapacitorPushMessaging in the browser', () => {
  it('refuses to start without loading the messaging plugin', async () => {
    // The argument says whether the app runs natively; false is the browser.
    const push = new CapacitorPushMessaging(false);
    await expect(push.initialize()).rejects.toThrow(pushUnavailableOnWeb);
    await expect(push.subscribe('velayat-MARY')).rejects.toThrow(pushUnavailableOnWeb);
    expect(await push.requestPermission()).toBe(false);
    // The second pair of parentheses calls the returned unsubscribe function, so both starting and
    // stopping to listen must work without the plugin.
    push.onForegroundMessage(() => {})();
    push.onMessageOpened(() => {})();
    // Checked last, so that it covers every call above, including the ones that only return
    // quietly.
    expect(messagingLoaded.value).toBe(false);
  });
});
