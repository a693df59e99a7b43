// In-memory stand-ins for every platform facility: scripted answers, recorded calls.
import {
  LocationTimeoutError,
  type AppControl,
  type Clipboard,
  type Connectivity,
  type DebugLog,
  type DeviceInfo,
  type DeviceInfoService,
  type ImagePicker,
  type LocalNotification,
  type LocalNotifications,
  type LocationPermission,
  type LocationService,
  type PackageInfo,
  type PackageInfoService,
  type PickedImage,
  type Platform,
  type Position,
  type PreferenceStore,
  type PushMessage,
  type PushMessaging,
  type SecureStore,
  type ShareContent,
  type ShareSheet,
  type UrlOpener,
} from './types';

/**
 * A missing key reads as null, while a stored empty string comes back as an empty string, because
 * `??` replaces only null and undefined. `values` is open, so a test can seed or inspect the store
 * without going through the async methods.
 */
class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The two switches act separately: `failReads` affects `getString`, while `failWrites` affects
 * both `setString` and `remove`. A failing write throws before the map is touched, so the earlier
 * value is still there afterwards.
 */
class FakePreferenceStore implements PreferenceStore {
  readonly values: Map<string, string>;
  failReads = false;
  failWrites = false;

  constructor(seed: Record<string, string> = {}) {
    // The entries are copied into a new map, so later writes do not reach the seed object.
    this.values = new Map(Object.entries(seed));
  }

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('preference read failed');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.delete(key);
  }
}

/**
 * Scripted location answers. `current` answers every position request: a position, `'timeout'`,
 * an error, or a function for an answer the test settles itself. `permissionError` and
 * `lastKnown` as an error make those calls fail.
 */
class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  /** What a permission request answers; it also becomes the new `permission`. */
  requestAnswer: LocationPermission = 'granted';
  /** Thrown by the permission check and request (a phone whose location is switched off). */
  permissionError: Error | undefined;
  serviceEnabled = true;
  /**
   * Null stands for a device with no earlier position; an `Error` placed here is thrown by
   * `lastKnownPosition` instead of being returned.
   */
  lastKnown: Position | null | Error = null;
  current: Position | Error | 'timeout' | (() => Promise<Position>) = {
    latitude: 37.9601,
    longitude: 58.3261,
    accuracy: 10,
  };
  /**
   * Names go in before any scripted failure is thrown, so a call that rejects still appears, in
   * the order the calls were made.
   */
  readonly calls: string[] = [];
  readonly positionRequests: { highAccuracy: boolean; timeoutMs: number }[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
    // The answer replaces `permission`, so a later `checkPermission` agrees with it. When
    // `permissionError` is set, the throw above comes first and `permission` keeps its old value.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async lastKnownPosition(): Promise<Position | null> {
    this.calls.push('lastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  async currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position> {
    this.calls.push('currentPosition');
    this.positionRequests.push(options);
    // The timeout is thrown at once; `timeoutMs` is only recorded, so a test does not have to wait
    // for it.
    if (this.current === 'timeout') throw new LocationTimeoutError();
    if (this.current instanceof Error) throw this.current;
    // The function runs anew for each request, so a test can return a promise it settles later, or
    // a different position each time.
    if (typeof this.current === 'function') return this.current();
    return this.current;
  }
}

/** Answers from `results` in order (an error is thrown); an empty queue means the user cancelled. */
export class FakeImagePicker implements ImagePicker {
  readonly results: (PickedImage | null | Error)[] = [];
  readonly requests: { maxWidth: number; quality: number }[] = [];

  /**
   * The path ends in the given name because the last `/` segment counts as the file name:
   * `image('a.jpg')` gives `/picked/a.jpg`. The blob holds the plain text "jpeg" under an image
   * type, so it can be passed along but not decoded as a picture.
   */
  static image(name = 'photo.jpg'): PickedImage {
    return { path: `/picked/${name}`, blob: new Blob(['jpeg'], { type: 'image/jpeg' }) };
  }

