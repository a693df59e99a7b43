// What one person could do to every user: stall the server with a search or with password hashing, pass
// a limit with parallel requests, grow memory, lock an owner out, learn which e-mails have a login.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { uploadedBytes } from '../data/uploads.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { passwordWork } from '../auth.ts';
import type { Db } from '../data/connection.ts';
import { Catalogue } from '../listing.ts';
import { findDishes, searchWork } from '../search.ts';
import { seedBulk, seedBulkMenus, seedDemo } from '../seed.ts';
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
import { searchDatabase } from './search_fixtures.ts';

/**
 * A fixed seeding time, so the data does not depend on the day of the run. Date.UTC counts months
 * from zero: 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1);
/**
 * The app of the running test. afterEach closes whatever it holds at the end, also when an
 * assertion failed; tests that work on a bare database leave it undefined.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The search work (vocabulary words compared plus index rows read) that `run` costs. */
async function workOf(run: () => Promise<unknown>): Promise<number> {
  // The counters are running totals shared by the module, so the cost is a difference. It is right
  // only while no other search runs at the same time.
  const before = searchWork.terms + searchWork.rows;
  await run();
  return searchWork.terms + searchWork.rows - before;
}

// Cost is measured in counted work, not in time, so the result does not depend on the machine. The
// same checks run on a small and a large database to show whether work grows with the data.
describe('search work', () => {
  let small: Db;
  let large: Db;
  const closes: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    const seeded = async (restaurants: number, dishes: number) => {
      const { db, close } = await searchDatabase();
      // Registered before seeding, so afterAll still closes the database when a seed step fails.
      closes.push(close);
      await seedDemo(db, NOW);
      await seedBulk(db, restaurants, NOW);
      await seedBulkMenus(db, dishes);
      return db;
    };
    small = await seeded(300, 10);
    large = await seeded(1500, 30);
  });
  afterAll(async () => {
    for (const close of closes) await close();
  });

  // Queries built to multiply work: many one-letter words, one word repeated, ten different words,
  // a single very long word. The longest are exactly 100 characters, for example 48 times "a "
  // plus "abcd" is 96 + 4.
  const HOSTILE = [
    `${'a '.repeat(48)}abcd`,
    `abcd ${'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(2)}`.slice(0, 100),
    'lagman '.repeat(14).trim(),
    'plovv manty lagma dogra ishle somsa chorb gutap kebab salat',
    'q'.repeat(100),
    'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii jjjj',
  ];
  // The yardstick: the dearest of these sets the allowance for the hostile queries. "lagmn" lacks
  // a letter, so the cost of matching a typo is part of it.
  const ORDINARY = ['lagman', 'lagmn', 'palaw', 'kafe'];

  it.each(HOSTILE)(
    'a hostile query costs no more than a few ordinary ones, whatever the menu: %j',
    async (query) => {
      for (const db of [small, large]) {
        const catalogue = new Catalogue(db);
        const ordinary: number[] = [];
        for (const q of ORDINARY)
          ordinary.push(
            await workOf(async () => {
              await findDishes(db, q, null, 20);
              // A new Catalogue for each query, so no list remembered from an earlier one makes
              // the measured work look cheaper.
              await new Catalogue(db).ids({ search: q, sortBy: 'popularity' });
            }),
          );
        // Both searches count together, as they did for the ordinary queries. If the dearest
        // ordinary query cost 500, this one may cost 8 * 500 + 100 = 4100.
        const hostile = await workOf(async () => {
          await findDishes(db, query, null, 20);
          await catalogue.ids({ search: query, sortBy: 'popularity' });
        });
        // Eight words at most, each about an ordinary query's work.
        expect(hostile).toBeLessThanOrEqual(8 * Math.max(...ordinary) + 100);
      }
    },
  );

  it('reads a bounded number of index rows for a dish found everywhere', async () => {
    // "плов" is in about a tenth of these menus; the answer needs 20.
    const rows = async (db: Db) => {
      // Only index rows are counted here; comparing vocabulary words is left out.
      const before = searchWork.rows;
      expect(await findDishes(db, 'плов', null, 20)).toHaveLength(20);
      return searchWork.rows - before;
    };
    // The first bound is a fixed 240 rows. The second compares the databases: although the large
    // one is seeded with five times the restaurants, it may read only 40 rows more than the small
    // one.
    expect(await rows(large)).toBeLessThanOrEqual(6 * 2 * 20);
    expect(await rows(large)).toBeLessThanOrEqual((await rows(small)) + 2 * 20);
  });

  it('ranks exact, prefix and whole-word matches before a one-typo one', async () => {
    const found = await findDishes(large, 'palaw', null, 20);
    // A full page is required first, since the loop below would pass on an empty result. Then each
    // of the 20 names has to fit, so one weaker match anywhere on the page fails the test.
    expect(found.length).toBe(20);
    for (const d of found) expect(d.name_tm.toLowerCase()).toMatch(/^palow/);
  });
});

