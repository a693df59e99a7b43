// Several backend processes on one database behind HAProxy, as in production: for the walk test and
// the benchmark. PostgreSQL comes from a throwaway cluster (postgres_cluster.ts); the SQLite variant
// puts every process on one file in a shared DATA_DIR.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.ts';
import { postgresBinDir, startCluster } from './postgres_cluster.ts';
import type { Cluster } from './postgres_cluster.ts';

/** The response header the balancer adds, naming the process that answered. */
export const SERVED_BY = 'x-served-by';

export function haproxyBin(): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(':').concat('/usr/sbin', '/usr/local/sbin'))
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  return undefined;
}

/** Why the balanced backend cannot run here, or undefined when it can. */
export function balancedBackendMissing(database: 'postgres' | 'sqlite'): string | undefined {
  const missing = [
    ...(database === 'postgres' && !postgresBinDir() ? ['postgresql'] : []),
    ...(haproxyBin() ? [] : ['haproxy']),
  ];
  return missing.length
    ? `needs Debian's ${missing.join(' and ')} (apt-get install ${missing.join(' ')})`
    : undefined;
}

export interface BalancerSettings {
  port: number;
  servers: { name: string; host: string; port: number }[];
  /** Add `x-served-by: <server name>` to every answer (tests). */
  nameServers?: boolean;
}

/**
 * A HAProxy configuration: round-robin over the servers, each checked by a cheap GET; a request
 * whose connection fails is sent to another server. Only reads are replayed after a server died
 * holding them: a write may have been done before the crash, and a replay would do it twice.
 */
export function haproxyConfig(s: BalancerSettings): string {
  return `global
  maxconn 4000

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-keep-alive 10s
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response response-timeout

frontend web
  bind 127.0.0.1:${s.port}
  option forwardfor
  default_backend zelvara

backend zelvara
  balance roundrobin
  option httpchk GET /api/health
  http-check expect status 200
  http-request disable-l7-retry unless METH_GET || METH_HEAD
${s.nameServers ? '  http-response set-header x-served-by %[srv_name]\n' : ''}  default-server check inter 500ms fall 2 rise 2
${s.servers.map((v) => `  server ${v.name} ${v.host}:${v.port}`).join('\n')}
`;
}

export interface BackendProcess {
  name: string;
  /** The process's own address, past the balancer. */
  url: string;
  dataDir: string;
  alive(): boolean;
  /** Ends the process with `signal` and waits for it. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface BalancedBackend {
  /** The balancer's address. */
  url: string;
  database: 'postgres' | 'sqlite';
  processes: BackendProcess[];
  /** The environment of `npm run admin` on the same data. */
  adminEnv: Record<string, string>;
  stop(): Promise<void>;
}

export interface BalancedOptions {
  database: 'postgres' | 'sqlite';
  /**
   * An existing database: its PostgreSQL address, or the SQLite file's DATA_DIR. Without it a new
   * one is made (PostgreSQL: a throwaway cluster) and seeded by the first process.
   */
  existing?: string;
  processes?: number;
  /** Extra environment of every backend process. */
  env?: Record<string, string>;
  /** The command of one backend process, given its environment (default: `node server/main.ts --test-mode`). */
  command?: string[];
  nameServers?: boolean;
  /** The processes' output goes here (default: discarded). */
  log?: (line: string) => void;
}

const ROOT = join(import.meta.dirname, '..');

async function waitHealthy(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited (${child.exitCode ?? child.signalCode}) before it answered`);
    const ok = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) })
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not answer ${url}/api/health in time`);
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** SIGTERM, and SIGKILL after five seconds. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await Promise.race([exited(child), new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await exited(child);
  }
}

