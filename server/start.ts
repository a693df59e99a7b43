// Start the server on a port: used by main.ts and by browser tests (port 0 = a free port, temp database).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { BuildOptions } from './app.ts';

export interface StartOptions extends Partial<BuildOptions> {
  port?: number;
  host?: string;
}

export interface StartedServer {
  url: string;
  close: () => Promise<void>;
  app: FastifyInstance;
  dataDir: string;
  dbPath: string;
}

/** Without `dbPath`/`dataDir` a fresh temporary data folder is made (and removed by `close`). */
export async function startServer(options: StartOptions = {}): Promise<StartedServer> {
  let temp: string | undefined;
  // Relative folders are taken from the working folder: the static file plugin needs absolute roots.
  const dataDir = resolve(
    options.dataDir ?? (temp = mkdtempSync(join(tmpdir(), 'zelvara-server-'))),
  );
  const dbPath =
    options.dbPath === ':memory:'
      ? ':memory:'
      : resolve(options.dbPath ?? join(dataDir, 'zelvara.db'));
  const staticDir =
    options.staticDir === undefined ? {} : { staticDir: resolve(options.staticDir) };
  const app = await buildApp({
    testMode: true,
    seed: true,
    ...options,
    dataDir,
    dbPath,
    ...staticDir,
  });
  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  return {
    url: address,
    app,
    dataDir,
    dbPath,
    close: async () => {
      await app.close();
      if (temp) rmSync(temp, { recursive: true, force: true });
    },
  };
}