describe('the list cache', () => {
  it('keeps a bounded number of searches that match nothing', async () => {
    const { db, close } = await searchDatabase();
    try {
      await seedDemo(db, NOW);
      const catalogue = new Catalogue(db, 100);
      // A thousand different texts, ten times the 100 given to the Catalogue. Without a bound each
      // empty result could stay in memory.
      for (let i = 0; i < 1000; i++)
        await catalogue.ids({ search: `zq${i}`, sortBy: 'popularity' });
      expect(catalogue.cachedFilters).toBeLessThanOrEqual(100);
      // Forgetting entries must not change answers: the last search still gives an empty list.
      expect([...(await catalogue.ids({ search: 'zq999', sortBy: 'popularity' }))]).toEqual([]);
    } finally {
      // This database is opened inside the test, so the afterAll of the search tests does not
      // close it.
      await close();
    }
  });
});

describe('password hashing', () => {
  // Sets the e-mail and password of the token's user. The request is returned without waiting,
  // which lets a test do something else while the password hashes.
  const change = (a: FastifyInstance, token: string, email: string, password = 'secret-123') =>
    a.inject({
      method: 'PATCH',
      url: '/api/users/me/credentials',
      headers: auth(token),
      payload: { email, password },
    });

  it('leaves the event loop free: a list request made while a password hashes answers first', async () => {
    app = await makeApp();
    const { token } = await login(app);
    await app.inject({ url: '/api/restaurants?limit=10' }); // cached
    const order: string[] = [];
    const hashes = passwordWork.hashes;
    // Not awaited on purpose: the callback records when the answer arrives, and `order` then shows
    // which request finished first.
    const changed = change(app, token, 'loop@example.tm').then(() => order.push('credentials'));
    // Waits until the hash count moves. Without this the list request could win merely because the
    // other had not reached its hashing yet. setImmediate gives the event loop a turn each time;
    // an empty loop would block it and never end.
    while (passwordWork.hashes === hashes) await new Promise((resolve) => setImmediate(resolve));
    await app.inject({ url: '/api/restaurants?limit=10' }).then(() => order.push('list'));
    await changed;
    expect(order).toEqual(['list', 'credentials']);
  });

  it('limits login changes per user, the "already used" answer too', async () => {
    app = await makeApp({ rateLimits: { credentialChangesPerUser: 3 } });
    const owner = await login(app);
    expect((await change(app, owner.token, 'taken@example.tm')).statusCode).toBe(200);
    const prober = await login(app);
    const answers: number[] = [];
    for (const email of ['taken@example.tm', 'a@example.tm', 'taken@example.tm', 'b@example.tm'])
      answers.push((await change(app, prober.token, email)).statusCode);
    // The limit is 3 and the 409 answers use it up too: taken (409), a (200), taken (409), then b
    // is refused with 429. If only successes counted, a user could go on asking which addresses
    // are taken.
    expect(answers).toEqual([409, 200, 409, 429]);
    const refused = await change(app, prober.token, 'c@example.tm');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another user keeps its own allowance.
    expect((await change(app, owner.token, 'owner2@example.tm')).statusCode).toBe(200);
  });
});

/**
 * Headers as a browser sends them with a form posted from the site's own page.
 */
const sameSite = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };

/**
 * Posts the sign-in form. An empty `cookie` leaves the header out altogether, which makes the
 * request come from a browser without a mark.
 */
function signIn(a: FastifyInstance, email: string, password: string, cookie = '') {
  return a.inject({
    method: 'POST',
    url: '/admin/login',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...sameSite,
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams({ email, password }).toString(),
  });
}

/**
 * The header may be absent, one string or a list, so it is flattened into a list first. Only the
 * part before the first semicolon is kept, because a browser sends back name=value without the
 * attributes. Gives '' when the cookie was not set.
 */
function deviceOf(res: LightMyRequestResponse): string {
  const set = [res.headers['set-cookie'] ?? []].flat();
  return set.find((c) => c.startsWith('zelvara_device='))?.split(';')[0] ?? '';
}

/**
 * Prepares an account for the panel: signs in by phone with a new number, then sets an e-mail and
 * password through the API. The response body is the assertion's message, so a failed setup shows
 * its reason.
 */
