import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  PNG_1x1,
  auth,
  clock,
  freshPhone,
  json,
  login,
  makeApp,
  multipartBody,
} from './helpers.ts';
import { AdminError, createPromotion, runAdmin } from '../admin.ts';
import { openDatabase } from '../data/sqlite.ts';
import { insertRestaurant } from '../data/restaurants.ts';
import { ensureUser } from '../data/users.ts';
import { openSqlite } from '../data/connection.ts';
import { startServer } from '../start.ts';

const run = promisify(execFile);
const HOUR = 3600_000;

let app: FastifyInstance | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zelvara-hard-'));
  dirs.push(d);
  return d;
}

function upload(a: FastifyInstance, token: string, parts: Parameters<typeof multipartBody>[0]) {
  const body = multipartBody(parts);
  return a.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...auth(token), ...body.headers },
    payload: body.payload,
  });
}

function png(width: number, height: number): Buffer {
  const b = Buffer.from(PNG_1x1);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}
function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  const sof = Buffer.alloc(19);
  sof.writeUInt16BE(0xffc0, 0);
  sof.writeUInt16BE(17, 2);
  sof[4] = 8;
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}
function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(20);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}
function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

describe('uploads', () => {
  // A header alone claims a size: nothing behind it decodes, so each is refused whatever it says.
  it.each([
    ['PNG 60,000 × 60,000', png(60_000, 60_000)],
    ['PNG 10,001 × 10', png(10_001, 10)],
    ['PNG 7,000 × 7,000 (49 MP)', png(7000, 7000)],
    ['PNG 6,000 × 6,000 (36 MP)', png(6000, 6000)],
    ['JPEG 20,000 × 100', jpeg(20_000, 100)],
    ['JPEG 800 × 600', jpeg(800, 600)],
    ['GIF 65,535 × 65,535', gif(65_535, 65_535)],
    ['WebP 20,000 × 20,000', webp(20_000, 20_000)],
    ['WebP 1,000 × 1,000', webp(1000, 1000)],
  ])('refuses a header with no picture behind it: %s', async (_, data) => {
    app = await makeApp({ seed: false });
    const { token } = await login(app);
    const res = await upload(app, token, [{ name: 'file', filename: 'x.img', data }]);
    expect([400, 415], res.body).toContain(res.statusCode);
    expect(json<{ code: string }>(res).code).toMatch(/^IMAGE_(TOO_LARGE|UNREADABLE)$/);
  });

  it('answers 400 to a form with two files or an extra field', async () => {
    app = await makeApp({ seed: false });
    const { token } = await login(app);
    const file = { name: 'file', filename: 'a.png', data: PNG_1x1 };
    for (const parts of [
      [file, file],
      [file, { name: 'note', data: 'x' }],
    ]) {
      const res = await upload(app, token, parts);
      expect(res.statusCode).toBe(400);
      expect(typeof json(res)['message']).toBe('string');
    }
  });

  it('keeps each user within an upload quota', async () => {
    app = await makeApp({ seed: false, userLimits: { uploadQuotaBytes: PNG_1x1.length * 2 } });
    const a = await login(app);
    const b = await login(app);
    const file = [{ name: 'file', filename: 'a.png', data: PNG_1x1 }];
    expect((await upload(app, a.token, file)).statusCode).toBe(201);
    expect((await upload(app, a.token, file)).statusCode).toBe(201);
    expect((await upload(app, a.token, file)).statusCode).toBe(413);
    expect((await upload(app, b.token, file)).statusCode).toBe(201);
  });
});

