// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { platformProvider } from './platform_provider';
import type { PushMessage } from './platform/types';
import { PushNotifications } from './push_notifications';
import { appRouter } from './router';
import { override, ServiceGraph } from './service_graph';

function setup(configure?: (platform: FakePlatform) => void) {
  const platform = createFakePlatform();
  // Runs before the graph exists, so scripted errors and the launch message are in place when push
  // starts.
  configure?.(platform);
  const graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(platformProvider, () => platform)],
  });
  return { platform, graph };
}

/**
 * Undefined when the stack is empty or its top entry is not a route. The router is shared by all
 * tests in this file and `setup` does not replace it.
 */
const topLocation = () => {
  const top = appRouter.stack.at(-1);
  return top?.kind === 'route' ? top.location : undefined;
};

describe('start-up', () => {
  it('creates the promotions channel and asks for permission', async () => {
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);
    expect(platform.localNotifications.initialized).toBe(true);
    expect(platform.localNotifications.channels).toEqual([
      {
        id: 'promotions',
        name: 'Акции',
        description: 'Новые акции ресторанов вашего велаята',
        importance: 'high',
      },
    ]);
    // Compares the whole list, so the order counts too: permission is asked after initialization,
    // and the launch message is read last.
    expect(platform.push.calls).toEqual(['initialize', 'requestPermission', 'initialMessage']);
    // A second start on the same graph must not initialize push again.
    await PushNotifications.initialize(graph);
    expect(platform.push.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('logs a failed start and then ignores every topic change of the run', async () => {
    const { platform, graph } = setup((p) => {
      p.push.initializeError = new Error('no configuration');
    });
    await PushNotifications.initialize(graph);
    // In a started run this change would subscribe to MARY, so the empty topic list below shows
    // that it was ignored.
    await PushNotifications.syncVelayatSubscription(graph, { previous: undefined, next: 'MARY' });
    expect(platform.debugLog.lines).toEqual([
      'Firebase.initializeApp failed: Error: no configuration',
    ]);
    expect(platform.push.topicCalls).toEqual([]);
    // Local notifications must stay untouched once push has failed to start.
    expect(platform.localNotifications.initialized).toBe(false);
  });

  it('opens the restaurant of the message that launched the app', async () => {
    const { graph } = setup((p) => {
      p.push.initial = { title: 'Aksiýa', body: '-20%', data: { restaurantId: '17' } };
    });
    await PushNotifications.initialize(graph);
    expect(topLocation()).toBe('/restaurant/17');
  });
});

describe('velayat topics', () => {
  it('moves MARY at login, to LEBAP on a change, and off at logout', async () => {
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);
    // Three changes give four calls: login subscribes once, the move from MARY to LEBAP
    // unsubscribes and then subscribes, and logout unsubscribes once.
    for (const change of [
      { previous: undefined, next: 'MARY' },
      { previous: 'MARY', next: 'LEBAP' },
      { previous: 'LEBAP', next: undefined },
    ]) {
      await PushNotifications.syncVelayatSubscription(graph, change);
    }
    expect(platform.push.topicCalls).toEqual([
      'subscribe:velayat-MARY',
      'unsubscribe:velayat-MARY',
      'subscribe:velayat-LEBAP',
      'unsubscribe:velayat-LEBAP',
    ]);
  });

  it.each([
    ['the same velayat', 'ASHGABAT', 'ASHGABAT'],
    ['no velayat', undefined, undefined],
  ])('sends nothing for %s before and after', async (_, previous, next) => {
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);
    await PushNotifications.syncVelayatSubscription(graph, { previous, next });
    expect(platform.push.topicCalls).toEqual([]);
  });

  it('logs a failed unsubscribe and does not try the subscribe', async () => {
    // Only topic calls for MARY fail, so push itself still starts normally.
    const { platform, graph } = setup((p) => p.push.failingTopics.add('velayat-MARY'));
    await PushNotifications.initialize(graph);
    await PushNotifications.syncVelayatSubscription(graph, { previous: 'MARY', next: 'AHAL' });
    // The fake records a call before it fails, so the attempted unsubscribe is listed. The missing
    // AHAL entry shows that the error ended the change there.
    expect(platform.push.topicCalls).toEqual(['unsubscribe:velayat-MARY']);
    expect(platform.debugLog.lines).toEqual([
      'Velayat topic subscription failed: Error: unsubscribe from velayat-MARY failed',
    ]);
  });

  it('does nothing before push was started', async () => {
    const { platform, graph } = setup();
    // No `initialize` call comes first, unlike in the login case, where the same change
    // subscribes.
    await PushNotifications.syncVelayatSubscription(graph, { previous: undefined, next: 'MARY' });
    expect(platform.push.topicCalls).toEqual([]);
  });
});