  async pickFromGallery(options: {
    maxWidth: number;
    quality: number;
  }): Promise<PickedImage | null> {
    this.requests.push(options);
    // `shift` uses up one answer per request. A queued null and an empty queue both give null, so
    // a null in the middle scripts a cancel between two picks.
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

class FakeUrlOpener implements UrlOpener {
  /**
   * A function here decides per URL, for example to accept web links and refuse another scheme; a
   * boolean answers the same for every URL.
   */
  canOpenAnswer: boolean | ((url: string) => boolean) = true;
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return typeof this.canOpenAnswer === 'function' ? this.canOpenAnswer(url) : this.canOpenAnswer;
  }

  /**
   * Opening does not consult `canOpenAnswer`: a URL that `canOpen` refused is still recorded if
   * the caller opens it anyway.
   */
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;

  async writeText(text: string): Promise<void> {
    // Thrown before the text is recorded, so `texts` holds only successful writes.
    if (this.fail) throw new Error('clipboard write failed');
    this.texts.push(text);
  }
}

/** `available` false is a browser without Web Share; `failure` makes sharing fail. */
class FakeShareSheet implements ShareSheet {
  available = true;
  failure: Error | undefined;
  readonly shared: ShareContent[] = [];

  async canShare(): Promise<boolean> {
    return this.available;
  }

  /**
   * `available` is not checked here; only `failure` makes sharing reject, and content that failed
   * is not added to `shared`.
   */
  async share(content: ShareContent): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}

class FakeAppControl implements AppControl {
  exitCalls = 0;
  readonly #backHandlers = new Set<() => void>();
  readonly #linkHandlers = new Set<(url: string) => void>();

  async exit(): Promise<void> {
    this.exitCalls += 1;
  }

  onBackButton(handler: () => void): () => void {
    // The wrapper gives each registration its own identity. A Set would merge the same handler
    // registered twice, and the first unsubscribe would then remove both.
    const own = () => handler();
    this.#backHandlers.add(own);
    return () => this.#backHandlers.delete(own);
  }