async function panelLogin(a: FastifyInstance, email: string, password = 'secret-123') {
  const u = await login(a, freshPhone());
  const res = await a.inject({
    method: 'PATCH',
    url: '/api/users/me/credentials',
    headers: auth(u.token),
    payload: { email, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  return { email, password };
}

describe('panel sign-in', () => {
  it('keeps the owner’s browser signing in while a stranger’s guesses lock the account', async () => {
    app = await makeApp();
    const owner = await panelLogin(app, 'owner@example.tm');
    const first = await signIn(app, owner.email, owner.password);
    expect(first.statusCode).toBe(303);
    const device = deviceOf(first);
    expect(device).not.toBe('');
    // Five wrong guesses without the cookie lock out browsers that lack it: the right password
    // then gets 429, while the same password with the owner's cookie still gets 303.
    for (let i = 0; i < 5; i++)
      expect((await signIn(app, owner.email, `wrong-${i}`)).statusCode).toBe(401);
    expect((await signIn(app, owner.email, owner.password)).statusCode).toBe(429);
    expect((await signIn(app, owner.email, owner.password, device)).statusCode).toBe(303);
    // The browser's mark is for that account only, and its own guesses run out too.
    const other = await panelLogin(app, 'other@example.tm');
    // The owner's cookie is sent with another account's e-mail. It must bring no advantage there,
    // so after five wrong guesses the right password is refused.
    for (let i = 0; i < 5; i++)
      expect((await signIn(app, other.email, `wrong-${i}`, device)).statusCode).toBe(401);
    expect((await signIn(app, other.email, other.password, device)).statusCode).toBe(429);
    // Now the marked browser guesses wrongly on its own account. Its separate allowance ends after
    // five as well, so a stolen cookie does not give unlimited tries.
    for (let i = 0; i < 5; i++)
      expect((await signIn(app, owner.email, `bad-${i}`, device)).statusCode).toBe(401);
    expect((await signIn(app, owner.email, owner.password, device)).statusCode).toBe(429);
    // A made-up value with two parts joined by a dot; it must be treated like no mark at all.
    const forged = `zelvara_device=${'A'.repeat(16)}.${'B'.repeat(43)}`;
    expect((await signIn(app, owner.email, owner.password, forged)).statusCode).toBe(429);
  });

  it('checks a password for an unknown e-mail as for a known one', async () => {
    app = await makeApp();
    const known = await panelLogin(app, 'known@example.tm');
    // Returns how many hashes one failed sign-in costs. The answer is 401 in both cases, so the
    // amount of hashing is what could still tell a known e-mail from an unknown one.
    const hashes = async (email: string) => {
      const before = passwordWork.hashes;
      expect((await signIn(app!, email, 'not-it-at-all')).statusCode).toBe(401);
      return passwordWork.hashes - before;
    };
    // One attempt before measuring, so that hashing done only on first use does not fall into the
    // comparison.
    await hashes('warm-up@example.tm');
    expect(await hashes('nobody@example.tm')).toBe(await hashes(known.email));
    // Equal counts alone would also hold if neither case hashed at all; this requires exactly one
    // hash.
    expect(await hashes('nobody@example.tm')).toBe(1);
  });

  it('loads pictures only from itself', async () => {
    app = await makeApp();
    const csp = String((await app.inject({ url: '/admin' })).headers['content-security-policy']);
    // The semicolon is part of the pattern, so nothing may follow data: in the image sources. The
    // next check covers the whole policy, not just pictures.
    expect(csp).toMatch(/img-src 'self' data:;/);
    expect(csp).not.toContain('https:');
  });
});

// Requests are started together with Promise.all. A limit that is checked first and recorded only
// after the work would let several through before the first is counted, so these tests expect
// exact numbers of successes.
describe('limits under parallel requests', () => {
  // Sends `data` as a.png whatever it holds, so a test can also send bytes that are not a picture.
  function upload(a: FastifyInstance, token: string, data: Buffer = PNG_1x1) {
    const body = multipartBody([{ name: 'file', filename: 'a.png', data }]);
    return a.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(token), ...body.headers },
      payload: body.payload,
    });
  }

  it('stores no more uploads than the hourly count', async () => {
    app = await makeApp({ seed: false });
    const { token, userId } = await login(app);
    const codes = (await Promise.all(Array.from({ length: 60 }, () => upload(app!, token)))).map(
      (r) => r.statusCode,
    );
    expect(codes.filter((c) => c === 201)).toHaveLength(20);
    expect(codes.filter((c) => c === 429)).toHaveLength(40);
    // The rows are counted too, since a request answered with 429 could still have left one
    // behind.
    const stored = await app.zelvara.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', Number(userId))
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(20);
  });

  it('stores no more bytes than the quota, and frees what a refused upload held', async () => {
    // A valid picture with 10,000 bytes added. The quota is three times this length, so exactly
    // three of the twelve fit; twelve is also below the 20 uploads of the hourly count, so the
    // refusals here come from the quota.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(10_000)]);
    app = await makeApp({ seed: false, userLimits: { uploadQuotaBytes: big.length * 3 } });
    const { token, userId } = await login(app);
    const codes = (
      await Promise.all(Array.from({ length: 12 }, () => upload(app!, token, big)))
    ).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 201)).toHaveLength(3);
    expect(await uploadedBytes(app.zelvara.db, Number(userId))).toBeLessThanOrEqual(big.length * 3);
    const other = await login(app);
    // A file refused for its type must not stop the same user's next valid upload.
    expect((await upload(app, other.token, Buffer.from('not a picture'))).statusCode).toBe(415);
    expect((await upload(app, other.token)).statusCode).toBe(201);
  });

  it('takes one review in the cooldown, one pending claim and five codes a phone', async () => {
    // The clock is not advanced in this test, so the eight reviews fall within one cooldown.
    const time = clock();
    app = await makeApp({ now: time.now });
    const { token } = await login(app);
    const reviews = await Promise.all(
      Array.from({ length: 8 }, () =>
        app!.inject({
          method: 'POST',
          url: '/api/restaurants/1/reviews',
          headers: auth(token),
          payload: { rating: 5, comment: 'Gowy' },
        }),
      ),
    );
    expect(reviews.filter((r) => r.statusCode === 201)).toHaveLength(1);
    // Names and addresses differ, so the refusals cannot come from the same place being entered
    // twice. One applicant gets one claim, however many are sent together.
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        app!.inject({
          method: 'POST',
          url: '/api/restaurants/apply',
          headers: auth(token),
          payload: {
            name: `Täze ýer ${i}`,
            address: `Köçe ${i}`,
            phone: '+99312345678',
            latitude: 37.95,
            longitude: 58.38,
            contactEmail: 'owner@example.tm',
          },
        }),
      ),
    );
    expect(
      claims.filter((r) => r.statusCode === 201),
      claims[0]!.body,
    ).toHaveLength(1);
    const phone = freshPhone();
    const codes = await Promise.all(
      Array.from({ length: 9 }, () =>
        app!.inject({ method: 'POST', url: '/api/auth/phone/request', payload: { phone } }),
      ),
    );
    expect(codes.filter((r) => r.statusCode === 200)).toHaveLength(5);
  });
});

