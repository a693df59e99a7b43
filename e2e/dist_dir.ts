import { resolve } from 'node:path';

/** Where the browser tests' build goes: `dist/` unless E2E_DIST_DIR names another folder. */
export function e2eDistDir(): string {
  return resolve(process.env.E2E_DIST_DIR ?? 'dist');
}
