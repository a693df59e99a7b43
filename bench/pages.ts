// Shared by the page benchmarks: production builds into folders of their own, a build of an earlier
// commit with its own backend for side-by-side runs, CPU throttling, paint times and medians.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { StartOptions, StartedServer } from '../server/start.ts';

/**
 * A production build of `root` (the app when absent) into `outDir`, run in the checkout `cwd`, with
 * the Vite `config` given. BENCH_SKIP_BUILD=1 reuses an earlier build.
 */
export function build(
  outDir: string,
  root?: string,
  cwd = process.cwd(),
  config = 'vite.config.ts',
): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'))) return;
  const args = [
    join(cwd, 'node_modules/vite/bin/vite.js'),
    'build',
    ...(root ? [root, '--config', config] : []),
    '--mode',
    'production',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ];
  // Vite refuses to build while another build of the checkout runs: wait for it.
  for (let attempt = 0; ; attempt++) {
    const run = spawnSync(process.execPath, args, {
      cwd,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (run.status === 0) return;
    if (attempt < 60 && /another Vite build process/.test(run.stderr)) {
      execFileSync('sleep', ['3']);
      continue;
    }
    process.stderr.write(run.stderr);
    throw new Error(`vite build ${root ?? ''} failed`);
  }
}

export interface Checkout {
  /** The commit's files, sharing this checkout's node_modules. */
  dir: string;
  startServer: (options?: StartOptions) => Promise<StartedServer>;
}

/**
 * The files of commit `rev` in a temporary folder (a `git archive`: this checkout is not touched),
 * or, when `rev` is a folder holding a copy of the project (an experiment), that folder.
 */
export async function exportCommit(rev: string): Promise<Checkout> {
  let dir = resolve(rev);
  if (!existsSync(join(dir, 'package.json'))) {
    dir = join(tmpdir(), `zelvara-bench-rev-${rev.replace(/[^\w.-]/g, '_')}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive --format=tar "$0" | tar -x -C "$1"`, rev, dir]);
  }
  if (!existsSync(join(dir, 'node_modules'))) {
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  }
  const mod = (await import(join(dir, 'server/start.ts'))) as {
    startServer: Checkout['startServer'];
  };
  return { dir, startServer: mod.startServer };
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's first contentful paint, on its own clock, once it has happened. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { timeout: 60_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

export function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (n: number) => `${Math.round(n)} ms`;
export const list = (xs: readonly number[]) => `[${xs.map((x) => Math.round(x)).join(', ')}]`;
