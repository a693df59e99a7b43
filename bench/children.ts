// Shared by the server benchmarks: a bench script's own modes run as child processes (so that the
// sampler's timings are not the load's event loop), one timed list request, a test-mode login.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import type { BuildOptions } from '../server/app.ts';

/** Runs `script` with `args`; `line` is the text after its first `READY ` or `DONE ` line. */
export function spawnChild(
  script: string,
  args: string[],
): { child: ChildProcess; line: Promise<string> } {
  const child = spawn(process.execPath, [script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^(READY|DONE) (.*)$/m.exec(out);
      if (m) resolve(m[2]!);
    });
    child.once('exit', (code) => reject(new Error(`bench child exited with ${code}`)));
  });
  return { child, line };
}

/** Milliseconds of one GET of `url`, body read; throws unless it answers 200. */
export async function timeList(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return performance.now() - t;
}

/** A session token for `phone` from a test-mode backend at `base` (the code comes in the answer). */
export async function testModeToken(base: string, phone: string): Promise<string> {
  const post = async (path: string, body: object) =>
    (await (
      await fetch(`${base}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const { devCode } = await post('/auth/phone/request', { phone });
  return (await post('/auth/phone/verify', { phone, code: devCode! })).accessToken!;
}

/**
 * In a child: the test-mode backend with a temporary demo database on a free loopback port,
 * announced with `READY <url>`, removed on SIGTERM.
 */
export async function serveChild(options: Partial<BuildOptions> = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-bench-'));
  const app = await buildApp({
    dbPath: join(dir, 'bench.db'),
    dataDir: dir,
    testMode: true,
    seed: true,
    ...options,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`READY ${base}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
