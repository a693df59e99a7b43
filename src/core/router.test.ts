import { describe, expect, it, vi } from 'vitest';
import { AppRouter, restaurantLocation } from './router';

/** A minimal in-memory browser history with popstate delivery. */
function fakeHistory() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  let index = 0;
  let onPop: () => void = () => {};
  return {
    history: {
      get state() {
        return entries[index]?.state;
      },
      pushState(state: unknown, _u: string, url?: string) {
        entries.splice(index + 1);
        entries.push({ state, url: url ?? entries[index]!.url });
        index++;
      },
      replaceState(state: unknown, _u: string, url?: string) {
        entries[index] = { state, url: url ?? entries[index]!.url };
      },
      back() {
        if (index === 0) return;
        index--;
        queueMicrotask(() => onPop());
      },
    },
    addPopListener: (l: () => void) => (onPop = l),
    get url() {
      return entries[index]!.url;
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function makeRouter(path = '/') {
  const router = new AppRouter();
  router.configure([
    { path: '/', render: () => 'shell' },
    { path: '/restaurant/:id', render: ({ id }) => `restaurant ${id}` },
  ]);
  const host = fakeHistory();
  const exit = vi.fn();
  router.attach({ ...host, currentPath: () => path }, exit);
  return { router, host, exit };
}

const locations = (router: AppRouter) =>
  router.stack.map((i) => (i.kind === 'route' ? i.location : 'page'));

describe('AppRouter', () => {
  it.each([
    ['//terms', '/terms'],
    ['///restaurant/3', '/restaurant/3'],
  ])('opens a deep link %s with doubled slashes as %s', (path, expected) => {
    const { router, host } = makeRouter(path);
    expect(locations(router)).toEqual(['/', expected]);
    expect(host.url).toBe(expected);
  });

  it('stacks the same restaurant twice and Back returns through both to the shell', async () => {
    const { router, host } = makeRouter();
    await router.push('/restaurant/7');
    await router.push('/restaurant/7');
    expect(locations(router)).toEqual(['/', '/restaurant/7', '/restaurant/7']);
    host.history.back();
    await flush();
    host.history.back();
    await flush();
    expect(locations(router)).toEqual(['/']);
  });

  it('resolves a plain page with the result it is popped with, and with nothing on Back', async () => {
    const { router, host } = makeRouter();
    const login = router.pushPage<boolean>(() => 'login');
    router.pop(true);
    await expect(login).resolves.toBe(true);
    await flush();
    const again = router.pushPage<boolean>(() => 'login');
    host.history.back();
    await flush();
    await expect(again).resolves.toBeUndefined();
    expect(locations(router)).toEqual(['/']);
  });

  it('keeps a dialog that refuses Back, and the page under it', async () => {
    const { router, host } = makeRouter();
    await router.push('/restaurant/1');
    const release = router.interceptBack(() => true);
    host.history.back();
    await flush();
    router.handleBack();
    expect(locations(router)).toEqual(['/', '/restaurant/1']);
    release();
    host.history.back();
    await flush();
    expect(locations(router)).toEqual(['/']);
  });

  it('needs one Back to close a dialog that kept its own history entry, and one more to pop', async () => {
    const { router, host } = makeRouter();
    await router.push('/restaurant/1');
    host.history.pushState({ ...(host.history.state as object), dialog: true }, '');
    const release = router.interceptBack(() => {
      release();
      return 'closed';
    });
    host.history.back();
    await flush();
    expect(locations(router)).toEqual(['/', '/restaurant/1']);
    host.history.back();
    await flush();
    expect(locations(router)).toEqual(['/']);
  });

  it('opens a deep link above the shell', () => {
    const { router } = makeRouter('/restaurant/9');
    expect(locations(router)).toEqual(['/', '/restaurant/9']);
  });

  it('asks the platform to close the app on Back at the root', () => {
    const { router, exit } = makeRouter();
    router.handleBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  it.each([
    ['42', '/restaurant/42', 'restaurant 42'],
    ['../admin', '/restaurant/..%2Fadmin', 'restaurant ../admin'],
    ['a/b?c#d', '/restaurant/a%2Fb%3Fc%23d', 'restaurant a/b?c#d'],
    [
      'https://evil.example',
      '/restaurant/https%3A%2F%2Fevil.example',
      'restaurant https://evil.example',
    ],
  ])('keeps id %j one path segment of the restaurant route', (id, location, rendered) => {
    const { router } = makeRouter();
    expect(restaurantLocation(id)).toBe(location);
    expect(router.match(location)).toBe(rendered);
  });

  it('matches no route for unknown locations', () => {
    const { router } = makeRouter();
    expect(router.match('/nowhere')).toBeNull();
    expect(router.match('/restaurant/')).toBeNull();
  });
});
