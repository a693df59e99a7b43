// Promotions arrive as push messages on one topic per velayat. This connects the messaging
// service and the system's local notifications to the app: start-up, topic moves, foreground
// display and opening a restaurant from a tapped message.

import { platformProvider } from './platform_provider';
import type { LocalNotifications, PushMessage, PushMessaging } from './platform/types';
import { appRouter, restaurantLocation } from './router';
import type { ServiceGraph } from './service_graph';

/** The Android channel every foreground notification is shown on. */
const promotionsChannel = {
  id: 'promotions',
  name: 'Акции',
  description: 'Новые акции ресторанов вашего велаята',
  importance: 'high',
} as const;

// Set at the very start of `initialize`, cleared only when the service cannot start. Kept per
// graph so that each graph (each run, each test) starts with push off.
const _initialized = new WeakSet<ServiceGraph>();

// Android notification ids are 32-bit; seeding from the clock keeps ids of this run apart from
// those of an earlier one still on screen.
let _nextNotificationId = Math.floor(Date.now() / 1000) % 1_000_000_000;

export interface VelayatChange {
  previous: string | undefined;
  next: string | undefined;
}

/** Static operations only; there are no instances. */
export class PushNotifications {
  private constructor() {}

  static async initialize(graph: ServiceGraph): Promise<void> {
    if (_initialized.has(graph)) return;
    _initialized.add(graph);
    const platform = graph.read(platformProvider);
    const push = platform.push;
    try {
      await push.initialize();
    } catch (error) {
      platform.debugLog.log('Firebase.initializeApp failed: ' + String(error));
      _initialized.delete(graph);
      return;
    }
    // Messages that arrive while the app is not in the foreground are displayed by the system;
    // the Capacitor plugin runs no app code for them, so `_onBackgroundMessage` has no hook here.
    const local = PushNotifications._localNotifications(graph);
    await local.initialize((payload) => {
      if (payload !== undefined && payload !== '') void appRouter.push(restaurantLocation(payload));
    });
    // The adapter creates the channel on Android only, and leaves an existing one alone.
    await local.createChannel(promotionsChannel);
    // The answer changes nothing: a refusal only means no notifications are shown.
    await push.requestPermission();
    push.onForegroundMessage((message) => {
      void PushNotifications._showForegroundNotification(graph, message);
    });
    push.onMessageOpened((message) => PushNotifications._openRestaurantFromMessage(message));
    const initial = await push.initialMessage();
    if (initial) PushNotifications._openRestaurantFromMessage(initial);
  }

  /** Moves the device from the topic of `previous` to the topic of `next`. */
  static async syncVelayatSubscription(graph: ServiceGraph, change: VelayatChange): Promise<void> {
    if (!_initialized.has(graph)) return;
    const { previous, next } = change;
    if (previous === next) return;
    const push = graph.read(platformProvider).push;
    try {
      if (previous !== undefined) await push.unsubscribe(PushNotifications._topicFor(previous));
      if (next !== undefined) await push.subscribe(PushNotifications._topicFor(next));
    } catch (error) {
      graph
        .read(platformProvider)
        .debugLog.log('Velayat topic subscription failed: ' + String(error));
    }
  }

  static _topicFor(velayat: string): string {
    return 'velayat-' + velayat;
  }

  /** The one handle of the local-notifications service, as the platform hands it out. */
  static _localNotifications(graph: ServiceGraph): LocalNotifications {
    return graph.read(platformProvider).localNotifications;
  }

  static async _showForegroundNotification(
    graph: ServiceGraph,
    message: PushMessage,
  ): Promise<void> {
    if (message.title === undefined && message.body === undefined) return;
    const restaurantId = message.data['restaurantId'];
    await PushNotifications._localNotifications(graph).show({
      id: _nextNotificationId++,
      title: message.title ?? '',
      body: message.body ?? '',
      channelId: promotionsChannel.id,
      ...(restaurantId !== undefined ? { payload: restaurantId } : {}),
    });
  }

  static _openRestaurantFromMessage(message: PushMessage): void {
    const restaurantId = message.data['restaurantId'];
    if (restaurantId === undefined || restaurantId === '') return;
    // The id is outside input: encoded as one path segment, it cannot name another route.
    void appRouter.push(restaurantLocation(restaurantId));
  }

  /** Runs in the messaging service's own background context: it only starts the service. */
  static async _onBackgroundMessage(push: PushMessaging, _message: PushMessage): Promise<void> {
    await push.initialize();
  }
}
