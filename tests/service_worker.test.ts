import { describe, expect, it } from 'vitest';
import { isPrecached, serviceWorkerSource } from '../scripts/service_worker.ts';

const origin = 'https://zelvara.test';
const built = new Map<string, string>([
  ['index.html', '<html>shell</html>'],
  ['index.html.br', 'x'],
  ['assets/index-abc.js', 'js'],
  ['assets/index-abc.js.gz', 'x'],
  ['assets/roboto-latin-400-normal-x.woff', 'x'],
  ['assets/roboto-latin-400-normal-x.woff2', 'font'],
  ['manifest.webmanifest', '{}'],
]);

type Listener = (event: unknown) => void;

/** Runs the built worker against an in-memory cache and a network that is up or down. */
async function installWorker(files = built) {
  const listeners = new Map<string, Listener>();
  const stored = new Map<string, Response>();
  const network = { up: true, fetched: [] as string[] };
  const fetch = async (request: Request | string) => {
    const url = typeof request === 'string' ? request : request.url;
    network.fetched.push(new URL(url, origin).pathname);
    if (!network.up) throw new TypeError('Failed to fetch');
    const path = new URL(url, origin).pathname;
    return new Response(files.get(path.slice(1)) ?? `network ${path}`);
  };
  const cache = {
    addAll: async (requests: Request[]) => {
      for (const r of requests) stored.set(new URL(r.url).pathname, await fetch(r));
    },
  };
  const caches = {
    open: async () => cache,
    keys: async () => [],
    delete: async () => true,
    match: async (path: string) => stored.get(path)?.clone(),
  };
  const self = {
    location: new URL(origin),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const OwnRequest = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, origin), init);
    }
  };
  new Function('self', 'caches', 'fetch', 'Request', serviceWorkerSource(files))(
    self,
    caches,
    fetch,
    OwnRequest,
  );
  const waits: Promise<unknown>[] = [];
  listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
  await Promise.all(waits);
  network.fetched.length = 0;

  /** What the page gets for a request: the worker's answer, or undefined when it leaves it alone. */
  async function request(path: string, mode: 'navigate' | 'cors' = 'cors', method = 'GET') {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')!({
      request: { url: `${origin}${path}`, mode, method },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer === undefined ? undefined : (await answer).text();
  }
  return { stored, network, request };
}

describe('the service worker', () => {
  it.each<[string, boolean]>([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['assets/x.woff2', true],
    ['assets/x.woff', false],
    ['assets/index-abc.js.br', false],
    ['assets/index-abc.js.gz', false],
    ['assets/index-abc.js.map', false],
    ['sw.js', false],
  ])('keeps %s: %s', (file, kept) => {
    expect(isPrecached(file)).toBe(kept);
  });

  it('keeps the shell and the hashed files when installed, without compressed copies', async () => {
    const { stored } = await installWorker();
    expect([...stored.keys()].sort()).toEqual([
      '/assets/index-abc.js',
      '/assets/roboto-latin-400-normal-x.woff2',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it.each<[string, 'navigate' | 'cors', string, string | undefined, string | undefined]>([
    // path, mode, method, online answer, offline answer (undefined: left to the network)
    ['/', 'navigate', 'GET', 'network /', '<html>shell</html>'],
    ['/restaurant/17', 'navigate', 'GET', 'network /restaurant/17', '<html>shell</html>'],
    ['/assets/index-abc.js', 'cors', 'GET', 'js', 'js'],
    ['/admin', 'navigate', 'GET', undefined, undefined],
    ['/terms', 'navigate', 'GET', undefined, undefined],
    ['/api/restaurants/17', 'cors', 'GET', undefined, undefined],
    ['/uploads/a.jpg', 'cors', 'GET', undefined, undefined],
    ['/api/auth/logout', 'cors', 'POST', undefined, undefined],
  ])('%s (%s %s)', async (path, mode, method, online, offline) => {
    const worker = await installWorker();
    expect(await worker.request(path, mode, method)).toBe(online);
    worker.network.up = false;
    expect(await worker.request(path, mode, method)).toBe(offline);
  });

  it('gets a new version, and so a new cache, whenever a kept file changes', () => {
    const version = (files: Map<string, string>) =>
      /"(zelvara-shell-[0-9a-f]+)"/.exec(serviceWorkerSource(files))?.[1];
    const changed = new Map(built).set('index.html', '<html>new</html>');
    const onlyCompressed = new Map(built).set('index.html.br', 'y');
    expect(version(changed)).not.toBe(version(built));
    expect(version(onlyCompressed)).toBe(version(built));
  });
});
