// A backend in a process of its own, for tests that race two processes on one database: builds
// the app with the JSON options of its argument, listens on a free port and prints its address.
import { buildApp } from '../app.ts';
import type { BuildOptions } from '../app.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<BuildOptions>;
const app = await buildApp({ dbPath: ':memory:', testMode: true, seed: false, ...options });
process.stdout.write(`${await app.listen({ host: '127.0.0.1', port: 0 })}\n`);
process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