/** HAProxy in front of `servers` on a free port (haproxyConfig). */
export async function startBalancer(
  servers: readonly { name: string; url: string }[],
  options: { nameServers?: boolean; log?: (line: string) => void } = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  const bin = haproxyBin();
  if (!bin) throw new Error("HAProxy is not installed (Debian's haproxy package)");
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-haproxy-'));
  const port = await freePort();
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    haproxyConfig({
      port,
      servers: servers.map((p) => {
        const u = new URL(p.url);
        return { name: p.name, host: u.hostname, port: Number(u.port) };
      }),
      nameServers: options.nameServers ?? false,
    }),
  );
  const check = spawnSync(bin, ['-c', '-q', '-f', config], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr}`);
  const child = spawn(bin, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr!.on('data', (chunk: Buffer) => options.log?.(`haproxy ${chunk.toString().trim()}`));
  const stop = async () => {
    await end(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitHealthy(url, child, 'haproxy');
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop };
}

/**
 * Starts the database (PostgreSQL: a new cluster), the first backend process (it migrates and
 * seeds an empty database), then the others, then HAProxy in front; `stop` ends them all.
 */
export async function startBalancedBackend(options: BalancedOptions): Promise<BalancedBackend> {
  const missing = balancedBackendMissing(options.database);
  if (missing) throw new Error(`The balanced backend ${missing}`);
  // Short: PostgreSQL's socket path must fit in 107 bytes.
  const root = mkdtempSync(join(tmpdir(), 'zb-'));
  // PostgreSQL's own user (when run as root) must pass through to its folder.
  chmodSync(root, 0o711);
  const children: ChildProcess[] = [];
  const stops: (() => Promise<void>)[] = [];
  let cluster: Cluster | undefined;
  const stop = async () => {
    await Promise.all([...stops, ...children.map((c) => () => end(c))].map((f) => f()));
    cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const env: Record<string, string> = { ...(options.env ?? {}) };
    if (options.database === 'postgres') {
      if (!options.existing) cluster = startCluster(join(root, 'pg'), { fast: true });
      env['DATABASE_URL'] = options.existing ?? cluster!.url;
    }
    const count = options.processes ?? 3;
    const log = options.log;
    const startOne = async (i: number): Promise<BackendProcess> => {
      const name = `p${i + 1}`;
      // On PostgreSQL each process has its own folder: nothing may rely on a shared disk there.
      const dataDir =
        options.database === 'sqlite' && options.existing
          ? options.existing
          : join(root, options.database === 'postgres' ? `data-${name}` : 'data');
      mkdirSync(dataDir, { recursive: true });
      const port = await freePort();
      const command = options.command ?? [join(ROOT, 'server', 'main.ts'), '--test-mode'];
      const child = spawn(process.execPath, command, {
        cwd: ROOT,
        env: {
          ...process.env,
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          TRUST_PROXY: '127.0.0.1',
          NODE_ENV: 'development',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      // The last lines stay for the error of a process that would not start.
      const tail: string[] = [];
      for (const stream of [child.stdout!, child.stderr!])
        stream.on('data', (chunk: Buffer) => {
          for (const line of chunk.toString().split('\n')) {
            if (!line) continue;
            log?.(`${name} ${line}`);
            tail.push(line);
            if (tail.length > 15) tail.shift();
          }
        });
      const url = `http://127.0.0.1:${port}`;
      await waitHealthy(url, child, `backend process ${name}`).catch((err: Error) => {
        throw new Error(`${err.message}:\n${tail.join('\n')}`);
      });
      return {
        name,
        url,
        dataDir,
        alive: () => child.exitCode === null && child.signalCode === null,
        kill: async (signal = 'SIGTERM') => {
          child.kill(signal);
          await exited(child);
        },
      };
    };
    const first = await startOne(0);
    const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => startOne(i + 1)));
    const processes = [first, ...rest];

    const balancer = await startBalancer(processes, {
      nameServers: options.nameServers ?? true,
      ...(log ? { log } : {}),
    });
    stops.push(balancer.stop);
    const url = balancer.url;
    return {
      url,
      database: options.database,
      processes,
      adminEnv: {
        DATA_DIR: first.dataDir,
        ...(env['DATABASE_URL'] ? { DATABASE_URL: env['DATABASE_URL'] } : {}),
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
