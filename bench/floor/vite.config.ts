// The floor page's build: the app's bundler settings (React, Ionic's modules free of side effects,
// precompressed copies) without the app's own index.html work, so the floor stays a bare page.
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

const ionicModule = /@ionic[\\/](react|core)[\\/]/;

/** The page keeps the app's CSP meta tag (so the app's config also builds it), with a fixed policy. */
const floorCsp: Plugin = {
  name: 'floor-csp',
  transformIndexHtml: (html) =>
    html.replace('%ZELVARA_CSP%', "default-src 'self'; style-src 'self' 'unsafe-inline'"),
};

export default defineConfig({
  plugins: [
    react(),
    floorCsp,
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicModule.test(id) || id.endsWith('.css'),
      },
    },
  },
});