describe('messages', () => {
  it('shows a foreground message on the promotions channel and opens its restaurant on tap', async () => {
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);
    platform.push.emitForeground({ title: 'Aksiýa', body: '-20%', data: { restaurantId: '42' } });
    platform.push.emitForeground({ title: 'Täze', body: 'Menýu', data: {} });
    // The fake does not wait for its handlers, so a zero timeout lets their pending promises
    // finish before `shown` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const [first, second] = platform.localNotifications.shown;
    expect(first).toMatchObject({
      title: 'Aksiýa',
      body: '-20%',
      channelId: 'promotions',
      payload: '42',
    });
    // The second message carries no restaurant id, so its notification must have no payload
    // either.
    expect(second?.payload).toBeUndefined();
    // On Android a notification replaces an earlier one with the same id, so two messages need
    // different ids to stay visible side by side.
    expect(first?.id).not.toBe(second?.id);

    platform.localNotifications.tap(first?.payload);
    expect(topLocation()).toBe('/restaurant/42');
  });

  it('shows nothing for a data-only message', async () => {
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);
    // Has neither title nor body, so there is no text to show, even though a restaurant id is
    // present.
    platform.push.emitForeground({ data: { restaurantId: '42' } });
    // Needed here too: without the wait, the empty list could be read before a late notification
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.localNotifications.shown).toEqual([]);
  });

  it.each<[string, PushMessage]>([
    ['a message without a restaurant', { data: {} }],
    ['an empty restaurant id', { data: { restaurantId: '' } }],
  ])('only brings the app forward for %s', async (_, message) => {
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);
    // Compared with the depth before the events, not with a fixed number, because earlier tests
    // may have left routes on the shared stack.
    const depth = appRouter.stack.length;
    platform.push.emitOpened(message);
    // Checks the second way in with the same data: undefined for the first row, an empty string
    // for the second.
    platform.localNotifications.tap(message.data['restaurantId']);
    expect(appRouter.stack.length).toBe(depth);
  });

  it.each([
    '../../admin',
    '42/reviews',
    '42?tab=menu#x',
    'https://evil.example/x',
    '%2F..%2Fterms',
  ])('keeps the restaurant id %j one path segment', async (hostile) => {
    // The route renders the id it was given, so a match returns text that can be compared with the
    // original id.
    appRouter.configure([{ path: '/restaurant/:id', render: ({ id }) => `restaurant:${id}` }]);
    const { platform, graph } = setup();
    await PushNotifications.initialize(graph);

    platform.push.emitOpened({ data: { restaurantId: hostile } });
    const opened = topLocation() ?? '';
    // Splitting '/restaurant/42' gives an empty string, 'restaurant' and '42', so three parts. An
    // unescaped '42/reviews' would give four.
    expect(opened.split('/')).toHaveLength(3);
    // An unescaped '42?tab=menu#x' would begin a query and a fragment, and the id would end at 42.
    expect(opened).not.toMatch(/[?#]/);
    // The id must also come back unchanged. For '%2F..%2Fterms' this means the percent signs are
    // escaped themselves; otherwise decoding would turn them into slashes.
    expect(appRouter.match(opened)).toBe(`restaurant:${hostile}`);

    // A tapped notification passes its payload as the id, so this path has to escape it in the
    // same way.
    platform.localNotifications.tap(hostile);
    expect(appRouter.match(topLocation() ?? '')).toBe(`restaurant:${hostile}`);
  });
});
