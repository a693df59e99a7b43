// npm run server:postgres — `npm run server` on PostgreSQL: a throwaway cluster from Debian's
// `postgresql` package under `DATA_DIR/postgres` (made on first use, reused while it runs), and the
// backend in test mode with DATABASE_URL pointing at it. Ctrl-C stops both; delete the folder to
// start over.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startCluster } from './postgres_cluster.ts';

const dataDir = resolve(process.env['DATA_DIR'] ?? './data');
let cluster;
try {
  cluster = startCluster(join(dataDir, 'postgres'));
} catch (err) {
  console.error(
    `${(err as Error).message}\nInstall it with: apt-get install postgresql (or set PG_BIN_DIR to its bin folder)`,
  );
  process.exit(1);
}
console.log(
  `PostgreSQL ${cluster.startedHere ? 'started' : 'already running'} in ${join(dataDir, 'postgres')} (socket ${cluster.socketDir})`,
);

const server = spawn(
  process.execPath,
  [join(import.meta.dirname, '..', 'server', 'main.ts'), '--test-mode'],
  { stdio: 'inherit', env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: cluster.url } },
);
const stop = () => server.kill('SIGTERM');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
server.once('exit', (code, signal) => {
  // Only a cluster this command started is stopped: another one's server may still use it.
  if (cluster.startedHere) cluster.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
