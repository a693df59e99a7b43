// `npm start`: the reference backend and the app's dev server together, behind one URL.
import { resolve } from 'node:path';
import { startDevServer } from './dev_server.ts';

const server = await startDevServer({
  backendPort: Number(process.env.PORT ?? 8080),
  appPort: Number(process.env.APP_PORT ?? 5173),
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
});
console.log(
  `\n  Zelvara:  ${server.url}   (backend ${server.backendUrl}, data in ${server.dataDir})`,
);
console.log('  Open it in a phone-sized window (devtools device mode, e.g. 390 x 844).\n');

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
