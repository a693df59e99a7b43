// Thin boot file: `npm run server` (node server/main.ts). Reads PORT, DATA_DIR, NODE_ENV, ZELVARA_TEST_MODE, HOST.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from './start.ts';

export { startServer } from './start.ts';
export { buildApp } from './app.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  testMode: boolean;
  production: boolean;
  staticDir?: string;
}

/** Reads the environment; throws on test mode in production or a bad port. */
export function configFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerConfig {
  const production = env['NODE_ENV'] === 'production';
  const flag = env['ZELVARA_TEST_MODE'];
  const testMode =
    flag === undefined || flag === ''
      ? !production
      : ['1', 'true', 'yes', 'on'].includes(flag.toLowerCase());
  if (production && testMode)
    throw new Error('Refusing to start: ZELVARA_TEST_MODE is on while NODE_ENV=production');
  const port = Number(env['PORT'] ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad PORT: ${env['PORT']}`);
  const dist = resolve(cwd, 'dist');
  return {
    port,
    host: env['HOST'] ?? '0.0.0.0',
    dataDir: resolve(cwd, env['DATA_DIR'] ?? './data'),
    testMode,
    production,
    ...(existsSync(join(dist, 'index.html')) ? { staticDir: dist } : {}),
  };
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = configFromEnv(process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    dbPath: join(config.dataDir, 'zelvara.db'),
    testMode: config.testMode,
    logger: true,
    ...(config.staticDir ? { staticDir: config.staticDir } : {}),
  });
  console.log(
    `Zelvara backend on ${server.url} (API under /api), data in ${config.dataDir}, test mode ${config.testMode ? 'on' : 'off'}` +
      (config.staticDir ? `, serving ${config.staticDir}` : ''),
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === resolve(import.meta.dirname, 'main.ts')) void main();
