// Build settings, fixed at build time. Development defaults point at the reference backend,
// which the dev server and the browser tests serve from the app's own origin.

import { defaultAppId } from '../../app_id';

export interface BuildConfig {
  /** Backend REST base, ending in `/api`. */
  readonly apiBaseUrl: string;
  /** The product's web host, serving `/terms` and `/admin`. */
  readonly webHost: string;
  /** Tile URL with `{x}`, `{y}` and `{z}` placeholders. */
  readonly tileUrlTemplate: string;
  readonly appId: string;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function absolute(value: string | undefined, fallbackPath: string): string {
  const raw = value && value.trim() !== '' ? value.trim() : fallbackPath;
  return new URL(raw, origin() + '/').toString().replace(/\/$/, '');
}

const env = import.meta.env;

export const config: BuildConfig = {
  apiBaseUrl: absolute(env.VITE_API_BASE_URL, '/api'),
  webHost: absolute(env.VITE_WEB_HOST, '/'),
  tileUrlTemplate: decodeURI(
    absolute(env.VITE_TILE_URL_TEMPLATE, '/tiles?l=map&x={x}&y={y}&z={z}&scale=1&lang=ru_RU'),
  ),
  appId: env.VITE_APP_ID ?? defaultAppId,
};

/** The API base without its trailing `/api`: completes the backend's relative image paths. */
export const webOrigin: string = config.apiBaseUrl.replace(/\/api$/, '');
