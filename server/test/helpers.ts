import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import type { BuildOptions } from '../app.ts';
import type { Db } from '../data/sqlite.ts';
import { insertRestaurant } from '../data/restaurants.ts';
import { openSqlite } from '../data/connection.ts';
import { testDatabase } from './test_database.ts';
import { openDatabase } from '../data/database.ts';
import type { Db as Kdb } from '../data/connection.ts';

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function clock(start = Date.UTC(2025, 5, 1, 12)): TestClock {
  // Both functions close over t, so an app that was given now sees an advance at its next reading.
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/** An app on the database under test (SQLite in memory, or a fresh PostgreSQL database). */
export async function makeApp(options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const { drop, ...database } = await testDatabase();
  const app = await buildApp({
    dbPath: ':memory:',
    testMode: true,
    seed: true,
    ...database,
    ...options,
  });
  app.addHook('onClose', drop);
  return app;
}

let phoneCounter = 0;
export function freshPhone(): string {
  phoneCounter++;
  // The first call gives 104729 + 1234567 = 1339296, so +99361339296. The factor shares no divisor
  // with 10,000,000, so numbers repeat only after that many calls.
  const n = (phoneCounter * 104729 + 1234567) % 10_000_000;
  return `+9936${String(n).padStart(7, '0')}`;
}

export async function login(
  app: FastifyInstance,
  phone = freshPhone(),
): Promise<{ token: string; userId: string; phone: string }> {
  const req = await app.inject({
    method: 'POST',
    url: '/api/auth/phone/request',
    payload: { phone },
  });
  if (req.statusCode !== 200) throw new Error(`request failed: ${req.body}`);
  const { devCode } = req.json() as { devCode: string };
  const ver = await app.inject({
    method: 'POST',
    url: '/api/auth/phone/verify',
    payload: { phone, code: devCode },
  });
  if (ver.statusCode !== 200) throw new Error(`verify failed: ${ver.body}`);
  const body = ver.json() as { accessToken: string; user: { id: string } };
  return { token: body.accessToken, userId: body.user.id, phone };
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return res.json() as T;
}

/** A minimal valid PNG (1×1). */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export function multipartBody(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----zelvaratest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(
      Buffer.from(head + '\r\n'),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary ends in two more dashes; without them the body is not terminated.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** An approved Ashgabat restaurant (or of `velayat`) with only a name to tell it apart. */
export async function addRestaurant(db: Db, name: string, velayat = 'ASHGABAT'): Promise<number> {
  return insertRestaurant(openSqlite(db), {
    name,
    phone: '+993 12 00-00-00',
    address: 'Aşgabat',
    latitude: 37.95,
    longitude: 58.38,
    velayat,
    createdAt: Date.UTC(2025, 5, 1),
  });
}

/**
 * Two apps on one database, as two backend processes would be: the same SQLite file (each with its
 * own connection) or the same PostgreSQL database. `close` ends both and removes the database. For
 * what one process writes and the other sees; races need a real second process (processes.test.ts):
 * on one thread, a SQLite write waiting for the other connection's lock blocks that connection.
 */
export async function twoApps(
  options: Partial<BuildOptions> = {},
): Promise<{ apps: [FastifyInstance, FastifyInstance]; close: () => Promise<void> }> {
  const { drop, ...database } = await testDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-two-'));
  const shared = { dbPath: join(dir, 'zelvara.db'), testMode: true, ...database, ...options };
  // One after the other, so only the first seeds.
  const first = await buildApp({ seed: true, ...shared, dataDir: join(dir, 'a') });
  const second = await buildApp({ ...shared, seed: false, dataDir: join(dir, 'b') });
  return {
    apps: [first, second],
    close: async () => {
      await Promise.all([first.close(), second.close()]);
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A migrated SQLite database (in memory unless `path`) after `seed`; its raw connection. */
export async function seededSqlite(
  seed: (db: Kdb) => Promise<void>,
  path = ':memory:',
): Promise<Db> {
  const database = await openDatabase({ sqlite: path });
  await seed(database.db);
  return database.sqlite!;
}
