import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own browser implementation, bound here rather than fetched on first use: the first
// screen's requests wait for the stored language, and that fetch was a round trip after the script.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { CapacitorDeviceInfo } from './capacitor_device_info';
import { CapacitorImagePicker } from './capacitor_image_picker';
import { NativeLocationService, WebLocationService } from './capacitor_location';
import { CapacitorPackageInfo } from './capacitor_package_info';
import { CapacitorLocalNotifications, CapacitorPushMessaging } from './capacitor_push';
import { NativeSecureStore, createWebSecureStore } from './capacitor_secure_store';
import { CapacitorShareSheet } from './capacitor_share';
import type {
  AppControl,
  Clipboard,
  Connectivity,
  DebugLog,
  Platform,
  PreferenceStore,
  UrlOpener,
} from './types';

/** The real platform. Nothing is loaded until first use; heavy plugins load on demand. */
export function createCapacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    secureStore: native ? new NativeSecureStore() : createWebSecureStore(),
    preferences: new CapacitorPreferenceStore(native ? Preferences : new PreferencesWeb()),
    location: native ? new NativeLocationService() : new WebLocationService(),
    imagePicker: new CapacitorImagePicker(),
    urlOpener: native ? new NativeUrlOpener() : new WebUrlOpener(),
    clipboard: new CapacitorClipboard(),
    share: new CapacitorShareSheet(),
    app: new CapacitorAppControl(native),
    packageInfo: new CapacitorPackageInfo(native),
    deviceInfo: new CapacitorDeviceInfo(native),
    push: new CapacitorPushMessaging(native),
    localNotifications: new CapacitorLocalNotifications(native),
    debugLog: new ConsoleDebugLog(import.meta.env.DEV),
    connectivity: new BrowserConnectivity(),
  };
}

/** In the browser each key is the localStorage item `CapacitorStorage.<key>`. */
class CapacitorPreferenceStore implements PreferenceStore {
  readonly #plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

  constructor(plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>) {
    this.#plugin = plugin;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.#plugin.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.#plugin.remove({ key });
  }
}

class NativeUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No app could open ${url}`);
  }
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

class WebUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return WEB_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      // Handed to the system's handler (dialler, mail); the page itself stays.
      window.location.href = url;
      return;
    }
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    else window.location.assign(url);
  }
}

class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

/** In the browser there is nothing to close, and the router handles history itself. */
class CapacitorAppControl implements AppControl {
  readonly #native: boolean;
  #launchLink: Promise<string | undefined> | undefined;
  #launchLinkDelivered = false;

  constructor(native: boolean) {
    this.#native = native;
  }

  async exit(): Promise<void> {
    if (this.#native) await App.exitApp();
  }

  onBackButton(handler: () => void): () => void {
    if (!this.#native) return () => {};
    const handle: Promise<PluginListenerHandle | undefined> = App.addListener('backButton', () =>
      handler(),
    ).catch(() => undefined);
    return () => void handle.then((h) => h?.remove());
  }

  onLinkOpened(handler: (url: string) => void): () => void {
    if (!this.#native) return () => {};
    let listening = true;
    // The link that started the app is no event: it is asked for, and handed to one listener.
    this.#launchLink ??= App.getLaunchUrl().then(
      (launch) => launch?.url,
      () => undefined,
    );
    void this.#launchLink.then((url) => {
      if (!listening || !url || this.#launchLinkDelivered) return;
      this.#launchLinkDelivered = true;
      handler(url);
    });
    const handle: Promise<PluginListenerHandle | undefined> = App.addListener(
      'appUrlOpen',
      (event) => handler(event.url),
    ).catch(() => undefined);
    return () => {
      listening = false;
      void handle.then((h) => h?.remove());
    };
  }
}

/** Debug builds only: release builds write nothing. */
class ConsoleDebugLog implements DebugLog {
  readonly #enabled: boolean;

  constructor(enabled: boolean) {
    this.#enabled = enabled;
  }

  log(line: string): void {
    // eslint-disable-next-line no-console -- this is the debug log
    if (this.#enabled) console.debug(line);
  }
}

/** The `online` event: the Android WebView fires it as a browser does. */
class BrowserConnectivity implements Connectivity {
  onReconnect(handler: () => void): () => void {
    const own = () => handler();
    window.addEventListener('online', own);
    return () => window.removeEventListener('online', own);
  }

  isOnline(): boolean {
    return navigator.onLine;
  }
}
