// The README's first command as a newcomer meets it: clones the committed state into a temporary
// folder, runs `npm ci` and `npm start` there on free ports with no other settings, and fetches
// the app page, its entry module and one API answer through the printed URL. An argument names
// another commit to check.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve, sep } from 'node:path';
import { freePort } from './free_port.ts';

const repo = resolve(import.meta.dirname, '..');
const startTimeoutMs = 180_000;
const t0 = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

// Nothing of this checkout's own install or npm run may leak into the clone's.
const env: NodeJS.ProcessEnv = {};
for (const [key, value] of Object.entries(process.env)) {
  if (key.startsWith('npm_') || ['INIT_CWD', 'DATA_DIR', 'ZELVARA_BACKEND'].includes(key)) continue;
  env[key] = value;
}
env['PATH'] = (process.env['PATH'] ?? '')
  .split(delimiter)
  .filter((dir) => dir !== repo && !dir.startsWith(repo + sep))
  .join(delimiter);

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout.trim();
}

/** Resolves with the URL `npm start` prints; rejects when it exits or stays silent too long. */
function printedUrl(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`no URL printed within ${startTimeoutMs / 1000} s`)),
      startTimeoutMs,
    );
    const look = (chunk: Buffer) => {
      output.push(chunk.toString());
      const url = /Zelvara:\s+(https?:\/\/\S+)/.exec(output.join(''))?.[1];
      if (url) {
        clearTimeout(timer);
        done(url);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`npm start exited (${signal ?? `exit ${code}`}) before printing its URL`));
    });
  });
}

async function expectAnswer(url: string, type: RegExp): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(60_000) });
  const body = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  if (!response.ok || !type.test(contentType)) {
    throw new Error(`${url}: ${response.status} ${contentType}\n${body.slice(0, 500)}`);
  }
  return body;
}

/** Ends the whole process group (npm, its shell, node) and waits for it. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  signal('SIGKILL'); // anything of the group that outlived its parent
}

const dir = mkdtempSync(join(tmpdir(), 'zelvara-clone-'));
let child: ChildProcess | undefined;
const output: string[] = [];
let ok = false;
// Stopped from outside (a CI time limit, Ctrl-C): take the started processes and the clone along.
for (const name of ['SIGINT', 'SIGTERM'] as const) {
  process.once(name, () => {
    void (child ? stop(child) : Promise.resolve()).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(1);
    });
  });
}
try {
  const head = run('git', ['rev-parse', process.argv[2] ?? 'HEAD'], repo);
  run('git', ['clone', '--quiet', '--no-checkout', repo, dir], repo);
  run('git', ['checkout', '--quiet', '--detach', head], dir);
  console.log(`quick start: cloned ${head.slice(0, 12)} into ${dir} in ${seconds(t0)}`);

  const tInstall = Date.now();
  run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  console.log(`quick start: npm ci in ${seconds(tInstall)}`);

  const [port, appPort] = [await freePort(), await freePort()];
  const tStart = Date.now();
  child = spawn('npm', ['start'], {
    cwd: dir,
    env: { ...env, PORT: String(port), APP_PORT: String(appPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // its own process group, so stop() reaches every process it started
  });
  const url = await printedUrl(child, output);
  console.log(`quick start: npm start printed ${url} after ${seconds(tStart)}`);

  const page = await expectAnswer(url, /^text\/html/);
  const entry = [...page.matchAll(/<script type="module" src="([^"]+)"/g)]
    .map((m) => m[1]!)
    .find((src) => !src.startsWith('/@'));
  if (!entry || !page.includes('<div id="root">')) throw new Error(`${url}: not the app page`);
  await expectAnswer(new URL(entry, url).href, /javascript/);
  const api = new URL('api/restaurants?page=1&limit=1', url).href;
  const answer = JSON.parse(await expectAnswer(api, /^application\/json/)) as { data?: unknown };
  if (!Array.isArray(answer.data) || answer.data.length !== 1) {
    throw new Error(`${api}: expected one restaurant, got ${JSON.stringify(answer).slice(0, 300)}`);
  }
  console.log(`quick start: app page, ${entry} and ${api} answered; ${seconds(t0)} in all`);
  ok = true;
} catch (err) {
  console.error(`quick start FAILED: ${(err as Error).message}`);
  if (output.length) console.error(`--- npm start said:\n${output.join('')}`);
} finally {
  if (child) await stop(child);
  rmSync(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
