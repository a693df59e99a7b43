// One small interface per platform facility. Each has a Capacitor adapter and an in-memory fake;
// the service graph hands out the adapter, tests override it with the fake.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  lastKnownPosition(): Promise<Position | null>;
  /** Rejects with a `LocationTimeoutError` when no fix arrives within `timeoutMs`. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

export class LocationTimeoutError extends Error {
  constructor() {
    super('location timeout');
    this.name = 'LocationTimeoutError';
  }
}

/** The user refused the app the position (refused the prompt, or withdrew the permission). */
export class LocationPermissionDeniedError extends Error {
  constructor() {
    super('location permission denied');
    this.name = 'LocationPermissionDeniedError';
  }
}

/** The device's location service is switched off (found off, or switched off while measuring). */
export class LocationServiceDisabledError extends Error {
  constructor() {
    super('location service disabled');
    this.name = 'LocationServiceDisabledError';
  }
}

export interface PickedImage {
  /** Local path or object URL; its last `/` segment is the file name. */
  path: string;
  blob: Blob;
}

export interface ImagePicker {
  /** One picture from the gallery, or null when the user cancels. */
  pickFromGallery(options: { maxWidth: number; quality: number }): Promise<PickedImage | null>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface AppControl {
  /** Asks the platform to close the app. */
  exit(): Promise<void>;
  /** Registers the hardware back button; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /**
   * Links that open the app (verified App Links on Android): the one that started it, once, then
   * each later one. A browser opens the link's page itself, so there it reports none. Returns the
   * unsubscribe.
   */
  onLinkOpened(handler: (url: string) => void): () => void;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** The title of Android's chooser. */
  dialogTitle?: string;
}

export interface ShareSheet {
  /** Whether the system share sheet exists here (in a browser: the Web Share API). */
  canShare(): Promise<boolean>;
  /** Resolves once shared or cancelled by the user; rejects when the sheet could not be shown. */
  share(content: ShareContent): Promise<void>;
}

/** The installed app's version name and build number. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}

/** What the device tells about itself; a fact it cannot tell is left out. */
export interface DeviceInfo {
  osVersion?: string;
  manufacturer?: string;
  model?: string;
}

export interface DeviceInfoService {
  /** "android" in the app, "web" in a browser; known without asking the device. */
  readonly platform: string;
  read(): Promise<DeviceInfo>;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** A message tapped while the app ran in the background. */
  onMessageOpened(handler: (message: PushMessage) => void): () => void;
  /**
   * The message that launched the app from a terminated state, if any. Where the platform
   * delivers that tap through `onMessageOpened` instead, this answers null.
   */
  initialMessage(): Promise<PushMessage | null>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance: 'high' | 'default';
  }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface DebugLog {
  log(line: string): void;
}

export interface Connectivity {
  /** Calls `handler` each time the device gets a network connection back; returns the unsubscribe. */
  onReconnect(handler: () => void): () => void;
  /** Whether the device says it has a connection (a request may still fail). */
  isOnline(): boolean;
}

/** Every platform facility the app uses, as the service graph hands them out. */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  location: LocationService;
  imagePicker: ImagePicker;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  share: ShareSheet;
  app: AppControl;
  packageInfo: PackageInfoService;
  deviceInfo: DeviceInfoService;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  debugLog: DebugLog;
  connectivity: Connectivity;
}