describe('per-user limits', () => {
  const c = clock();
  const cases: [string, (a: FastifyInstance, token: string) => Promise<number>][] = [
    [
      'bug reports',
      async (a, token) =>
        (
          await a.inject({
            method: 'POST',
            url: '/api/bug-reports',
            headers: auth(token),
            payload: { message: 'x', category: 'BUG', appVersion: '1.0.0+1', platform: 'android' },
          })
        ).statusCode,
    ],
    [
      'reviews',
      async (a, token) =>
        (
          await a.inject({
            method: 'POST',
            url: '/api/restaurants/1/reviews',
            headers: auth(token),
            payload: { rating: 4 },
          })
        ).statusCode,
    ],
    [
      'uploads',
      async (a, token) =>
        (await upload(a, token, [{ name: 'file', filename: 'a.png', data: PNG_1x1 }])).statusCode,
    ],
  ];
  it.each(cases)(
    '%s: 429 with retry-after past the limit, for that user only',
    async (kind, send) => {
      const rule = [{ max: 3, windowMs: HOUR }];
      app = await makeApp({
        now: c.now,
        reviewCooldownSeconds: 0,
        userLimits: { bugReports: rule, reviews: rule, uploads: rule },
      });
      const a = await login(app);
      const b = await login(app);
      for (let i = 0; i < 3; i++) {
        expect(await send(app, a.token)).toBe(201);
        c.advance(60_000);
      }
      const token = a.token;
      const res =
        kind === 'uploads'
          ? await upload(app, token, [{ name: 'file', filename: 'a.png', data: PNG_1x1 }])
          : await app.inject({
              method: 'POST',
              url: kind === 'reviews' ? '/api/restaurants/1/reviews' : '/api/bug-reports',
              headers: auth(token),
              payload:
                kind === 'reviews'
                  ? { rating: 4 }
                  : { message: 'x', category: 'BUG', appVersion: '1', platform: 'android' },
            });
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers['retry-after'])).toBe(57 * 60); // the first one leaves the hour then
      expect(await send(app, b.token)).toBe(201);
      c.advance(57 * 60_000);
      expect(await send(app, a.token)).toBe(201);
    },
  );

  it('the defaults stop a flood of bug reports', async () => {
    app = await makeApp({ seed: false });
    const { token } = await login(app);
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push(await cases[0]![1](app, token));
    expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(5);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('image addresses', () => {
  it('stores only an avatar this backend issued', async () => {
    app = await makeApp({ seed: false });
    const a = await login(app);
    const b = await login(app);
    const issued = json<{ url: string }>(
      await upload(app, b.token, [{ name: 'file', filename: 'a.png', data: PNG_1x1 }]),
    ).url;
    const patch = (avatarUrl: string) =>
      app!.inject({
        method: 'PATCH',
        url: '/api/users/me',
        headers: auth(a.token),
        payload: { avatarUrl },
      });
    for (const url of [
      'https://tracker.example/pixel.png',
      'http://tracker.example/pixel.png',
      '/uploads/0123456789abcdef0123456789abcdef.png',
      '/media/logo/1.svg',
      'javascript:alert(1)',
    ])
      expect((await patch(url)).statusCode, url).toBe(400);
    const ok = await patch(issued);
    expect(ok.statusCode).toBe(200);
    expect(json(ok)['avatarUrl']).toBe(issued);
    // A file is not an upload without its record; but a picture stored before uploads were
    // recorded (PNG, JPEG or GIF as sent) still is.
    const legacy = `${'a'.repeat(32)}.png`;
    const unrecorded = `${'b'.repeat(32)}.webp`;
    await app.zelvara.blobs.put([
      { name: legacy, data: PNG_1x1 },
      { name: unrecorded, data: PNG_1x1 },
    ]);
    expect((await patch(`/uploads/${unrecorded}`)).statusCode).toBe(400);
    expect((await patch(`/uploads/${legacy}`)).statusCode).toBe(200);
    expect((await app.inject(`/uploads/${legacy}`)).headers['content-type']).toBe('image/png');
  });

  it('takes https or this backend’s own pictures for promotions, only own uploads for bug reports', async () => {
    app = await makeApp();
    const { token } = await login(app);
    const report = (imageUrl: string) =>
      app!.inject({
        method: 'POST',
        url: '/api/bug-reports',
        headers: auth(token),
        payload: { message: 'x', category: 'BUG', appVersion: '1', platform: 'web', imageUrl },
      });
    const bad = [
      'javascript:alert(1)',
      'http://cdn.example/a.png',
      'data:image/png;base64,AAAA',
      '//evil.example/a.png',
    ];
    for (const url of bad) {
      expect((await report(url)).statusCode, url).toBe(400);
      await expect(
        createPromotion(app.zelvara.db, { restaurantId: 1, title: 'T', imageUrl: url }),
        url,
      ).rejects.toThrow(AdminError);
    }
    for (const url of ['https://cdn.example.tm/promo.png', '/media/promo/3.svg']) {
      expect(
        await createPromotion(app.zelvara.db, { restaurantId: 1, title: 'T', imageUrl: url }),
      ).toBeGreaterThan(0);
    }
    // A screenshot elsewhere would be fetched by the admin's browser, telling its host who looked.
    for (const url of ['https://cdn.example.tm/shot.png', '/media/promo/3.svg'])
      expect((await report(url)).statusCode, url).toBe(400);
    const shot = json<{ url: string }>(
      await upload(app, token, [{ name: 'file', filename: 's.png', data: PNG_1x1 }]),
    ).url;
    expect((await report(shot)).statusCode).toBe(201);
  });
});

describe('admin output', () => {
  it('strips control characters from everything it prints', async () => {
    const dir = tempDir();
    const db = openDatabase(join(dir, 'zelvara.db'));
    const owner = await ensureUser(openSqlite(db), '+99365111222', Date.now());
    const evil = '\u001b]0;pwned\u0007Evil\u001b[2J\u009b31m\u202e\nFAKE #999 APPROVED';
    await insertRestaurant(openSqlite(db), {
      name: evil,
      phone: '+993 12 000000',
      address: 'Aşgabat',
      latitude: 37.9,
      longitude: 58.3,
      velayat: 'ASHGABAT',
      status: 'PENDING',
      ownerId: owner,
      contactEmail: 'x\u001b[31m@y.tm',
      createdAt: Date.now(),
    });
    db.prepare(
      "INSERT INTO bug_reports (user_id, category, message, app_version, platform, device_model, created_at) VALUES (?, 'BUG', ?, '1', 'android', ?, ?)",
    ).run(owner, `line\u001b[1A\u001b[2K`, 'Pixel\u0007', Date.now());
    db.close();
    const lines: string[] = [];
    for (const argv of [['claims', 'list'], ['bug-reports', 'list'], ['help']])
      await runAdmin(argv, dir, (l) => void lines.push(l));
    // eslint-disable-next-line no-control-regex
    const control = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
    for (const line of lines) expect(line, JSON.stringify(line)).not.toMatch(control);
    expect(lines.filter((l) => l.includes('FAKE #999')).every((l) => l.includes('Evil'))).toBe(
      true,
    );
  });
});

describe('database', () => {
  const child = (dbPath: string, rows: number, tag: string) =>
    run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { openDatabase } from ${JSON.stringify(join(import.meta.dirname, '../data/sqlite.ts'))};
         const db = openDatabase(${JSON.stringify(dbPath)});
         const mode = db.prepare('PRAGMA journal_mode').get().journal_mode;
         const busy = db.prepare('PRAGMA busy_timeout').get().timeout;
         for (let i = 0; i < ${rows}; i++)
           { db.exec('BEGIN IMMEDIATE'); db.prepare("INSERT INTO phone_codes (phone, code_hash, created_at, expires_at) VALUES (?, 'h', 0, 0)").run(${JSON.stringify(tag)}); db.exec('COMMIT'); }
         db.close();
         console.log(mode + ' ' + busy);`,
      ],
      { timeout: 60_000 },
    );

  it('two processes write at once: WAL and a busy time-out, no write lost', async () => {
    const dbPath = join(tempDir(), 'zelvara.db');
    openDatabase(dbPath).close();
    const [a, b] = await Promise.all([child(dbPath, 400, 'a'), child(dbPath, 400, 'b')]);
    for (const r of [a, b]) expect(r.stdout.trim()).toBe('wal 5000');
    const db = new DatabaseSync(dbPath);
    expect(db.prepare('SELECT COUNT(*) AS n FROM phone_codes').get()).toEqual({ n: 800 });
    db.close();
  });

  it('admin backup takes a consistent copy while the server runs and another process writes', async () => {
    const dir = tempDir();
    const server = await startServer({ port: 0, dataDir: dir });
    try {
      const res = await fetch(`${server.url}/api/auth/phone/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: freshPhone() }),
      });
      expect(res.status).toBe(200);
      const writer = child(server.dbPath, 2000, 'w');
      await new Promise((r) => setTimeout(r, 100));
      const target = join(dir, 'copies', 'backup.db');
      const lines: string[] = [];
      expect(await runAdmin(['backup', target], dir, (l) => void lines.push(l))).toBe(0);
      await writer;
      expect(lines.join('\n')).toContain(target);
      const copy = new DatabaseSync(target, { readOnly: true });
      expect(copy.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
      const restaurants = copy.prepare('SELECT COUNT(*) AS n FROM restaurants').get() as {
        n: number;
      };
      expect(restaurants.n).toBeGreaterThan(60);
      copy.close();
      await expect(runAdmin(['backup', target], dir, () => {})).rejects.toThrow(/exists/);
    } finally {
      await server.close();
    }
  });
});