describe('SMS cost', () => {
  // Uses a new phone each time, which keeps the limit per phone out of these tests; what the
  // requests share is their address.
  const ask = (a: FastifyInstance) =>
    a.inject({ method: 'POST', url: '/api/auth/phone/request', payload: { phone: freshPhone() } });

  it('caps one address for the day, beyond the ten-minute window', async () => {
    const time = clock();
    app = await makeApp({
      now: time.now,
      rateLimits: { codeRequestsPerAddress: 2, codeRequestsPerAddressPerDay: 3 },
    });
    const codes: number[] = [];
    // Eleven minutes pass after each pair, so the ten-minute limit of 2 starts afresh. Pair one
    // gives 200, 200. Pair two gives 200, the third of the day, then 429. Pair three is refused by
    // the daily limit of 3 alone.
    for (let i = 0; i < 3; i++) {
      codes.push((await ask(app)).statusCode, (await ask(app)).statusCode);
      time.advance(11 * 60_000);
    }
    expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
    time.advance(24 * 3600_000);
    expect((await ask(app)).statusCode).toBe(200);
  });

  it('warns past the hourly budget, and refuses only when told to', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory, from level warn up, so the warning can be counted.
    const logger = { stream: { write: (l: string) => void lines.push(l) }, level: 'warn' };
    app = await makeApp({ logger, rateLimits: { codesPerHour: 2 } });
    expect([(await ask(app)).statusCode, (await ask(app)).statusCode]).toEqual([200, 200]);
    expect((await ask(app)).statusCode).toBe(200);
    expect((await ask(app)).statusCode).toBe(200);
    const warned = lines.filter((l) => l.includes('hourly budget'));
    // Two requests went past the budget of 2, yet one warning is expected: it must not repeat for
    // each further code.
    expect(warned).toHaveLength(1);
    // Closed by hand, because `app` is about to be replaced and afterEach closes only the one it
    // holds then.
    await app.close();
    // Same budget, now enforced: the third request is refused instead of logged, and a fourth
    // shows the error code that clients receive.
    app = await makeApp({ rateLimits: { codesPerHour: 2, enforceCodesPerHour: true } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await ask(app)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect(json(await ask(app))['code']).toBe('SMS_BUDGET_EXHAUSTED');
  });
});
