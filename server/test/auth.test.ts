import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, clock, freshPhone, json, login, makeApp } from './helpers.ts';
import { sha256, verifyPassword } from '../auth.ts';
import { configFromEnv } from '../main.ts';
import { buildApp } from '../app.ts';

let app: FastifyInstance;
afterEach(async () => app?.close());

async function requestCode(phone: string, ip = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/auth/phone/request',
    payload: { phone },
    remoteAddress: ip,
  });
}
async function verify(phone: string, code: string, ip = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/auth/phone/verify',
    payload: { phone, code },
    remoteAddress: ip,
  });
}

describe('phone login', () => {
  it('returns devCode in test mode and logs in with it', async () => {
    app = await makeApp({ seed: false });
    const phone = freshPhone();
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(200);
    const { devCode } = json<{ devCode: string }>(res);
    expect(devCode).toMatch(/^\d{4}$/);
    const ok = await verify(phone, devCode);
    expect(ok.statusCode).toBe(200);
    const body = json<{ accessToken: string; user: Record<string, unknown> }>(ok);
    expect(body.accessToken.length).toBeGreaterThanOrEqual(22);
    expect(body.user).toMatchObject({ role: 'USER', name: null, velayat: null, email: null });
    expect(typeof body.user['id']).toBe('string');
    const me = await app.inject({ url: '/api/users/me', headers: auth(body.accessToken) });
    expect(me.statusCode).toBe(200);
    expect(json(me)['id']).toBe(body.user['id']);
  });

  it('sends an SMS and no devCode outside test mode', async () => {
    const sent: string[] = [];
    app = await makeApp({
      seed: false,
      testMode: false,
      sms: { send: async (p, t) => void sent.push(`${p} ${t}`) },
    });
    const phone = freshPhone();
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(200);
    expect(json(res)['devCode']).toBeUndefined();
    expect(sent).toHaveLength(1);
    const code = sent[0]!.match(/(\d{4})$/)![1]!;
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  it('rejects wrong, reused, expired and superseded codes with 401', async () => {
    const c = clock();
    app = await makeApp({ seed: false, now: c.now });
    const phone = freshPhone();
    const code1 = json<{ devCode: string }>(await requestCode(phone)).devCode;
    const code2 = json<{ devCode: string }>(await requestCode(phone)).devCode;
    if (code1 !== code2) expect((await verify(phone, code1)).statusCode).toBe(401); // superseded
    const wrong = code2 === '0000' ? '1111' : '0000';
    const bad = await verify(phone, wrong);
    expect(bad.statusCode).toBe(401);
    expect(typeof json(bad)['message']).toBe('string');
    expect((await verify(phone, code2)).statusCode).toBe(200);
    expect((await verify(phone, code2)).statusCode).toBe(401); // single use
    const code3 = json<{ devCode: string }>(await requestCode(phone)).devCode;
    c.advance(10 * 60 * 1000 + 1);
    expect((await verify(phone, code3)).statusCode).toBe(401); // expired
  });

  it('a code is tied to its phone', async () => {
    app = await makeApp({ seed: false });
    const a = freshPhone();
    const b = freshPhone();
    const code = json<{ devCode: string }>(await requestCode(a)).devCode;
    await requestCode(b);
    expect((await verify(b, code)).statusCode).toBe(401);
  });

  it('allows at most 5 guesses per code', async () => {
    app = await makeApp({ seed: false });
    const phone = freshPhone();
    const code = json<{ devCode: string }>(await requestCode(phone)).devCode;
    const wrong = code === '9999' ? '8888' : '9999';
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong)).statusCode).toBe(401);
    expect((await verify(phone, code)).statusCode).toBe(401);
  });

  it('rate-limits requests per phone and per address', async () => {
    const c = clock();
    app = await makeApp({
      seed: false,
      now: c.now,
      rateLimits: { codeRequestsPerPhone: 3, codeRequestsPerAddress: 5 },
    });
    const phone = freshPhone();
    for (let i = 0; i < 3; i++)
      expect((await requestCode(phone, `10.1.0.${i}`)).statusCode).toBe(200);
    const limited = await requestCode(phone, '10.1.0.9');
    expect(limited.statusCode).toBe(429);
    expect(typeof json(limited)['message']).toBe('string');
    for (let i = 0; i < 5; i++)
      expect((await requestCode(freshPhone(), '10.2.0.1')).statusCode).toBe(200);
    expect((await requestCode(freshPhone(), '10.2.0.1')).statusCode).toBe(429);
    c.advance(601_000);
    expect((await requestCode(phone, '10.1.0.9')).statusCode).toBe(200);
  });

  it('rate-limits guesses per phone', async () => {
    app = await makeApp({ seed: false, rateLimits: { verifyPerPhone: 3 } });
    const phone = freshPhone();
    await requestCode(phone);
    for (let i = 0; i < 3; i++) await verify(phone, '000001');
    expect((await verify(phone, '000001')).statusCode).toBe(429);
  });

  it('rejects unknown and revoked tokens with 401 and stores only hashes', async () => {
    app = await makeApp({ seed: false });
    const { token, userId } = await login(app);
    expect(
      (await app.inject({ url: '/api/users/me', headers: auth('x'.repeat(43)) })).statusCode,
    ).toBe(401);
    expect(
      (await app.inject({ url: '/api/users/me', headers: { authorization: 'Basic abc' } }))
        .statusCode,
    ).toBe(401);
    expect((await app.inject({ url: '/api/users/me' })).statusCode).toBe(401);
    const db = app.zelvara.db;
    const rows = db
      .prepare('SELECT token_hash FROM sessions WHERE user_id = ?')
      .all(Number(userId)) as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).toEqual([sha256(token)]);
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
    db.prepare('UPDATE sessions SET revoked_at = 1 WHERE user_id = ?').run(Number(userId));
    expect((await app.inject({ url: '/api/users/me', headers: auth(token) })).statusCode).toBe(401);
  });

  it('stores panel passwords with scrypt', async () => {
    app = await makeApp({ seed: false });
    const { token, userId } = await login(app);
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/users/me/credentials',
      headers: auth(token),
      payload: { email: 'owner@example.tm', password: 'secret1' },
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)['email']).toBe('owner@example.tm');
    const row = app.zelvara.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(Number(userId)) as { password_hash: string };
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
    expect(verifyPassword('secret1', row.password_hash)).toBe(true);
    expect(verifyPassword('secret2', row.password_hash)).toBe(false);
    const other = await login(app);
    const taken = await app.inject({
      method: 'PATCH',
      url: '/api/users/me/credentials',
      headers: auth(other.token),
      payload: { email: 'owner@example.tm', password: 'secret1' },
    });
    expect(taken.statusCode).toBe(409);
  });
});

describe('start-up configuration', () => {
  it('defaults test mode on in development and off in production', () => {
    expect(configFromEnv({}).testMode).toBe(true);
    expect(configFromEnv({ NODE_ENV: 'production' }).testMode).toBe(false);
    expect(configFromEnv({ ZELVARA_TEST_MODE: '0' }).testMode).toBe(false);
    expect(configFromEnv({}).port).toBe(8080);
    expect(configFromEnv({ PORT: '9000', DATA_DIR: '/tmp/x' })).toMatchObject({
      port: 9000,
      dataDir: '/tmp/x',
    });
  });

  it('refuses test mode in production', async () => {
    expect(() => configFromEnv({ NODE_ENV: 'production', ZELVARA_TEST_MODE: '1' })).toThrow(
      /production/,
    );
    const old = process.env['NODE_ENV'];
    process.env['NODE_ENV'] = 'production';
    try {
      await expect(buildApp({ dbPath: ':memory:', testMode: true, seed: false })).rejects.toThrow(
        /production/,
      );
    } finally {
      process.env['NODE_ENV'] = old;
    }
  });
});
