import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, PushMessage, PushMessaging } from './types';

// The app's own native plugin (android/app): whether google-services.json was built in.
interface FirebaseConfigPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

let _firebaseConfig: FirebaseConfigPlugin | undefined;

function _config(): FirebaseConfigPlugin {
  _firebaseConfig ??= registerPlugin<FirebaseConfigPlugin>('FirebaseConfig');
  return _firebaseConfig;
}

export const pushUnavailableOnWeb =
  'Firebase Cloud Messaging is not available in the web build (no Firebase web configuration)';

/**
 * Firebase starts natively from the built-in configuration; `initialize` only confirms that one
 * was built in. In the browser nothing is loaded at all: the plugin's web part would try to start
 * a Firebase app that has no configuration here.
 */
export class CapacitorPushMessaging implements PushMessaging {
  readonly #native: boolean;
  #plugin: Promise<FirebaseMessagingPlugin> | undefined;

  constructor(native = Capacitor.isNativePlatform()) {
    this.#native = native;
  }

  #load(): Promise<FirebaseMessagingPlugin> {
    if (!this.#native) return Promise.reject(new Error(pushUnavailableOnWeb));
    this.#plugin ??= import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
    return this.#plugin;
  }

  async initialize(): Promise<void> {
    if (!this.#native) throw new Error(pushUnavailableOnWeb);
    const { configured } = await _config().isConfigured();
    if (!configured) {
      throw new Error('no Firebase configuration: android/app/google-services.json was missing');
    }
    await this.#load();
  }

  async requestPermission(): Promise<boolean> {
    if (!this.#native) return false;
    const plugin = await this.#load();
    return (await plugin.requestPermissions()).receive === 'granted';
  }

  async subscribe(topic: string): Promise<void> {
    await (await this.#load()).subscribeToTopic({ topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    await (await this.#load()).unsubscribeFromTopic({ topic });
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    return this.#listen((plugin) =>
      plugin.addListener('notificationReceived', (event) =>
        handler(_toMessage(event.notification)),
      ),
    );
  }

  onMessageOpened(handler: (message: PushMessage) => void): () => void {
    // Android keeps a tap that launched the app until this listener is added, so it covers the
    // launch from a stopped state too.
    return this.#listen((plugin) =>
      plugin.addListener('notificationActionPerformed', (event) =>
        handler(_toMessage(event.notification)),
      ),
    );
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  #listen(add: (plugin: FirebaseMessagingPlugin) => Promise<PluginListenerHandle>): () => void {
    if (!this.#native) return () => {};
    const handle = this.#load()
      .then(add)
      .catch(() => undefined);
    return () => void handle.then((h) => h?.remove());
  }
}

/** Data values are texts in FCM; anything else is stringified so the map stays text-only. */
function _toMessage(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (notification.data && typeof notification.data === 'object') {
    for (const [key, value] of Object.entries(notification.data as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
    }
  }
  const message: PushMessage = { data };
  if (notification.title !== undefined) message.title = notification.title;
  if (notification.body !== undefined) message.body = notification.body;
  return message;
}

const IMPORTANCE_HIGH = 4;
const IMPORTANCE_DEFAULT = 3;

/** System notifications on Android; in the browser, the Notification API when already allowed. */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly #native: boolean;
  #plugin: Promise<LocalNotificationsPlugin> | undefined;
  #onTap: ((payload: string | undefined) => void) | undefined;

  constructor(native = Capacitor.isNativePlatform()) {
    this.#native = native;
  }

  #load(): Promise<LocalNotificationsPlugin> {
    this.#plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
    return this.#plugin;
  }

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.#onTap = onTap;
    if (!this.#native) return;
    const plugin = await this.#load();
    await plugin.addListener('localNotificationActionPerformed', (action) =>
      onTap(_payloadOf(action.notification.extra)),
    );
  }

  async createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance: 'high' | 'default';
  }): Promise<void> {
    if (!this.#native) return;
    const plugin = await this.#load();
    // Creating an existing channel leaves the user's own settings for it alone.
    await plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description ?? '',
      importance: channel.importance === 'high' ? IMPORTANCE_HIGH : IMPORTANCE_DEFAULT,
      visibility: 1,
      vibration: true,
      lights: false,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.#native) {
      _showInBrowser(notification, this.#onTap);
      return;
    }
    const plugin = await this.#load();
    await plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: notification.payload === undefined ? null : { payload: notification.payload },
          // High priority on Android.
          foreground: true,
          autoCancel: true,
          // Shown now: without this the plugin asks for the exact-alarm permission first.
          isExactNotification: false,
        },
      ],
    });
  }
}

function _payloadOf(extra: unknown): string | undefined {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

function _showInBrowser(
  notification: LocalNotification,
  onTap: ((payload: string | undefined) => void) | undefined,
): void {
  if (typeof window === 'undefined' || !('Notification' in window)) return;
  if (window.Notification.permission !== 'granted') return;
  const shown = new window.Notification(notification.title, {
    body: notification.body,
    tag: String(notification.id),
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onTap?.(notification.payload);
  };
}
