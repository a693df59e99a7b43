// Thin boot file: `npm run server` (node server/main.ts). Reads the settings of server/README.md.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from './start.ts';
import { isProduction, smsGatewayFromEnv } from './sms.ts';
import { appLinksFromEnv } from './app_links.ts';
import type { AppLinkSettings } from './app_links.ts';
import type { SmsSender } from './sms.ts';
import type { RateLimitSettings } from './app.ts';

export { startServer } from './start.ts';
export { buildApp } from './app.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address: the server database instead of `DATA_DIR/zelvara.db`. */
  databaseUrl?: string;
  testMode: boolean;
  production: boolean;
  staticDir?: string;
  sms?: SmsSender;
  trustProxy: string[] | number | false;
  corsOrigins?: string[];
  tokenLifetimeDays?: number;
  appLinks?: AppLinkSettings;
  rateLimits?: Partial<RateLimitSettings>;
}

/**
 * Undefined stays distinct from an empty list: unset gives undefined, "" gives [], and "a, ,b"
 * gives ["a", "b"].
 */
function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/** TRUST_PROXY: unset for none, the number of proxy hops, or the proxies' addresses/CIDRs. */
function trustProxy(value: string | undefined): string[] | number | false {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false') return false;
  // Digits alone are a hop count, so "2" becomes the number 2 and not the list ["2"].
  if (/^\d+$/.test(v)) return Number(v);
  if (v === 'true')
    throw new Error(
      "TRUST_PROXY=true would believe any client's X-Forwarded-For: give the proxy addresses or the number of hops",
    );
  return list(v)!;
}

/** DATABASE_URL: unset for the embedded SQLite file, else a PostgreSQL address. */
function databaseUrl(value: string | undefined): string | undefined {
  const v = value?.trim() ?? '';
  if (v === '') return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(
      'Bad DATABASE_URL: not an address (postgres://user:password@host:port/database)',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(
      `Bad DATABASE_URL: ${url.protocol} is not postgres: (unset it for the embedded SQLite database)`,
    );
  return v;
}

/** Where the data lives, for the start message: never the address itself (it may hold a password). */
export function databaseLabel(url: string | undefined, dataDir: string): string {
  if (!url) return `data in ${dataDir}`;
  const u = new URL(url);
  const host = u.searchParams.get('host') ?? (u.hostname || 'localhost');
  return `database ${decodeURIComponent(u.pathname.slice(1)) || '(default)'} on PostgreSQL at ${decodeURIComponent(host)}, files in ${dataDir}`;
}

/**
 * Reads the environment and the command line (`--test-mode` asks for test mode, as
 * `npm run server` does); throws on test mode in production or a bad port.
 */
export function configFromEnv(
  env: NodeJS.ProcessEnv,
  cwd = process.cwd(),
  args: readonly string[] = [],
): ServerConfig {
  const production = isProduction(env);
  // Test mode only when asked for, and never in production.
  const testMode =
    args.includes('--test-mode') ||
    ['1', 'true', 'yes', 'on'].includes((env['ZELVARA_TEST_MODE'] ?? '').toLowerCase());
  if (production && testMode)
    throw new Error(
      'Refusing to start: test mode (ZELVARA_TEST_MODE or --test-mode) was asked for while NODE_ENV=production; start with npm run server:production',
    );
  const sms = smsGatewayFromEnv(env);
  if (!testMode && !sms)
    throw new Error(
      'Refusing to start: SMS_GATEWAY_URL is not set (with SMS_GATEWAY_USER, SMS_GATEWAY_PASSWORD, SMS_SENDER)' +
        (production ? '' : '; for development use npm run server (test mode)'),
    );
  const lifetime = env['TOKEN_LIFETIME_DAYS'];
  const tokenLifetimeDays = lifetime ? Number(lifetime) : undefined;
  if (tokenLifetimeDays !== undefined && !(tokenLifetimeDays > 0))
    throw new Error(`Bad TOKEN_LIFETIME_DAYS: ${lifetime}`);
  const corsOrigins = list(env['CORS_ORIGINS']);
  const appLinks = appLinksFromEnv(env);
  const port = Number(env['PORT'] ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad PORT: ${env['PORT']}`);
  const budget = env['SMS_HOURLY_BUDGET']?.trim();
  const codesPerHour = budget ? Number(budget) : undefined;
  if (codesPerHour !== undefined && !(Number.isInteger(codesPerHour) && codesPerHour >= 0))
    throw new Error(`Bad SMS_HOURLY_BUDGET: ${budget}`);
  const enforce = ['1', 'true', 'yes', 'on'].includes(
    (env['SMS_BUDGET_ENFORCE'] ?? '').trim().toLowerCase(),
  );
  const rateLimits: Partial<RateLimitSettings> = {
    ...(codesPerHour !== undefined ? { codesPerHour } : {}),
    ...(enforce ? { enforceCodesPerHour: true } : {}),
  };
  const dist = resolve(cwd, 'dist');
  const database = databaseUrl(env['DATABASE_URL']);
  return {
    port,
    // Test mode hands out login codes in its answers: only this machine may ask, unless HOST says so.
    host: env['HOST'] ?? (testMode ? '127.0.0.1' : '0.0.0.0'),
    dataDir: resolve(cwd, env['DATA_DIR'] ?? './data'),
    ...(database ? { databaseUrl: database } : {}),
    testMode,
    production,
    trustProxy: trustProxy(env['TRUST_PROXY']),
    ...(sms ? { sms } : {}),
    ...(corsOrigins ? { corsOrigins } : {}),
    ...(tokenLifetimeDays ? { tokenLifetimeDays } : {}),
    ...(appLinks ? { appLinks } : {}),
    ...(Object.keys(rateLimits).length > 0 ? { rateLimits } : {}),
    ...(existsSync(join(dist, 'index.html')) ? { staticDir: dist } : {}),
  };
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = configFromEnv(process.env, process.cwd(), process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    dbPath: join(config.dataDir, 'zelvara.db'),
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
    testMode: config.testMode,
    trustProxy: config.trustProxy,
    ...(config.sms ? { sms: config.sms } : {}),
    ...(config.corsOrigins ? { corsOrigins: config.corsOrigins } : {}),
    ...(config.tokenLifetimeDays ? { tokenLifetimeDays: config.tokenLifetimeDays } : {}),
    ...(config.appLinks ? { appLinks: config.appLinks } : {}),
    ...(config.rateLimits ? { rateLimits: config.rateLimits } : {}),
    logger: true,
    ...(config.staticDir ? { staticDir: config.staticDir } : {}),
  });
  console.log(
    `Zelvara backend on ${server.url} (API under /api), ${databaseLabel(config.databaseUrl, config.dataDir)}, test mode ${config.testMode ? 'on' : 'off'}` +
      (config.testMode && process.env['HOST'] === undefined
        ? ' (listening on 127.0.0.1 only: set HOST to open it to the network)'
        : '') +
      (config.staticDir ? `, serving ${config.staticDir}` : ''),
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
// Boots only when this module is the script node was started with. Importing it for `startServer`,
// `buildApp` or `configFromEnv` starts nothing. With no script path `entry` is '', which never
// equals an absolute path.
if (entry === resolve(import.meta.dirname, 'main.ts')) void main();
