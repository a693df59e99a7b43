// `npm start`: the reference backend and the app's dev server together, behind one URL.
import { createServer } from 'vite';
import { startServer } from '../server/start.ts';

const backendPort = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 5173);

const backend = await startServer({
  port: backendPort,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR ?? 'data',
  testMode: true,
  seed: true,
});
process.env.ZELVARA_BACKEND = backend.url;

const vite = await createServer({
  server: { port: appPort, host: '127.0.0.1', strictPort: false },
});
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(
  `\n  Zelvara:  ${url}   (backend ${backend.url}, data in ${process.env.DATA_DIR ?? 'data'})`,
);
console.log('  Open it in a phone-sized window (devtools device mode, e.g. 390 x 844).\n');

const stop = async () => {
  await vite.close();
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