describe('web defences', () => {
  it('sends the built app’s CSP with frame-ancestors and X-Frame-Options on served pages', async () => {
    const dist = tempDir();
    const policy = "default-src 'self'; script-src 'self'; img-src 'self' https://tiles.example";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`,
    );
    app = await makeApp({ seed: false, staticDir: dist });
    for (const url of ['/', '/restaurant/5']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    for (const url of ['/terms', '/admin']) {
      const res = await app.inject({ url });
      expect(res.headers['content-security-policy']).toMatch(
        /^default-src 'none'.*frame-ancestors 'none'/,
      );
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    const api = await app.inject({ url: '/api/health' });
    expect(api.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['development defaults', undefined, 'https://localhost', true],
    ['development defaults', undefined, 'capacitor://localhost', true],
    ['development defaults', undefined, 'http://localhost:4444', false],
    ['development defaults', undefined, 'https://evil.example', false],
    ['a set list', ['https://app.zelvara.tm'], 'https://app.zelvara.tm', true],
    ['a set list', ['https://app.zelvara.tm'], 'https://localhost', false],
  ])('CORS with %s: %s allowed %s', async (_, corsOrigins, origin, allowed) => {
    app = await makeApp({ seed: false, ...(corsOrigins ? { corsOrigins } : {}) });
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/restaurants',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('allows no origin in production unless one is set', async () => {
    const old = process.env['NODE_ENV'];
    process.env['NODE_ENV'] = 'Production';
    try {
      app = await makeApp({ seed: false, testMode: false, sms: { send: async () => {} } });
    } finally {
      process.env['NODE_ENV'] = old;
    }
    const res = await app.inject({ url: '/api/health', headers: { origin: 'https://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['without a trusted proxy, everyone behind it shares one address', undefined, 429],
    ['with the proxy trusted, each client has its own', ['127.0.0.1'], 200],
  ])('%s', async (_, trustProxy, third) => {
    app = await makeApp({
      seed: false,
      rateLimits: { codeRequestsPerAddress: 2 },
      ...(trustProxy ? { trustProxy } : {}),
    });
    const send = (client: string) =>
      app!.inject({
        method: 'POST',
        url: '/api/auth/phone/request',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { phone: freshPhone() },
      });
    expect((await send('203.0.113.1')).statusCode).toBe(200);
    expect((await send('203.0.113.1')).statusCode).toBe(200);
    expect((await send('203.0.113.2')).statusCode).toBe(third);
  });
});
