// Two backend processes on one database: what each user may store in a while holds across both as
// in one process, and on PostgreSQL they share the request limits too.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { BuildOptions } from '../app.ts';
import { PNG_1x1, auth, freshPhone, login, multipartBody } from './helpers.ts';
import { sharedDatabase } from './test_database.ts';

/**
 * A whole PNG with 10,000 zero bytes after it: large enough for the byte quota to matter, while
 * its head is still that of a PNG.
 */
const BIG = Buffer.concat([PNG_1x1, Buffer.alloc(10_000)]);
/**
 * Set so that each limit is reached alone. Three small files stay within the quota, so the count
 * of 3 stops the fourth. Two BIG files fit as well, but a third needs about 30,000 bytes where the
 * quota leaves little over 20,000, so there the bytes stop it before the count does.
 */
const OPTIONS = {
  testMode: true,
  rateLimits: { credentialChangesPerUser: 2 },
  userLimits: {
    uploads: [{ max: 3, windowMs: 3600_000 }],
    uploadQuotaBytes: BIG.length * 2 + PNG_1x1.length * 3,
  },
} satisfies Partial<BuildOptions>;

/** Answers of one of the two processes, as status and body. */
type Ask = (
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Buffer | string,
) => Promise<{ status: number; body: string }>;

let here: FastifyInstance;
let child: ChildProcess;
let there: Ask;
let dataDir: string;
let drop: () => Promise<void>;
/**
 * True when the shared database came with a `databaseUrl`; decides which count the request-limit
 * test expects.
 */
let onPostgres: boolean;

/** Starts `app_process.ts` with `options`; its address once it listens. */
async function otherProcess(options: Partial<BuildOptions>): Promise<string> {
  // The options cross as one JSON argument, so only what JSON can hold reaches the child. Its
  // stdout is piped because the address comes that way; stderr is inherited, so its errors show in
  // the test output.
  child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'app_process.ts'), JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  // Settles on whichever comes first, the line or the exit. An exit after the address was read
  // changes nothing, since a settled promise ignores the later reject; so the SIGTERM at the end
  // does no harm.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the other backend ended (${code})`)));
    lines.once('line', resolve);
  });
}

beforeAll(async () => {
  const shared = await sharedDatabase();
  drop = shared.drop;
  onPostgres = shared.options.databaseUrl !== undefined;
  dataDir = mkdtempSync(join(tmpdir(), 'zelvara-two-'));
  const options = { ...OPTIONS, ...shared.options, dataDir };
  // Awaited before the child starts: this app alone seeds, and the child, started with `seed:
  // false`, finds the rows there. Both get the same `dataDir`, which lets one serve files the
  // other stored.
  here = await buildApp({ ...options, seed: true });
  const address = await otherProcess({ ...options, seed: false });
  there = async (method, url, headers, body) => {
    const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body);
    const res = await fetch(address + url, { method, headers, body: payload });
    return { status: res.status, body: await res.text() };
  };
}, 60_000);