  /** Runs every registered back-button handler, as the platform does. */
  pressBack(): void {
    // The copy fixes who is called in this round: a handler added during the loop waits for the
    // next press, and one removed during it still runs this time.
    for (const handler of [...this.#backHandlers]) handler();
  }

  /**
   * Falls back to 0 once every registration has been undone, which lets a test detect a forgotten
   * unsubscribe.
   */
  get backHandlerCount(): number {
    return this.#backHandlers.size;
  }

  onLinkOpened(handler: (url: string) => void): () => void {
    return _register(this.#linkHandlers, handler);
  }

  /** The system hands the app a link, as a tapped App Link does. */
  openLink(url: string): void {
    // Only handlers registered by now receive the link; it is not kept for later ones.
    for (const handler of [...this.#linkHandlers]) handler(url);
  }
}

/** Set `answer` to an error to make the read fail. */
class FakePackageInfo implements PackageInfoService {
  answer: PackageInfo | Error = { version: '1.0.0', buildNumber: '1' };

  async read(): Promise<PackageInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Set `answer` to an error to make the read fail. */
class FakeDeviceInfo implements DeviceInfoService {
  platform = 'android';
  answer: DeviceInfo | Error = { osVersion: '14', manufacturer: 'Google', model: 'Pixel 8' };

  async read(): Promise<DeviceInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** `calls` records service calls in order, e.g. `subscribe:velayat-MARY`. */
class FakePushMessaging implements PushMessaging {
  initializeError: Error | undefined;
  /** Topics whose subscribe or unsubscribe fails. */
  readonly failingTopics = new Set<string>();
  permissionAnswer = true;
  initial: PushMessage | null = null;
  readonly calls: string[] = [];
  readonly #foreground = new Set<(message: PushMessage) => void>();
  readonly #opened = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permissionAnswer;
  }

  async subscribe(topic: string): Promise<void> {
    // Recorded before the failure check, so a rejected attempt still shows in `calls` and
    // `topicCalls`.
    this.calls.push(`subscribe:${topic}`);
    if (this.failingTopics.has(topic)) throw new Error(`subscribe to ${topic} failed`);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    if (this.failingTopics.has(topic)) throw new Error(`unsubscribe from ${topic} failed`);
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    return _register(this.#foreground, handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): () => void {
    return _register(this.#opened, handler);
  }

  /**
   * `initial` is not cleared by reading, so repeated calls return the same message until the test
   * changes it.
   */
  async initialMessage(): Promise<PushMessage | null> {
    this.calls.push('initialMessage');
    return this.initial;
  }

  /** Topic calls only, in order. */
  get topicCalls(): string[] {
    // Both prefixes are needed, since `unsubscribe:` does not start with `subscribe:`. The colon
    // belongs to the topic entries alone, so `initialize`, `requestPermission` and
    // `initialMessage` drop out.
    return this.calls.filter((c) => c.startsWith('subscribe:') || c.startsWith('unsubscribe:'));
  }

  emitForeground(message: PushMessage): void {
    for (const handler of [...this.#foreground]) handler(message);
  }

  emitOpened(message: PushMessage): void {
    for (const handler of [...this.#opened]) handler(message);
  }
}

class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: { id: string; name: string; description?: string; importance: string }[] = [];
  initialized = false;
  /**
   * Holds one callback: initializing again replaces it, and a tap before `initialize` does
   * nothing.
   */
  #onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.initialized = true;
    this.#onTap = onTap;
  }

  async createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance: 'high' | 'default';
  }): Promise<void> {
    // The first channel with an id wins; creating it again with another name or importance changes
    // nothing.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The user taps a shown notification. */
  tap(payload: string | undefined): void {
    this.#onTap?.(payload);
  }
}

class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

/** `reconnect()` is the device getting its connection back. */
class FakeConnectivity implements Connectivity {
  readonly #handlers = new Set<() => void>();

  onReconnect(handler: () => void): () => void {
    // With `void` as the value type, the shared helper's handlers can be called without an
    // argument, as `reconnect` does.
    return _register<void>(this.#handlers, handler);
  }

  /**
   * Starts offline, and `reconnect` leaves it true; a test that needs the connection lost again
   * sets it back to false.
   */
  online = false;

  reconnect(): void {
    // Set before the handlers run, so one that asks `isOnline` during the event already gets true.
    this.online = true;
    for (const handler of [...this.#handlers]) handler();
  }

  isOnline(): boolean {
    return this.online;
  }

  get listenerCount(): number {
    return this.#handlers.size;
  }
}

/**
 * Narrows each facility from its interface to the fake class, so tests reach scripted answers and
 * recorded calls without a cast, while the object still fits wherever a `Platform` is expected.
 */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferenceStore;
  location: FakeLocation;
  imagePicker: FakeImagePicker;
  urlOpener: FakeUrlOpener;
  clipboard: FakeClipboard;
  share: FakeShareSheet;
  app: FakeAppControl;
  packageInfo: FakePackageInfo;
  deviceInfo: FakeDeviceInfo;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  debugLog: FakeDebugLog;
  connectivity: FakeConnectivity;
}

/**
 * Each call builds new fakes, so two platforms share no stored values, calls or handlers. Only the
 * preferences can be filled through the options; other answers are set on the returned object
 * before the code under test reads them.
 */
export function createFakePlatform(
  options: { preferences?: Record<string, string> } = {},
): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferenceStore(options.preferences),
    location: new FakeLocation(),
    imagePicker: new FakeImagePicker(),
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    app: new FakeAppControl(),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    debugLog: new FakeDebugLog(),
    connectivity: new FakeConnectivity(),
  };
}

/**
 * Adds a wrapper instead of the handler itself, so registering one function twice gives two
 * entries, each removed only by its own returned function. Calling that function again is
 * harmless, as deleting an absent entry does nothing.
 */
function _register<T>(handlers: Set<(value: T) => void>, handler: (value: T) => void): () => void {
  const own = (value: T) => handler(value);
  handlers.add(own);
  return () => handlers.delete(own);
}
