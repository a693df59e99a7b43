// The web build's service worker, written by the build as /sw.js with the list of files it keeps:
// the built index.html, every hashed file under assets/ (not their .br/.gz copies) and the public
// files. It keeps the app shell, so the installed app opens without a connection; the pages it
// shows then come from the copies the app itself saved on the device.
//
// Online nothing changes: an app page is fetched from the backend first (the saved index.html only
// stands in when that fails), the hashed files never change under their names, and the API,
// pictures, tiles, the panel and every other path are left to the network.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

const SERVICE_WORKER_FILE = 'sw.js';

/** Whether a built file is kept: not a compressed copy, a source map or a plain woff font. */
export function isPrecached(file: string): boolean {
  return (
    !/\.(br|gz|map)$/.test(file) &&
    // Every browser that runs service workers takes the woff2 face first.
    !/\.woff$/.test(file) &&
    file !== SERVICE_WORKER_FILE
  );
}

interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: Location;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

/** Runs in the worker, as its own text: it may use only its arguments and the worker's globals. */
function worker(cacheName: string, shell: string, urls: string[], appPages: string): void {
  const scope = self as unknown as WorkerScope;
  const kept = new Set(urls);
  const appPage = new RegExp(appPages);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches.open(cacheName).then((cache) =>
        // Past the browser's HTTP cache, so the files are this build's.
        cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' }))),
      ),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith('zelvara-shell-') && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        ),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      if (!appPage.test(url.pathname)) return;
      event.respondWith(
        fetch(request).catch(() =>
          caches
            .match(shell, { cacheName })
            .then((saved) => saved ?? Promise.reject(new Error('offline, no saved shell'))),
        ),
      );
      return;
    }
    if (!kept.has(url.pathname)) return;
    event.respondWith(
      caches.match(url.pathname, { cacheName }).then((saved) => saved ?? fetch(request)),
    );
  });
}

/** The worker's text for this build; its version changes whenever any kept file does. */
export function serviceWorkerSource(files: ReadonlyMap<string, string | Uint8Array>): string {
  const names = [...files.keys()].filter(isPrecached).sort();
  const hash = createHash('sha256');
  for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0');
  const version = hash.digest('hex').slice(0, 16);
  const urls = names.map((name) => `/${name}`);
  // The routes that are the app itself: the shell and restaurant pages.
  const appPages = '^/(index\\.html)?$|^/restaurant/[^/]+/?$';
  const args = [`zelvara-shell-${version}`, '/index.html', urls, appPages];
  return `(${worker.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')});\n`;
}

/** The public folder's files by their path in the build, with their content. */
function publicFiles(dir: string): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, entry);
    if (statSync(path).isFile()) found.set(entry.split(sep).join('/'), readFileSync(path));
  }
  return found;
}

/** Writes sw.js beside the built index.html. Builds without an index.html get none. */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'zelvara-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      if (!('index.html' in bundle)) return;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) {
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      for (const [name, content] of publicFiles(publicDir)) {
        if (!files.has(name)) files.set(name, content);
      }
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_FILE,
        source: serviceWorkerSource(files),
      });
    },
  };
}
