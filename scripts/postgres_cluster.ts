// A throwaway PostgreSQL cluster from Debian's `postgresql` package, for development and tests. It
// listens on a Unix socket only, in a folder only its owner can enter, so trust authentication
// lets in nobody else. As root the server runs as the `postgres` user (it refuses root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Cluster {
  /** A `postgres://` address of the `zelvara` database, through the socket. */
  url: string;
  /** An address of another database on the same cluster. */
  urlOf(database: string): string;
  socketDir: string;
  port: number;
  binDir: string;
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

function run(bin: string, args: string[], quiet = true): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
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
  const port = options.port ?? 5432;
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
    stop: () => run(join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
  };
}
