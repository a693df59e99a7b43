import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminFor, runAdmin } from '../admin.ts';
import { BUG_REPORT_MAX_MESSAGE } from '../routes/bugReports.ts';
import { auth, clock, json, login, makeApp, multipartBody, PNG_1x1 } from './helpers.ts';
import { databaseIn } from './test_database.ts';
import { buildApp } from '../app.ts';

const facts = { appVersion: '1.0.0+1', platform: 'android' };

let app: FastifyInstance;
let token: string;
let phone: string;
const time = clock();

beforeAll(async () => {
  app = await makeApp({ seed: false, now: time.now });
  ({ token, phone } = await login(app));
});
afterAll(async () => app.close());

const send = (payload: unknown, headers: Record<string, string> = auth(token)) =>
  app.inject({ method: 'POST', url: '/api/bug-reports', headers, payload: payload as object });

describe('POST /bug-reports', () => {
  it('keeps the report with every fact and the screenshot, and lists it newest first', async () => {
    const form = multipartBody([
      { name: 'file', filename: 'shot.png', type: 'image/png', data: PNG_1x1 },
    ]);
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(token), ...form.headers },
      payload: form.payload,
    });
    const imageUrl = json<{ url: string }>(uploaded).url;

    const full = await send({
      message: '  Карта не открывается 🗺️\nна втором экране  ',
      category: 'BUG',
      imageUrl,
      ...facts,
      osVersion: '14',
      deviceModel: 'Google Pixel 8',
    });
    expect(full.statusCode).toBe(201);
    time.advance(1000);
    expect(
      (await send({ message: 'Add a dark map', category: 'SUGGESTION', ...facts })).statusCode,
    ).toBe(201);

    const [newest, older] = await adminFor(app.zelvara).listBugReports();
    expect(newest).toMatchObject({
      category: 'SUGGESTION',
      message: 'Add a dark map',
      imageUrl: null,
      osVersion: null,
      deviceModel: null,
      userPhone: phone,
    });
    expect(older).toMatchObject({
      id: Number(json<{ id: string }>(full).id),
      category: 'BUG',
      message: 'Карта не открывается 🗺️\nна втором экране',
      imageUrl,
      appVersion: '1.0.0+1',
      platform: 'android',
      osVersion: '14',
      deviceModel: 'Google Pixel 8',
    });
  });

  it.each([
    ['without a message', { category: 'BUG' }, 'BUG_REPORT_EMPTY'],
    ['with a blank message', { message: ' \n\t ', category: 'BUG' }, 'BUG_REPORT_EMPTY'],
    ['without a category', { message: 'x' }, 'BUG_REPORT_CATEGORY'],
    ['with an unknown category', { message: 'x', category: 'OTHER' }, 'BUG_REPORT_CATEGORY'],
    ['with a category in the wrong case', { message: 'x', category: 'bug' }, 'BUG_REPORT_CATEGORY'],
    [
      'with a message over the limit',
      { message: 'я'.repeat(BUG_REPORT_MAX_MESSAGE + 1), category: 'BUG' },
      'BUG_REPORT_TOO_LONG',
    ],
  ])('refuses a report %s with a 400 that says why, and keeps nothing', async (_, body, why) => {
    const before = (await adminFor(app.zelvara).listBugReports()).length;
    const res = await send({ ...body, ...facts });
    expect(res.statusCode).toBe(400);
    expect(json(res)['code']).toBe(why);
    expect(await adminFor(app.zelvara).listBugReports()).toHaveLength(before);
  });

  it('takes a long message in any script up to the limit, counted in characters', async () => {
    // Emoji are two UTF-16 units each: the limit counts what the user typed.
    const message =
      '👍'.repeat(BUG_REPORT_MAX_MESSAGE / 2) +
      'שלום مرحبا Salam'.padEnd(BUG_REPORT_MAX_MESSAGE / 2, '.');
    const res = await send({ message, category: 'COMPLAINT', ...facts });
    expect(res.statusCode).toBe(201);
    expect((await adminFor(app.zelvara).listBugReports({ limit: 1 }))[0]?.message).toBe(message);
  });

  it('asks a guest to log in before it looks at the body', async () => {
    expect((await send({ message: 'x', category: 'BUG', ...facts }, {})).statusCode).toBe(401);
  });
});

describe('admin bug-reports list', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvara-bugs-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the reports newest first with category, device, screenshot and message lines', async () => {
    const { drop, ...where } = await databaseIn(dir);
    const server = await buildApp({ ...where, testMode: true, seed: false, now: time.now });
    try {
      const user = await login(server);
      const post = (payload: object) =>
        server.inject({
          method: 'POST',
          url: '/api/bug-reports',
          headers: auth(user.token),
          payload,
        });
      const form = multipartBody([{ name: 'file', filename: 's.png', data: PNG_1x1 }]);
      const shot = json<{ url: string }>(
        await server.inject({
          method: 'POST',
          url: '/api/upload',
          headers: { ...auth(user.token), ...form.headers },
          payload: form.payload,
        }),
      ).url;
      await post({
        message: 'Old one\nsecond line',
        category: 'COMPLAINT',
        imageUrl: shot,
        ...facts,
        osVersion: '13',
        deviceModel: 'Samsung SM-A525F',
      });
      time.advance(1000);
      await post({ message: 'New one', category: 'BUG', appVersion: '0.1.0+0', platform: 'web' });
    } finally {
      await server.close();
    }

    const lines: string[] = [];
    expect(await runAdmin(['bug-reports', 'list'], where, (l) => lines.push(l))).toBe(0);
    const printed = lines.join('\n');
    expect(printed.indexOf('New one')).toBeLessThan(printed.indexOf('Old one'));
    expect(printed).toMatch(/BUG .*app 0\.1\.0\+0 \(web\)/);
    expect(printed).toMatch(/COMPLAINT .*app 1\.0\.0\+1 \(android; Samsung SM-A525F, OS 13\)/);
    expect(printed).toMatch(/^ {4}screenshot: \/uploads\/[0-9a-f]{32}\.webp$/m);
    expect(lines).toContain('    second line');

    const limited: string[] = [];
    expect(
      await runAdmin(['bug-reports', 'list', '--limit', '1'], where, (l) => limited.push(l)),
    ).toBe(0);
    expect(limited.join('\n')).not.toContain('Old one');
    await drop();
  });
});
