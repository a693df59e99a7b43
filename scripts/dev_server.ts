// The reference backend and the app's dev server together, behind one URL: `npm start` and the
// browser test that needs React's development build.
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startServer } from '../server/start.ts';

const root = resolve(import.meta.dirname, '..');

export interface DevServerOptions {
  /** 0 (the default) takes a free port. */
  backendPort?: number;
  appPort?: number;
  /** Without one the backend uses a temporary folder, removed on close. */
  dataDir?: string;
  /** Vite's dependency cache; `node_modules/.vite` unless given. */
  cacheDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

export interface DevServer {
  /** The app's page, ending in `/`; the backend's paths are proxied under it. */
  url: string;
  backendUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const backend = await startServer({
    port: options.backendPort ?? 0,
    host: '127.0.0.1',
    ...(options.dataDir === undefined ? {} : { dataDir: resolve(options.dataDir) }),
    testMode: true,
    seed: true,
  });
  let vite: ViteDevServer;
  try {
    // vite.config.ts proxies the backend's paths to this address.
    process.env.ZELVARA_BACKEND = backend.url;
    vite = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      ...(options.cacheDir === undefined ? {} : { cacheDir: options.cacheDir }),
      ...(options.logLevel === undefined ? {} : { logLevel: options.logLevel }),
      server: { port: options.appPort ?? 0, host: '127.0.0.1', strictPort: false },
    });
    await vite.listen();
  } catch (err) {
    await backend.close();
    throw err;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : options.appPort;
  return {
    url: `http://127.0.0.1:${port}/`,
    backendUrl: backend.url,
    dataDir: backend.dataDir,
    async close() {
      await vite.close();
      await backend.close();
    },
  };
}
