// The app's build with its windowed list drawn by react-virtuoso (bench:catalogue).
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type UserConfigFnObject } from 'vite';
import app from '../../vite.config.ts';

export default defineConfig((env) =>
  mergeConfig((app as UserConfigFnObject)(env), {
    resolve: {
      alias: [
        {
          find: /^.*\/widgets\/windowed_list$/,
          replacement: fileURLToPath(new URL('windowed_list.tsx', import.meta.url)),
        },
      ],
    },
  }),
);