// The optional calls let the clean-up go on when `beforeAll` failed before setting them. The
// database is dropped only after this process's app has closed.
afterAll(async () => {
  child?.kill('SIGTERM');
  await here?.close();
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Same shape as `there`, but injected into the app of this process without a socket. The cast to
 * 'POST' only satisfies the type; the real method is passed on.
 */
const ask: Ask = async (method, url, headers, body) => {
  const res = await here.inject({ method: method as 'POST', url, headers, payload: body });
  return { status: res.statusCode, body: res.body };
};

/** `n` of the same request, half to each process, all at once; the statuses, sorted. */
async function race(
  n: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: () => Buffer | string,
) {
  // Even indexes go to this process, odd ones to the child, and `body` is called anew for each
  // request. `Promise.all` keeps the order, so `answers` stays in request order while only
  // `statuses` is sorted.
  const answers = await Promise.all(
    Array.from({ length: n }, (_, i) => (i % 2 ? there : ask)(method, url, headers, body?.())),
  );
  return { answers, statuses: answers.map((a) => a.status).sort() };
}

function uploadForm(data: Buffer) {
  return multipartBody([{ name: 'file', filename: 'a.png', data }]);
}

describe('two processes on one database', () => {
  it('issue five codes a phone, and take one right code once, however the requests race', async () => {
    const json = { 'content-type': 'application/json' };
    const phone = freshPhone();
    const body = (o: object) => () => JSON.stringify(o);
    // Six requests reach each process. With separate counts of five, ten of them would pass; the
    // shared count lets five through and refuses seven.
    const requested = await race(12, 'POST', '/api/auth/phone/request', json, body({ phone }));
    expect(requested.statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);

    const other = freshPhone();
    const sent = await ask(
      'POST',
      '/api/auth/phone/request',
      json,
      JSON.stringify({ phone: other }),
    );
    const { devCode } = JSON.parse(sent.body) as { devCode: string };
    const verified = await race(
      6,
      'POST',
      '/api/auth/phone/verify',
      json,
      body({ phone: other, code: devCode }),
    );
    // One request uses the code up, whichever process gets it; a check and a removal done in
    // separate steps could let two through.
    expect(verified.statuses).toEqual([200, 401, 401, 401, 401, 401]);

    const third = freshPhone();
    // The code is requested through the child and guessed at through both, so the guesses must be
    // counted in the database: of eight, five are counted and three come too late.
    await there('POST', '/api/auth/phone/request', json, JSON.stringify({ phone: third }));
    const wrong = await race(
      8,
      'POST',
      '/api/auth/phone/verify',
      json,
      body({ phone: third, code: 'zzzz' }),
    );
    const codes = wrong.answers.map((a) => (JSON.parse(a.body) as { code: string }).code);
    // Five guesses are counted against the code; the rest find it used up.
    expect(codes.filter((c) => c === 'WRONG_CODE')).toHaveLength(5);
    expect(codes.filter((c) => c !== 'WRONG_CODE').every((c) => c === 'CODE_NEEDED')).toBe(true);
  });

  it('take one review a user writes in the cooldown', async () => {
    // The session is created through this process, yet `race` sends its token to the child as
    // well.
    const { token } = await login(here);
    const headers = { ...auth(token), 'content-type': 'application/json' };
    const payload = JSON.stringify({ rating: 4, comment: 'Gowy' });
    const { statuses, answers } = await race(
      10,
      'POST',
      '/api/restaurants/1/reviews',
      headers,
      () => payload,
    );
    expect(statuses, answers.map((a) => a.body).join('\n')).toEqual([201, ...Array(9).fill(429)]);
    // Read back through the child, to show that the nine refused requests left no row behind.
    const page = JSON.parse((await there('GET', '/api/restaurants/1/reviews', {})).body) as {
      data: { comment: string }[];
    };
    expect(page.data.filter((r) => r.comment === 'Gowy')).toHaveLength(1);
  });

  it('store no more uploads than the count, nor bytes than the quota', async () => {
    for (const [data, stored] of [
      [PNG_1x1, 3],
      [BIG, 2],
    ] as const) {
      // A new user for each file size, so that the three small uploads don't count against the run
      // with BIG.
      const { token } = await login(here);
      const form = uploadForm(data);
      const { statuses, answers } = await race(
        10,
        'POST',
        '/api/upload',
        { ...auth(token), ...form.headers },
        () => form.payload,
      );
      expect(statuses.filter((s) => s === 201)).toHaveLength(stored);
      expect(statuses.every((s) => s === 201 || s === 429 || s === 413)).toBe(true);
      // Each process serves what the other stored.
      for (const a of answers.filter((x) => x.status === 201)) {
        const { url } = JSON.parse(a.body) as { url: string };
        expect((await ask('GET', url, {})).status).toBe(200);
        expect((await there('GET', `${url}?w=160`, {})).status).toBe(200);
      }
    }
  });

  it('share the request limits on PostgreSQL; on SQLite each process counts its own', async () => {
    const { token } = await login(here);
    const headers = { ...auth(token), 'content-type': 'application/json' };
    const { statuses } = await race(6, 'PATCH', '/api/users/me/credentials', headers, () =>
      JSON.stringify({ email: 'owner@example.tm', password: 'Gizlin söz 42' }),
    );
    // The limit is 2 and three requests go to each process: a shared count passes 2 of the six,
    // separate counts pass 2 in each, 4 together.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(onPostgres ? 2 : 4);
  });
});
