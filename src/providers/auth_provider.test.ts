// @vitest-environment node
// Node's own fetch, which MSW intercepts.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaffoldMessengerKey } from '../core/app_messenger';
import { config, webOrigin } from '../core/config';
import { createFakePlatform, FakeImagePicker, type FakePlatform } from '../core/platform/fakes';
import { platformProvider } from '../core/platform_provider';
import { PushNotifications } from '../core/push_notifications';
import { override, ServiceGraph } from '../core/service_graph';
import { apiClientProvider, authProvider, AuthState } from './auth_provider';

const api = (path: string) => config.apiBaseUrl + path;

// Logging out asks the backend to revoke the token; tests that do not look at it get a plain answer.
const server = setupServer(
  http.post(config.apiBaseUrl + '/auth/logout', () => HttpResponse.json({ ok: true })),
);
const requests: string[] = [];
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  requests.length = 0;
  server.events.on('request:start', ({ request }) => {
    requests.push(`${request.method} ${new URL(request.url).pathname}`);
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

const snackbars: string[] = [];
beforeEach(() => {
  snackbars.length = 0;
  scaffoldMessengerKey.current = { show: (m) => snackbars.push(m), hideCurrent: () => {} };
});

const storedProfile = {
  userId: '7',
  userName: 'Aýna',
  userAvatar: 'https://cdn.example/a.jpg',
  userVelayat: 'MARY',
  userRole: 'USER',
  userEmail: 'ayna@example.com',
};

/** Lets the fake stores' promises and the notifier's start-up settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup(options: { token?: string; prefs?: Record<string, string> } = {}) {
  const platform: FakePlatform = createFakePlatform({ preferences: options.prefs });
  if (options.token !== undefined) platform.secureStore.values.set('accessToken', options.token);
  const graph = new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [override(platformProvider, () => platform)],
  });
  await PushNotifications.initialize(graph);
  const notifier = graph.readNotifier(authProvider);
  await settle();
  return { platform, graph, notifier, state: () => graph.read(authProvider) };
}

function answerVerify(body: unknown) {
  server.use(http.post(api('/auth/phone/verify'), () => HttpResponse.json(body as never)));
}

describe('restoring a session at start', () => {
  it('shows the stored user without a request and subscribes to their velayat', async () => {
    const { state, platform } = await setup({ token: 'tok-1', prefs: storedProfile });
    expect(state()).toMatchObject({
      isLoggedIn: true,
      id: '7',
      name: 'Aýna',
      avatarUrl: 'https://cdn.example/a.jpg',
      velayat: 'MARY',
      role: 'USER',
      email: 'ayna@example.com',
    });
    expect(requests).toEqual([]);
    expect(platform.push.topicCalls).toEqual(['subscribe:velayat-MARY']);
  });

  it('stays logged out without a token, whatever profile was left behind', async () => {
    const { state, platform } = await setup({ prefs: storedProfile });
    expect(state()).toEqual(AuthState.loggedOut);
    expect(platform.push.topicCalls).toEqual([]);
  });
});

describe('verifyCode', () => {
  it('stores the token securely, mirrors the profile and moves the topic', async () => {
    const { state, platform, notifier } = await setup();
    const sent: unknown[] = [];
    server.use(
      http.post(api('/auth/phone/verify'), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({
          accessToken: 'secret-token-123',
          user: {
            id: '9',
            name: 'Merdan',
            avatarUrl: '/uploads/m.jpg',
            velayat: 'LEBAP',
            role: null,
          },
        });
      }),
    );
    await notifier.verifyCode('+99365123456', '1234');

    expect(sent).toEqual([{ phone: '+99365123456', code: '1234' }]);
    expect(platform.secureStore.values.get('accessToken')).toBe('secret-token-123');
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      userId: '9',
      userName: 'Merdan',
      userAvatar: webOrigin + '/uploads/m.jpg',
      userVelayat: 'LEBAP',
    });
    expect(state()).toMatchObject({ isLoggedIn: true, id: '9', velayat: 'LEBAP', role: undefined });
    expect(platform.push.topicCalls).toEqual(['subscribe:velayat-LEBAP']);
  });

  it.each([
    ['missing', {}],
    ['null', { user: null }],
  ])('logs in with every profile field absent when `user` is %s', async (_, extra) => {
    const { state, platform, notifier } = await setup();
    answerVerify({ accessToken: 'tok', ...extra });
    await notifier.verifyCode('+99365123456', '1234');
    expect(state()).toEqual(new AuthState({ isLoggedIn: true }));
    expect(platform.preferences.values.size).toBe(0);
    expect(platform.push.topicCalls).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['null', { accessToken: null }],
    ['empty', { accessToken: '' }],
    ['not a text', { accessToken: 42 }],
  ])('stores nothing when the token is %s', async (_, body) => {
    const { state, platform, notifier } = await setup();
    answerVerify({ ...body, user: { id: '9', name: 'Merdan', velayat: 'MARY' } });
    await expect(notifier.verifyCode('+99365123456', '1234')).rejects.toThrow();
    expect(platform.secureStore.values.size).toBe(0);
    expect(platform.preferences.values.size).toBe(0);
    expect(state()).toEqual(AuthState.loggedOut);
    expect(platform.push.topicCalls).toEqual([]);
  });

  it('fails on a wrong code without running the session-expiry path', async () => {
    const { state, notifier } = await setup();
    server.use(
      http.post(api('/auth/phone/verify'), () =>
        HttpResponse.json({ message: 'Wrong code' }, { status: 401 }),
      ),
    );
    await expect(notifier.verifyCode('+99365123456', '0000')).rejects.toThrow();
    expect(state().isLoggedIn).toBe(false);
    expect(snackbars).toEqual([]);
  });
});

describe('refreshProfile', () => {
  it('keeps the velayat and leaves the topic alone when the answer has none', async () => {
    const { state, platform, notifier } = await setup({ token: 'tok', prefs: storedProfile });
    server.use(
      http.get(api('/users/me'), () =>
        HttpResponse.json({ id: '999', name: 'Aýna Täze', velayat: null, email: null }),
      ),
    );
    await notifier.refreshProfile();
    expect(state()).toMatchObject({
      id: '7',
      name: 'Aýna Täze',
      velayat: 'MARY',
      email: 'ayna@example.com',
    });
    expect(platform.preferences.values.get('userVelayat')).toBe('MARY');
    expect(platform.push.topicCalls).toEqual(['subscribe:velayat-MARY']);
  });

  it('moves the topic when the velayat changed elsewhere', async () => {
    const { state, platform, notifier } = await setup({ token: 'tok', prefs: storedProfile });
    server.use(http.get(api('/users/me'), () => HttpResponse.json({ velayat: 'AHAL' })));
    await notifier.refreshProfile();
    expect(state().velayat).toBe('AHAL');
    expect(platform.push.topicCalls).toEqual([
      'subscribe:velayat-MARY',
      'unsubscribe:velayat-MARY',
      'subscribe:velayat-AHAL',
    ]);
  });

  it('drops an answer that arrives after logout', async () => {
    const { state, platform, notifier } = await setup({ token: 'tok', prefs: storedProfile });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(api('/users/me'), async () => {
        await gate;
        return HttpResponse.json({ name: 'Late' });
      }),
    );
    const refreshing = notifier.refreshProfile();
    await vi.waitFor(() => expect(requests).toContain('GET /api/users/me'));
    await notifier.logout();
    release();
    await refreshing;
    expect(state()).toEqual(AuthState.loggedOut);
    expect(platform.preferences.values.size).toBe(0);
  });
});

describe('logout', () => {
  it('asks the backend to revoke the token and ends the session without waiting for the answer', async () => {
    const { state, platform, notifier } = await setup({ token: 'tok-9', prefs: storedProfile });
    const sent: (string | null)[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(api('/auth/logout'), async ({ request }) => {
        sent.push(request.headers.get('authorization'));
        await gate;
        return HttpResponse.json({ ok: true });
      }),
    );
    await notifier.logout();
    expect(state()).toEqual(AuthState.loggedOut);
    expect(platform.secureStore.values.size).toBe(0);
    await vi.waitFor(() => expect(sent).toEqual(['Bearer tok-9']));
    release();
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ message: 'Invalid token' }, { status: 401 })],
    ['a server failure', () => HttpResponse.json({ message: 'Internal error' }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('logs out locally whatever the answer: %s', async (_, answer) => {
    const { state, platform, notifier } = await setup({ token: 'tok', prefs: storedProfile });
    server.use(http.post(api('/auth/logout'), answer));
    await notifier.logout();
    await settle();
    expect(requests).toContain('POST /api/auth/logout');
    expect(state()).toEqual(AuthState.loggedOut);
    expect(platform.preferences.values.size).toBe(0);
    expect(snackbars).toEqual([]);
  });

  it('sends nothing for a token the backend already rejected', async () => {
    const { notifier } = await setup({ token: 'tok', prefs: storedProfile });
    server.use(
      http.get(api('/users/me'), () =>
        HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }),
      ),
    );
    await expect(notifier.refreshProfile()).rejects.toThrow();
    await settle();
    expect(requests).toEqual(['GET /api/users/me']);
  });
});

describe('a rejected token', () => {
  it.each([
    ['together', false],
    ['one after another', true],
  ])(
    'ends the session once, with one snackbar, when three requests are rejected %s',
    async (_, staggered) => {
      const { state, platform, graph, notifier } = await setup({
        token: 'tok',
        prefs: storedProfile,
      });
      const gates: Array<() => void> = [];
      server.use(
        http.get(api('/restaurants'), async () => {
          await new Promise<void>((resolve) => gates.push(resolve));
          return HttpResponse.json({ message: 'Unauthorized' }, { status: 401 });
        }),
      );
      const logout = vi.spyOn(notifier, 'logout');
      const client = graph.read(apiClientProvider);
      const calls = [1, 2, 3].map(() => client.get('/restaurants').catch((e: unknown) => e));
      await vi.waitFor(() => expect(gates).toHaveLength(3));
      if (staggered) {
        for (const [i, release] of gates.entries()) {
          release();
          await calls[i];
        }
      } else {
        for (const release of gates) release();
      }
      const failures = await Promise.all(calls);

      expect(failures.every((f) => f instanceof Error)).toBe(true);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(snackbars).toEqual(['Sessiýanyň möhleti gutardy, gaýtadan giriň']);
      expect(state()).toEqual(AuthState.loggedOut);
      expect(platform.secureStore.values.size).toBe(0);
      expect(platform.preferences.values.size).toBe(0);
      expect(platform.push.topicCalls).toEqual([
        'subscribe:velayat-MARY',
        'unsubscribe:velayat-MARY',
      ]);
    },
  );
});

describe('push topics through the session', () => {
  it('follows MARY at login, LEBAP after a change, and none after logout', async () => {
    const { platform, notifier } = await setup();
    answerVerify({ accessToken: 'tok', user: { id: '1', velayat: 'MARY' } });
    server.use(http.patch(api('/users/me'), () => HttpResponse.json({})));
    await notifier.verifyCode('+99365123456', '1234');
    await notifier.updateVelayat('LEBAP');
    await notifier.logout();
    await settle();
    expect(platform.push.topicCalls).toEqual([
      'subscribe:velayat-MARY',
      'unsubscribe:velayat-MARY',
      'subscribe:velayat-LEBAP',
      'unsubscribe:velayat-LEBAP',
    ]);
  });
});

describe('profile updates', () => {
  it('sends the uploaded avatar path as given and keeps the completed address', async () => {
    const { state, platform, notifier } = await setup({ token: 'tok', prefs: storedProfile });
    const patched: unknown[] = [];
    server.use(
      http.post(api('/upload'), () => HttpResponse.json({ url: '/uploads/new.jpg' })),
      http.patch(api('/users/me'), async ({ request }) => {
        patched.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    await notifier.updateAvatar(FakeImagePicker.image());
    expect(patched).toEqual([{ avatarUrl: '/uploads/new.jpg' }]);
    expect(state().avatarUrl).toBe(webOrigin + '/uploads/new.jpg');
    expect(platform.preferences.values.get('userAvatar')).toBe(webOrigin + '/uploads/new.jpg');
  });

  it('changes nothing when the velayat update is refused', async () => {
    const { state, platform, notifier } = await setup({ token: 'tok', prefs: storedProfile });
    server.use(
      http.patch(api('/users/me'), () => HttpResponse.json({ message: 'bad' }, { status: 400 })),
    );
    await expect(notifier.updateVelayat('LEBAP')).rejects.toThrow();
    expect(state().velayat).toBe('MARY');
    expect(platform.preferences.values.get('userVelayat')).toBe('MARY');
    expect(platform.push.topicCalls).toEqual(['subscribe:velayat-MARY']);
  });

  it('never puts the token or the panel password into the preference store', async () => {
    const { platform, notifier } = await setup();
    answerVerify({ accessToken: 'tok-abc-987', user: { id: '1', velayat: 'BALKAN' } });
    server.use(
      http.patch(api('/users/me/credentials'), () => HttpResponse.json({})),
      http.get(api('/users/me'), () => HttpResponse.json({ name: 'Ok', email: 'a@b.tm' })),
    );
    await notifier.verifyCode('+99365123456', '1234');
    await notifier.setWebPanelCredentials('a@b.tm', 'pass-word-55');
    await notifier.refreshProfile();
    const stored = [...platform.preferences.values.values()].join('\n');
    expect(stored).not.toContain('tok-abc-987');
    expect(stored).not.toContain('pass-word-55');
    expect(platform.secureStore.values.get('accessToken')).toBe('tok-abc-987');
  });
});
