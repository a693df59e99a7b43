// Backends started together on one empty database: the first to take the seed's lock seeds it, the
// others find it seeded.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { sharedDatabase } from './test_database.ts';

/**
 * Every backend started and every folder made is noted here, so afterAll can clear them even when
 * the test stops halfway.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGTERM');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Resolves with the first line the child prints, which the test uses as the base of its URLs. An
 * exit before that line rejects instead of leaving the test waiting; a later exit changes nothing,
 * as the promise is already settled.
 */
function backend(options: object): Promise<string> {
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'app_process.ts'), JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a backend ended (${code})`)));
    lines.once('line', resolve);
  });
}

it('seeds an empty database once when three backends start on it at the same moment', async () => {
  const shared = await sharedDatabase();
  try {
    const addresses = await Promise.all(
      [0, 1, 2].map((i) => {
        // Each backend has a data folder of its own, so the database is all that `shared.options`
        // makes them share.
        const dataDir = mkdtempSync(join(tmpdir(), `zelvara-seed-${i}-`));
        dirs.push(dataDir);
        return backend({ ...shared.options, dataDir, seed: true });
      }),
    );
    for (const address of addresses) {
      const res = await fetch(`${address}/api/restaurants?limit=1`);
      const body = (await res.json()) as { meta: { total: number } };
      // With `limit=1` the page is short, but `total` still counts the whole catalogue.
      expect(body.meta.total).toBe(72);
    }
  } finally {
    // `splice(0)` also empties the list, so afterAll does not signal these again.
    for (const c of children.splice(0)) c.kill('SIGTERM');
    await shared.drop();
  }
}, 60_000);
