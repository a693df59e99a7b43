import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        // The toolkit's element bindings set element properties through @lit/react, whose Node
        // build (server rendering) never does: jsdom is a browser, so it gets the browser build.
        resolve: {
          alias: {
            '@lit/react': fileURLToPath(
              new URL('node_modules/@lit/react/index.js', import.meta.url),
            ),
          },
        },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // A busy machine (another build, other suites) slows renders several times over.
          testTimeout: 15_000,
          // The colour utilities' ESM build has an extension-less relative import that Node's
          // loader rejects; the bindings' runtime has to pass the alias above.
          server: {
            deps: {
              inline: ['@material/material-color-utilities', '@stencil/react-output-target'],
            },
          },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // tests/: checks across the app and the backend.
          include: ['server/**/*.test.ts', 'tests/**/*.test.ts'],
          // scrypt hashes, seeded databases and CLI processes take several times longer on a
          // busy machine; no test's speed is judged by these limits.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          // The same backend suite with every app on its own PostgreSQL database.
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test/postgres_setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Pages load slower when every suite runs at once; a poll waits this long by default.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
