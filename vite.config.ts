import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { apiBaseOf, bootScriptSource, firstFrame, firstTabCode } from './scripts/first_frame.ts';
import { serviceWorker } from './scripts/service_worker.ts';

// Ionic's packages declare no side-effect freedom; without this every Ionic component is bundled.
const ionicModule = /@ionic[\\/](react|core)[\\/]/;

export const backendPaths = ['/api', '/tiles', '/uploads', '/media', '/terms', '/admin'];

/** The origin of an absolute address (placeholders in the host become `*`), or undefined for a path. */
function originOf(address: string | undefined, setting: string): string | undefined {
  const value = address?.trim() ?? '';
  const m = /^(https?):\/\/([^/?#]+)/i.exec(value);
  if (!m) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(value)) throw new Error(`${setting}: not an http(s) address`);
    return undefined; // a path on the app's own origin
  }
  const host = m[2]!.replace(/\{[a-z]+\}/gi, '*');
  if (!/^(\*\.)?[a-z0-9.*-]+(:\d+)?$/i.test(host)) throw new Error(`${setting}: bad host ${host}`);
  return `${m[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * The app's Content-Security-Policy: scripts only from the app itself, requests only to the backend,
 * pictures only from the backend, the tile host and the listed image hosts. Ionic and Leaflet set
 * inline styles, hence 'unsafe-inline' for styles (never for scripts, and no 'unsafe-eval').
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const api = originOf(env.VITE_API_BASE_URL, 'VITE_API_BASE_URL');
  const tiles = originOf(env.VITE_TILE_URL_TEMPLATE, 'VITE_TILE_URL_TEMPLATE');
  const images = (env.VITE_IMAGE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')
    .map((h) => {
      const origin = originOf(h, 'VITE_IMAGE_HOSTS');
      if (!origin?.startsWith('https://') || !/^https:\/\/[^/]+\/?$/i.test(h))
        throw new Error(`VITE_IMAGE_HOSTS: ${h} is not an https origin`);
      return origin;
    });
  const list = (...sources: (string | undefined)[]) =>
    [...new Set(sources.filter((s): s is string => s !== undefined))].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${bootScriptSource(apiBaseOf(env))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', api, tiles, ...images)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", api)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Marks every chunk for eager compilation: V8 then compiles its functions on the streaming thread
 * while the file downloads, instead of on the main thread the first time each one runs, which on
 * a slow phone was much of the startup's single long task.
 */
function compileHints(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'zelvara-compile-hints',
    apply: 'build',
    enforce: 'post',
    // The line is added after the file's name is hashed; this keeps it in the hash.
    augmentChunkHash: () => hint,
    generateBundle: {
      // After the preload helper's line is prepended: the comment has to come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') {
            chunk.code = hint + chunk.code;
          }
        }
      },
    },
  };
}

const CSP_META = /<meta http-equiv="Content-Security-Policy" content="%ZELVARA_CSP%" \/>\n?\s*/;

/**
 * Fills in index.html's policy meta tag for builds (the Android WebView loads the app from files, so
 * no header reaches it). The dev server drops the tag: its hot reload needs inline scripts.
 */
function cspMeta(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'zelvara-csp-meta',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!CSP_META.test(html)) throw new Error('index.html has lost its CSP meta tag');
        if (context.server) return html.replace(CSP_META, '');
        return html.replace(
          '%ZELVARA_CSP%',
          contentSecurityPolicy(env).replaceAll('&', '&amp;').replaceAll('"', '&quot;'),
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const backend = process.env.ZELVARA_BACKEND ?? 'http://127.0.0.1:8080';
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    // Brotli and gzip copies beside each asset: the backend sends them as they are (preCompressed).
    plugins: [
      react(),
      firstFrame(apiBaseOf(env)),
      firstTabCode(),
      cspMeta(env),
      compileHints(),
      compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
      // The web build's offline shell (/sw.js); the app registers it only in a browser.
      serviceWorker(),
    ],
    server: {
      proxy: Object.fromEntries(
        backendPaths.map((p) => [p, { target: backend, changeOrigin: false }]),
      ),
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicModule.test(id) || id.endsWith('.css'),
          // Ionic React wraps components in unannotated top-level calls, which kept the router
          // outlet, tab bar and nav (and their elements) in every bundle though nothing draws them.
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
        },
      },
    },
  };
});
