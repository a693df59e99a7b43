// A throwaway PostgreSQL cluster from Debian's `postgresql` package, for development and tests. It
// listens on a Unix socket only, in a folder only its owner can enter, so trust authentication
// lets in nobody else. As root the server runs as the `postgres` user (it refuses root).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface Cluster {
  /** A `postgres://` address of the `zelvara` database, through the socket. */
  url: string;
  /** An address of another database on the same cluster. */
  urlOf(database: string): string;
  socketDir: string;
  port: number;
  binDir: string;
  /** False when a server already running on the folder was reused. */
  startedHere: boolean;
  stop(): void;
}

export function postgresBinDir(): string | undefined {
  const fromEnv = process.env['PG_BIN_DIR'];
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

const asRoot = process.getuid?.() === 0;

/** A command line run as the `postgres` user when this process is root. */
function asPostgres(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function run(bin: string, args: string[], quiet = true): void {
  const [cmd, argv] = asPostgres(bin, args);
  const result = spawnSync(cmd, argv, { stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${bin} ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  }
}

function ownFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o700);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
}

/** The port of the server running on `dataDir`, if one is. */
function runningAt(binDir: string, dataDir: string): number | undefined {
  if (!existsSync(join(dataDir, 'postmaster.pid'))) return undefined;
  const [cmd, argv] = asPostgres(join(binDir, 'pg_ctl'), ['status', '-D', dataDir]);
  if (spawnSync(cmd, argv, { stdio: 'ignore' }).status !== 0) return undefined;
  // postmaster.pid: pid, data folder, start time, port, socket folder, …
  const port = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[3]);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}

/**
 * Starts (creating on first use) the cluster kept in `dir`. `fast` turns off fsync, for tests whose
 * data may be lost with the machine.
 */
export function startCluster(
  dir: string,
  options: { port?: number; fast?: boolean } = {},
): Cluster {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const root = resolve(dir);
  const dataDir = join(root, 'cluster');
  const socketDir = join(root, 'socket');
  let port = options.port ?? 5432;
  // A Unix socket's path is at most 107 bytes (sun_path); the server's error would only say it failed.
  if (Buffer.byteLength(join(socketDir, `.s.PGSQL.${port}.lock`)) > 107)
    throw new Error(
      `PostgreSQL's socket path would be too long: ${socketDir} (use a shorter folder)`,
    );
  const [test, testArgs] = asPostgres('test', ['-x', dirname(root)]);
  if (spawnSync(test, testArgs).status !== 0)
    throw new Error(
      `The postgres user cannot enter ${dirname(root)}: make it searchable (chmod o+x)`,
    );
  ownFolder(root);
  ownFolder(socketDir);
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    run(join(binDir, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'zelvara',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    writeFileSync(
      join(root, 'README'),
      'A development PostgreSQL cluster; delete the folder to start over.\n',
    );
  }
  const settings = [
    `-c listen_addresses=''`,
    `-c unix_socket_directories='${socketDir}'`,
    `-c unix_socket_permissions=0700`,
    `-p ${port}`,
    `-c max_connections=300`,
    ...(options.fast
      ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
      : []),
  ].join(' ');
  // A cluster left running (by another `npm run server:postgres`, or a crash) is reused as it is.
  const runningPort = runningAt(binDir, dataDir);
  if (runningPort === undefined)
    run(join(binDir, 'pg_ctl'), [
      '-D',
      dataDir,
      '-l',
      join(root, 'server.log'),
      '-o',
      settings,
      '-w',
      'start',
    ]);
  else port = runningPort;
  const urlOf = (database: string) =>
    `postgres://zelvara@localhost/${database}?host=${encodeURIComponent(socketDir)}&port=${port}`;
  const psql = (sqlText: string) =>
    run(join(binDir, 'psql'), [
      '-h',
      socketDir,
      '-p',
      String(port),
      '-U',
      'zelvara',
      '-d',
      'postgres',
      '-qAt',
      '-c',
      sqlText,
    ]);
  try {
    psql('CREATE DATABASE zelvara');
  } catch (err) {
    if (!String(err).includes('already exists')) throw err;
  }
  return {
    url: urlOf('zelvara'),
    urlOf,
    socketDir,
    port,
    binDir,
    startedHere: runningPort === undefined,
    stop: () => run(join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
  };
}
