/*
 * Exercises sign-in from end to end: one-time phone codes, the sessions they open, panel
 * passwords, the settings read at start-up and the SMS gateway. Most tests build an app without
 * seed data, send it injected requests and read devCode from the answer; those with test mode off
 * take the code from the recorded message instead. Time-bound rules run on a clock handed to the
 * app, which a test moves forward rather than waiting. The app sits in one shared variable that is
 * closed after each test, so a test that builds one must assign it there.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, clock, freshPhone, json, login, makeApp } from './helpers.ts';
import { sha256, verifyPassword } from '../auth.ts';
import { WindowLimiter } from '../limits.ts';
import { configFromEnv } from '../main.ts';
import { buildApp } from '../app.ts';
import { HttpSmsGateway } from '../sms.ts';

let app: FastifyInstance;
// The optional call covers tests that build no app, such as the configuration ones when they run
// alone.
afterEach(async () => app?.close());

/**
 * The address is a parameter because code requests are capped per address as well as per phone; a
 * test varies one to keep that cap out of the other's way.
 */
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
    // A sender that records instead of sending. `void` drops the length push returns, so the
    // promise resolves to nothing.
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
    // The recorded entry starts with the phone number, which has digits too, so the pattern is
    // anchored to the end, where the message carries the code.
    const code = sent[0]!.match(/(\d{4})$/)![1]!;
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  it('rejects wrong, reused, expired and superseded codes with 401', async () => {
    const c = clock();
    app = await makeApp({ seed: false, now: c.now });
    const phone = freshPhone();
    const code1 = json<{ devCode: string }>(await requestCode(phone)).devCode;
    const code2 = json<{ devCode: string }>(await requestCode(phone)).devCode;
    // Two codes of four digits can come out equal. The first would then be the live code, and
    // trying it would use it up before the steps below.
    if (code1 !== code2) expect((await verify(phone, code1)).statusCode).toBe(401); // superseded
    // Picks a guess that is sure to differ: 1111 if the code is 0000, otherwise 0000. Together
    // with the superseded code that makes at most two misses, fewer than the five that kill a
    // code.
    const wrong = code2 === '0000' ? '1111' : '0000';
    const bad = await verify(phone, wrong);
    expect(bad.statusCode).toBe(401);
    expect(typeof json(bad)['message']).toBe('string');
    expect((await verify(phone, code2)).statusCode).toBe(200);
    expect((await verify(phone, code2)).statusCode).toBe(401); // single use
    const code3 = json<{ devCode: string }>(await requestCode(phone)).devCode;
    // Ten minutes and one millisecond, enough for an unused code to be refused.
    c.advance(10 * 60 * 1000 + 1);
    expect((await verify(phone, code3)).statusCode).toBe(401); // expired
  });

  it('a code is tied to its phone', async () => {
    app = await makeApp({ seed: false });
    const a = freshPhone();
    const b = freshPhone();
    const code = json<{ devCode: string }>(await requestCode(a)).devCode;
    // The second phone gets a live code of its own, so the refusal below comes from the code not
    // matching rather than from there being none to match.
    await requestCode(b);
    expect((await verify(b, code)).statusCode).toBe(401);
  });

  it('allows at most 5 guesses per code', async () => {
    app = await makeApp({ seed: false });
    const phone = freshPhone();
    const code = json<{ devCode: string }>(await requestCode(phone)).devCode;
    const wrong = code === '9999' ? '8888' : '9999';
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong)).statusCode).toBe(401);
    // The right code comes as the sixth attempt, after five misses, and is refused like a wrong
    // one.
    expect((await verify(phone, code)).statusCode).toBe(401);
  });

  it('issues at most five codes per phone in any 24 hours, and caps code requests per address', async () => {
    const c = clock();
    app = await makeApp({ seed: false, now: c.now, rateLimits: { codeRequestsPerAddress: 8 } });
    const phone = freshPhone();
    // Codes go out at hours 0, 3, 6, 9 and 12, and the clock stands at 15 afterwards. A different
    // address for each request keeps the cap of 8 per address out of play.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode(phone, `10.1.0.${i}`)).statusCode).toBe(200);
      c.advance(3 * 3600_000);
    }
    // 15 hours after the first: a sixth code waits until the first is a day old.
    const sixth = await requestCode(phone, '10.1.0.9');
    expect(sixth.statusCode).toBe(429);
    // The header counts seconds: 24 - 15 = 9 hours are left until the first code is a day old,
    // which is 32,400.
    expect(Number(sixth.headers['retry-after'])).toBe(9 * 3600);
    c.advance(9 * 3600_000 + 1);
    expect((await requestCode(phone, '10.1.0.9')).statusCode).toBe(200);

    // A new phone for each request leaves the per-phone limit untouched, so the ninth is refused
    // on account of its address alone.
    for (let i = 0; i < 8; i++)
      expect((await requestCode(freshPhone(), '10.2.0.1')).statusCode).toBe(200);
    expect((await requestCode(freshPhone(), '10.2.0.1')).statusCode).toBe(429);
    c.advance(601_000);
    expect((await requestCode(freshPhone(), '10.2.0.1')).statusCode).toBe(200);
  });

  it("counts guesses against the code only: another address's wrong guesses never lock the owner out", async () => {
    app = await makeApp({ seed: false });
    const phone = freshPhone();
    const first = json<{ devCode: string }>(await requestCode(phone, '10.0.0.1')).devCode;
    const wrong = first === '0000' ? '1111' : '0000';
    // Five kill the code, the rest find no live code and count nothing.
    for (let i = 0; i < 30; i++)
      expect((await verify(phone, wrong, '10.9.9.9')).statusCode).toBe(401);
    expect((await verify(phone, first, '10.0.0.1')).statusCode).toBe(401);
    // A new code starts with its own count of guesses, and the misses from the other address weigh
    // on neither the phone nor the owner's address.
    const fresh = json<{ devCode: string }>(await requestCode(phone, '10.0.0.1')).devCode;
    expect((await verify(phone, fresh, '10.0.0.1')).statusCode).toBe(200);
  });

  it('bounds the odds of guessing a code to 0.25 % per phone per day', async () => {
    const c = clock();
    app = await makeApp({ seed: false, now: c.now });
    const phone = freshPhone();
    let guesses = 0;
    let codeSpace = 0;
    // An attacker spreads requests over the day and over addresses, guessing whenever a code is live.
    for (let step = 0; step < 48; step++) {
      const res = await requestCode(phone, `10.3.${step}.1`);
      if (res.statusCode === 200) {
        const code = json<{ devCode: string }>(res).devCode;
        codeSpace = 10 ** code.length;
        const wrong = code === '0000' ? '1111' : '0000';
        for (let g = 0; g < 10; g++) {
          // Ten guesses are tried per code, but only five are answered WRONG_CODE. Later ones meet
          // a dead code, get another answer and are not counted.
          if ((await verify(phone, wrong, `10.4.${step}.${g}`)).json()['code'] === 'WRONG_CODE')
            guesses++;
        }
      }
      c.advance(1800_000);
    }
    // 48 half-hours is one day; each wrong answer was one real guess at a live code.
    expect(guesses).toBe(25);
    const odds = guesses / codeSpace; // union bound over distinct codes
    // With four digits the code space is 10,000, and 25 / 10,000 is exactly 0.0025, so the bound
    // must admit equality.
    expect(odds).toBeLessThanOrEqual(0.0025);
  });

  it('refuses a second request over its address limit without remembering its phone', () => {
    const c = clock();
    // Three hits per key in a window of 600,000 ms, with at most 1000 keys held. hit returns 0
    // when the call is allowed and a positive number when it is refused.
    const limiter = new WindowLimiter(3, 600_000, c.now, 1000);
    for (let i = 0; i < 3; i++) expect(limiter.hit('ip')).toBe(0);
    expect(limiter.hit('ip')).toBeGreaterThan(0);
    // Four hits on one key, the refused one included, take up a single entry.
    expect(limiter.size).toBe(1);
    for (let i = 0; i < 5000; i++) limiter.hit(`k${i}`);
    expect(limiter.size).toBe(1000); // bounded: the oldest keys give way
    c.advance(600_000);
    expect(limiter.hit('ip')).toBe(0); // the next window starts empty
    // The key 'ip' had already given way to newer ones, so its 0 would come either way. The size
    // is what shows that the old window's 1000 keys are gone.
    expect(limiter.size).toBe(1);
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
    const { db } = app.zelvara;
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', Number(userId))
      .execute();
    // Comparing the whole list also proves that one login leaves exactly one session row.
    expect(rows.map((r) => r.token_hash)).toEqual([sha256(token)]);
    // Serialises every column of every session, so the plain token would be found wherever it had
    // been stored.
    expect(JSON.stringify(await db.selectFrom('sessions').selectAll().execute())).not.toContain(
      token,
    );
    // Revokes behind the app's back, straight in the table. The next request must already be
    // refused, so an accepted token may not be remembered apart from its row.
    await db
      .updateTable('sessions')
      .set({ revoked_at: 1 })
      .where('user_id', '=', Number(userId))
      .execute();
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
    const row = await app.zelvara.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(userId))
      .executeTakeFirstOrThrow();
    const hash = row.password_hash ?? '';
    expect(hash.startsWith('scrypt$')).toBe(true);
    expect(await verifyPassword('secret1', hash)).toBe(true);
    expect(await verifyPassword('secret2', hash)).toBe(false);
    // A second user asks for an email that the first already holds, which is a conflict even
    // though the password is the same.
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

/**
 * A complete set of gateway settings. Tests spread it and override one entry, so that a refusal
 * can be traced to that entry.
 */
const GATEWAY = {
  SMS_GATEWAY_URL: 'https://sms.example.tm/send',
  SMS_GATEWAY_USER: 'zelvara',
  SMS_GATEWAY_PASSWORD: 'hunter2-secret',
  SMS_SENDER: 'Zelvara',
};

describe('start-up configuration', () => {
  it('binds test mode to this machine unless HOST is set; production keeps every interface', () => {
    expect(configFromEnv({}, '/srv', ['--test-mode']).host).toBe('127.0.0.1');
    expect(configFromEnv({ ZELVARA_TEST_MODE: '1', HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(configFromEnv({ ...GATEWAY }).host).toBe('0.0.0.0');
    expect(configFromEnv({ ...GATEWAY, NODE_ENV: 'production', HOST: '10.0.0.2' }).host).toBe(
      '10.0.0.2',
    );
  });

  it('turns test mode on only when asked for, and never in production whatever the case', () => {
    expect(configFromEnv({ ZELVARA_TEST_MODE: '1' }).testMode).toBe(true);
    expect(configFromEnv({ ...GATEWAY }).testMode).toBe(false);
    expect(configFromEnv({ ...GATEWAY, NODE_ENV: 'production' }).testMode).toBe(false);
    expect(configFromEnv({}, '/srv', ['--test-mode']).testMode).toBe(true);
    // No gateway is set here either, so the pattern matters: the error has to name production, not
    // the absent SMS settings.
    expect(() => configFromEnv({ NODE_ENV: 'Production' }, '/srv', ['--test-mode'])).toThrow(
      /production/,
    );
    expect(configFromEnv({ ZELVARA_TEST_MODE: '1' }).port).toBe(8080);
    expect(
      configFromEnv({ ZELVARA_TEST_MODE: '1', PORT: '9000', DATA_DIR: '/tmp/x' }),
    ).toMatchObject({ port: 9000, dataDir: '/tmp/x' });
    // Case and surrounding spaces must not hide production. The gateway settings are complete,
    // which leaves test mode as the reason for the refusal.
    for (const NODE_ENV of ['production', 'Production', 'PRODUCTION', ' production '])
      expect(() => configFromEnv({ ...GATEWAY, NODE_ENV, ZELVARA_TEST_MODE: '1' })).toThrow(
        /production/,
      );
  });

  // Each row pairs an environment with the setting its error must name. The last row is complete
  // but uses plain http, which is refused as well.
  it.each([
    [{ NODE_ENV: 'production' }, /SMS_GATEWAY_URL/],
    [{ NODE_ENV: 'Production' }, /SMS_GATEWAY_URL/],
    [{}, /SMS_GATEWAY_URL/],
    [{ ...GATEWAY, SMS_SENDER: '' }, /SMS_SENDER/],
    [{ ...GATEWAY, SMS_GATEWAY_PASSWORD: undefined }, /SMS_GATEWAY_PASSWORD/],
    [{ ...GATEWAY, SMS_GATEWAY_URL: 'http://sms.example.tm/send' }, /https/],
  ])('refuses to start without a complete SMS gateway: %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('never puts a gateway credential in an error or in the sender as text', () => {
    const config = configFromEnv({ ...GATEWAY, NODE_ENV: 'production' });
    expect(String(config.sms)).not.toContain('hunter2');
    try {
      // The table above already establishes that an empty sender throws; here the text of the
      // error is what counts.
      configFromEnv({ ...GATEWAY, SMS_SENDER: '' });
    } catch (err) {
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  it('reads TRUST_PROXY, CORS_ORIGINS and TOKEN_LIFETIME_DAYS', () => {
    // Test mode lets these cases load without any gateway settings.
    const base = { ZELVARA_TEST_MODE: '1' };
    expect(configFromEnv(base).trustProxy).toBe(false);
    // A digit becomes a number, which Fastify takes as a count of proxy hops, while a list is
    // split at its commas and trimmed. The word 'true' is turned down.
    expect(configFromEnv({ ...base, TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(configFromEnv({ ...base, TRUST_PROXY: '10.0.0.2, 10.1.0.0/16' }).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
    ]);
    expect(() => configFromEnv({ ...base, TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/);
    expect(configFromEnv(base).corsOrigins).toBeUndefined();
    expect(configFromEnv({ ...base, CORS_ORIGINS: 'https://localhost' }).corsOrigins).toEqual([
      'https://localhost',
    ]);
    expect(configFromEnv({ ...base, TOKEN_LIFETIME_DAYS: '30' }).tokenLifetimeDays).toBe(30);
    expect(() => configFromEnv({ ...base, TOKEN_LIFETIME_DAYS: '-1' })).toThrow(/TOKEN_LIFETIME/);
  });

  it('refuses test mode in production, and no SMS sender outside test mode', async () => {
    // buildApp is given no environment here, so the test has to change the process's own. The
    // finally block puts the value back because later tests share it.
    const old = process.env['NODE_ENV'];
    try {
      for (const value of ['production', 'Production']) {
        process.env['NODE_ENV'] = value;
        await expect(buildApp({ dbPath: ':memory:', testMode: true, seed: false })).rejects.toThrow(
          /production/,
        );
      }
    } finally {
      process.env['NODE_ENV'] = old;
    }
    await expect(buildApp({ dbPath: ':memory:', testMode: false, seed: false })).rejects.toThrow(
      /SMS_GATEWAY_URL/,
    );
  });
});

describe('SMS gateway', () => {
  let gateway: Server | undefined;
  // Waits for the server's close callback so that no listener outlives its test, and resolves at
  // once if none was started.
  afterEach(
    () => new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve())),
  );

  // Runs a real HTTP server that answers with the given status and records what arrives. The body
  // is parsed only at 'end', since it may come in several chunks.
  async function startGateway(status: number) {
    const received: { auth: string | undefined; body: Record<string, string>; url: string }[] = [];
    gateway = createServer((req, res) => {
      let data = '';
      req.on('data', (c: Buffer) => (data += c.toString()));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(data), url: req.url! });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', () => resolve()));
    const { port } = gateway.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/v1/send`, received };
  }

  // Each pair is the gateway's status and the one the app should answer with: a 503 from the
  // gateway becomes a 502 for the client.
  it.each([
    [200, 200],
    [503, 502],
  ])(
    'posts the code to the gateway (answer %i gives %i) and no log line ever holds it',
    async (gatewayStatus, status) => {
      const { url, received } = await startGateway(gatewayStatus);
      const lines: string[] = [];
      app = await makeApp({
        seed: false,
        testMode: false,
        sms: new HttpSmsGateway({ url, user: 'zel', password: 'pw-secret', sender: 'Zelvara' }),
        logger: { stream: { write: (line) => void lines.push(line) }, level: 'trace' },
      });
      const phone = freshPhone();
      const res = await requestCode(phone);
      expect(res.statusCode).toBe(status);
      expect(json(res)['devCode']).toBeUndefined();
      // Exactly one delivery in both cases, so a failed one is not tried again within the request.
      expect(received).toHaveLength(1);
      const sent = received[0]!;
      expect(sent.url).toBe('/v1/send');
      expect(sent.auth).toBe('Basic ' + Buffer.from('zel:pw-secret').toString('base64'));
      expect(sent.body).toMatchObject({ from: 'Zelvara', to: phone });
      const code = /(\d{4})$/.exec(sent.body['text']!)![1]!;
      // Without a captured line the loop below would pass having checked nothing.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        expect(line).not.toContain(code);
        expect(line).not.toContain('pw-secret');
      }
      // A code the gateway refused cannot be used.
      expect((await verify(phone, code)).statusCode).toBe(status === 200 ? 200 : 401);
    },
  );
});

describe('token lifetime and logout', () => {
  it('refuses a token unused for the lifetime; each use moves the deadline', async () => {
    const c = clock();
    app = await makeApp({ seed: false, now: c.now, tokenLifetimeDays: 180 });
    const { token } = await login(app);
    const me = async () =>
      (await app.inject({ url: '/api/users/me', headers: auth(token) })).statusCode;
    // One day short of the lifetime, so the request succeeds and restarts the count.
    c.advance(179 * 86_400_000);
    expect(await me()).toBe(200);
    c.advance(179 * 86_400_000); // 358 days after login, 179 after the last use
    expect(await me()).toBe(200);
    // Exactly 180 days after the last use: the deadline itself already counts as expired.
    c.advance(180 * 86_400_000);
    expect(await me()).toBe(401);
  });

  it('defaults to 180 days', async () => {
    const c = clock();
    app = await makeApp({ seed: false, now: c.now });
    const { token } = await login(app);
    c.advance(180 * 86_400_000);
    expect((await app.inject({ url: '/api/users/me', headers: auth(token) })).statusCode).toBe(401);
  });

  it('POST /auth/logout revokes the current token only', async () => {
    app = await makeApp({ seed: false });
    const phone = freshPhone();
    // Two logins with one phone give the same user two separate sessions, so ending the first must
    // leave the second working.
    const a = await login(app, phone);
    const b = await login(app, phone);
    const logout = (token: string) =>
      app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(token) });
    expect((await logout(a.token)).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/users/me', headers: auth(a.token) })).statusCode).toBe(
      401,
    );
    expect((await app.inject({ url: '/api/users/me', headers: auth(b.token) })).statusCode).toBe(
      200,
    );
    // Logging out needs a live token: a revoked one gets 401, just as a request without a token
    // does.
    expect((await logout(a.token)).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(401);
  });
});
