// Every refusal answers a stable `code` and a `message` in the request's language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, freshPhone, json, login, makeApp } from './helpers.ts';
import { ERROR_CODES, ERROR_TEXTS, FIELD_NAMES } from '../error_texts.ts';
import { HttpError, badRequest, tooMany } from '../errors.ts';
import { requestLang } from '../i18n.ts';
import type { Texts } from '../i18n.ts';

/**
 * `ё` is listed separately because it lies outside the range from `а` to `я` in Unicode.
 */
const CYRILLIC = /[а-яё]/i;
/**
 * Names come back sorted with repeats kept, so the two languages may use them in different places
 * but must use the same ones equally often. '{max} – {min}' gives ['max', 'min'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  it.each([
    ['error texts', ERROR_TEXTS],
    ['field names', FIELD_NAMES],
  ] as [string, Texts][])('%s: every key has a Turkmen and a Russian text', (_, texts) => {
    // Each entry is a pair with Turkmen first. The alphabet checks below catch a swapped pair, or
    // one language's text copied into both places.
    for (const [key, [tm, ru]] of Object.entries(texts)) {
      expect(tm.trim(), key).not.toBe('');
      expect(ru.trim(), key).not.toBe('');
      expect(CYRILLIC.test(tm), `${key} Turkmen`).toBe(false);
      expect(CYRILLIC.test(ru), `${key} Russian`).toBe(true);
      expect(placeholders(tm), key).toEqual(placeholders(ru));
    }
  });

  it('codes are upper case and published as the failure enum', async () => {
    // A code needs at least two characters and must start with a letter; digits and underscores
    // may follow.
    for (const code of ERROR_CODES) expect(code).toMatch(/^[A-Z][A-Z0-9_]+$/);
    const app = await makeApp({ seed: false });
    const doc = json<{
      components: { schemas: Record<string, { properties: { code: { enum: string[] } } }> };
    }>(await app.inject({ url: '/api/openapi.json' }));
    // Array equality includes order, so the published enum must list the codes in the order of
    // `ERROR_CODES`. A missing `Failure` schema yields undefined and fails as well.
    expect(doc.components.schemas['Failure']?.properties.code.enum).toEqual(ERROR_CODES);
    await app.close();
  });

  it('names every member a request can carry', async () => {
    const app = await makeApp({ seed: false });
    await app.ready();
    const members = new Set<string>();
    // Lists just the schema keywords that `walk` follows.
    interface Schema {
      properties?: Record<string, Schema>;
      anyOf?: Schema[];
      items?: Schema;
    }
    // Collects property names at any depth, going through objects, alternatives and array
    // elements. Names are added to the shared set, so one used by several routes counts once. A
    // schema that nests members under another keyword would need its own step here.
    const walk = (schema: Schema | undefined): void => {
      // Ends the recursion for a route without this part and for a schema without `items`.
      if (!schema || typeof schema !== 'object') return;
      for (const [k, v] of Object.entries(schema.properties ?? {})) {
        members.add(k);
        walk(v);
      }
      for (const s of [...(schema.anyOf ?? []), schema.items]) walk(s);
    };
    for (const r of app.zelvaraRoutes.filter((r) => r.url.startsWith('/api/')))
      for (const part of ['body', 'querystring', 'params']) walk(r.schema[part] as Schema);
    // `Object.hasOwn` ignores inherited properties, so a member called `constructor` would still
    // need a name of its own. Comparing the leftovers with an empty list makes a failure show
    // which names are missing.
    expect([...members].filter((m) => !Object.hasOwn(FIELD_NAMES, m))).toEqual([]);
    await app.close();
  });
});

describe('the request language', () => {
  // 'tk' is the standard code for Turkmen, and the app's own name for it is 'tm'. Weight decides
  // before position: in 'tk;q=0.5, ru;q=0.8' Russian wins with 0.8, while in 'ru;q=0.4, tk' the
  // unweighted tag counts as 1 and Turkmen wins. A weight of zero or one that is no number rules
  // the language out, and whatever names neither language falls back to Turkmen. The array row
  // stands for a header that arrives as several values.
  it.each([
    [undefined, 'tm'],
    ['', 'tm'],
    ['ru', 'ru'],
    ['tk', 'tm'],
    ['tm', 'tm'],
    ['RU-ru', 'ru'],
    ['ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
    ['en-US,en;q=0.9', 'tm'],
    ['tk;q=0.5, ru;q=0.8', 'ru'],
    ['ru;q=0.4, tk', 'tm'],
    ['ru;q=0', 'tm'],
    ['ru;q=abc', 'tm'],
    [['en', 'ru'], 'ru'],
  ])('%j reads as %s', (header, lang) => {
    expect(requestLang(header)).toBe(lang);
  });
});

/**
 * The app and the signed-in user are shared by the tests below; the catalogue tests above make
 * apps of their own.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  // The throwing routes are added before the first request because Fastify accepts no new routes
  // once it is ready.
  app = await makeApp();
  app.get('/api/test/unknown-code', async () => {
    // The fraction is deliberate: 29.2 must reach the client as 30 seconds, which a test below
    // checks.
    throw tooMany('SOME_NEW_CAP', 29.2);
  });
  app.get('/api/test/english', async () => {
    // A bare sentence carries no code, so the answer has to take one from the status: 400 gives
    // BAD_REQUEST.
    throw badRequest('Something went wrong with the input');
  });
  app.get('/api/test/object', async () => {
    // The object has a code, but not one from the catalogue, so status 409 decides and the answer
    // says CONFLICT.
    throw new HttpError(409, { code: 'NOT_A_CODE_YET', message: 'x' });
  });
  app.get('/api/test/crash', async () => {
    // The text looks like SQL so that the test can tell if an internal error message reaches the
    // client.
    throw new Error('SELECT secret FROM nowhere');
  });
  token = (await login(app)).token;
});
afterAll(async () => app.close());

/**
 * A request together with the refusal it must get. The method is GET unless given, and `user` adds
 * the shared token. Leaving out `field` is an expectation too: the answer must then have no field.
 */
interface ErrorPath {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  payload?: unknown;
  user?: boolean;
  headers?: Record<string, string>;
  status: number;
  code: string;
  field?: string;
}

/**
 * The one-letter name is what this claim is refused for. The case with a two-line name spreads the
 * same object and replaces only `name`, so the other members stay as they are.
 */
const claim = {
  name: 'A',
  phone: '+993 12 345678',
  address: 'Aşgabat, Magtymguly, 1',
  latitude: 37.95,
  longitude: 58.38,
  contactEmail: 'owner@example.tm',
};

/**
 * Each request is sent three times, once per language choice, so a case must be refused in the
 * same way when repeated. `freshPhone()` runs once as the table is built, and its three requests
 * share that number. Some tests below pick the first row with a given field, code or address, so a
 * new row placed earlier with the same value would be used in its stead.
 */
const PATHS: [string, ErrorPath][] = [
  ['an unknown path', { url: '/api/nothing', status: 404, code: 'NOT_FOUND' }],
  [
    'an unknown restaurant',
    { url: '/api/restaurants/99999', status: 404, code: 'RESTAURANT_NOT_FOUND' },
  ],
  [
    'a restaurant id that is no id',
    { url: '/api/restaurants/abc', status: 400, code: 'FIELD_INVALID', field: 'id' },
  ],
  [
    'a page size that is no number',
    { url: '/api/restaurants?limit=abc', status: 400, code: 'FIELD_INVALID', field: 'limit' },
  ],
  [
    'a page size too large',
    { url: '/api/restaurants?limit=500', status: 400, code: 'FIELD_OUT_OF_RANGE', field: 'limit' },
  ],
  [
    'a search too long',
    {
      url: `/api/restaurants?search=${'a'.repeat(101)}`,
      status: 400,
      code: 'FIELD_TOO_LONG',
      field: 'search',
    },
  ],
  [
    'a phone of a wrong form',
    {
      method: 'POST',
      url: '/api/auth/phone/request',
      payload: { phone: '123' },
      status: 400,
      code: 'FIELD_INVALID',
      field: 'phone',
    },
  ],
  [
    'a verify without a code asked',
    {
      method: 'POST',
      url: '/api/auth/phone/verify',
      payload: { phone: freshPhone(), code: '0000' },
      status: 401,
      code: 'CODE_NEEDED',
    },
  ],
  ['a guest asking for the profile', { url: '/api/users/me', status: 401, code: 'AUTH_REQUIRED' }],
  [
    'a body that is not JSON',
    {
      method: 'POST',
      url: '/api/auth/phone/request',
      payload: '{"phone":',
      headers: { 'content-type': 'application/json' },
      status: 400,
      code: 'MALFORMED_BODY',
    },
  ],
  [
    'a body of another type',
    {
      method: 'POST',
      url: '/api/auth/phone/request',
      payload: 'phone',
      headers: { 'content-type': 'text/csv' },
      status: 415,
      code: 'UNSUPPORTED_MEDIA_TYPE',
    },
  ],
  [
    'an unknown member',
    {
      method: 'PATCH',
      url: '/api/users/me',
      user: true,
      payload: { nick: 'x' },
      status: 400,
      code: 'FIELD_UNKNOWN',
      field: 'nick',
    },
  ],
  [
    'a bug report without the app version',
    {
      method: 'POST',
      url: '/api/bug-reports',
      user: true,
      payload: { message: 'x', category: 'BUG', platform: 'android' },
      status: 400,
      code: 'FIELD_REQUIRED',
      field: 'appVersion',
    },
  ],
  [
    'an empty bug report',
    {
      method: 'POST',
      url: '/api/bug-reports',
      user: true,
      payload: { message: '  ', category: 'BUG', appVersion: '0.1.0', platform: 'web' },
      status: 400,
      code: 'BUG_REPORT_EMPTY',
    },
  ],
  [
    'a short panel password',
    {
      method: 'PATCH',
      url: '/api/users/me/credentials',
      user: true,
      payload: { email: 'a@b.tm', password: 'short' },
      status: 400,
      code: 'PASSWORD_LENGTH',
    },
  ],
  [
    'a claim with a one-letter name',
    {
      method: 'POST',
      url: '/api/restaurants/apply',
      user: true,
      payload: claim,
      status: 400,
      code: 'CLAIM_NAME_LENGTH',
    },
  ],
  [
    'a claim with a name over two lines',
    {
      method: 'POST',
      url: '/api/restaurants/apply',
      user: true,
      payload: { ...claim, name: 'Kafe\nGyzyl' },
      status: 400,
      code: 'FIELD_ONE_LINE',
      field: 'name',
    },
  ],
  [
    'an unknown review deleted',
    {
      method: 'DELETE',
      url: '/api/restaurants/reviews/999999/mine',
      user: true,
      status: 404,
      code: 'REVIEW_NOT_FOUND',
    },
  ],
  [
    'an unknown invitation accepted',
    {
      method: 'POST',
      url: '/api/me/invitations/999999/accept',
      user: true,
      status: 404,
      code: 'INVITATION_NOT_FOUND',
    },
  ],
  [
    'a favourite of an unknown restaurant',
    {
      method: 'POST',
      url: '/api/restaurants/99999/favorite',
      user: true,
      status: 404,
      code: 'RESTAURANT_NOT_FOUND',
    },
  ],
  [
    'a code not yet in the catalogue',
    { url: '/api/test/unknown-code', status: 429, code: 'TOO_MANY_REQUESTS' },
  ],
  ['an older English refusal', { url: '/api/test/english', status: 400, code: 'BAD_REQUEST' }],
  ['an older object refusal', { url: '/api/test/object', status: 409, code: 'CONFLICT' }],
  ['a crash', { url: '/api/test/crash', status: 500, code: 'INTERNAL_ERROR' }],
];

/**
 * Sends one case and returns the parsed refusal after checking its status. An undefined language
 * sends no `accept-language` header at all, which is how the default is tested. String payloads go
 * out as written, so the broken JSON stays broken.
 */
async function refusal(p: ErrorPath, language: string | undefined) {
  const res = await app.inject({
    method: p.method ?? 'GET',
    url: p.url,
    headers: {
      ...p.headers,
      ...(p.user ? auth(token) : {}),
      ...(language === undefined ? {} : { 'accept-language': language }),
    },
    ...(p.payload === undefined ? {} : { payload: p.payload as string }),
  });
  // The response body is the assertion's message, so a wrong status shows the answer that came
  // with it.
  expect(res.statusCode, res.body).toBe(p.status);
  return json<{ code: string; message: string; field?: string; retryAfterSeconds?: number }>(res);
}

describe('every refusal', () => {
  it.each(PATHS)('%s: a code, and a message in Russian and in Turkmen', async (_, p) => {
    const ru = await refusal(p, 'ru');
    const tk = await refusal(p, 'tk');
    const none = await refusal(p, undefined);
    // Code and field must not depend on the language, as clients act on them rather than on the
    // text.
    for (const body of [ru, tk, none]) {
      expect(body.code).toBe(p.code);
      expect(body.field).toBe(p.field);
    }
    expect(ru.message).toMatch(CYRILLIC);
    expect(tk.message).not.toMatch(CYRILLIC);
    // Two texts without a translation would be equal, so this also catches a message that ignores
    // the language.
    expect(tk.message).not.toBe(ru.message);
    // Turkmen when the request names no language.
    expect(none.message).toBe(tk.message);
    // Neither the crash's own text nor an unfilled placeholder such as `{field}` may appear in the
    // message.
    expect(ru.message).not.toMatch(/SELECT|secret|\{\w+\}/);
  });

  it('name the refused member in the user’s words', async () => {
    // The first match is the malformed phone number; its `phone` member must appear in the message
    // as «Телефон».
    const [, phone] = PATHS.find(([, p]) => p.field === 'phone')!;
    expect((await refusal(phone, 'ru')).message).toBe('Поле «Телефон» заполнено неверно.');
    const [, version] = PATHS.find(([, p]) => p.field === 'appVersion')!;
    expect((await refusal(version, 'ru')).message).toBe('Поле «Версия приложения» обязательно.');
    expect((await refusal(version, 'tk')).message).toBe('«Programmanyň wersiýasy» hökmany.');
    // Found by code, since it is the line-break refusal that is wanted. Its member `name` is shown
    // as the restaurant's name.
    const [, name] = PATHS.find(([, p]) => p.code === 'FIELD_ONE_LINE')!;
    expect((await refusal(name, 'ru')).message).toBe(
      'Поле «Название ресторана» должно быть одной строкой текста.',
    );
  });

  it('keeps a hostile member name and language header short', async () => {
    // The header repeats an eight-character entry 5000 times, 40,000 characters before the final
    // `ru`, and the member name is 10,000 letters long. The request must still end as an ordinary
    // refusal.
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: { ...auth(token), 'accept-language': `${'x;q=0.1,'.repeat(5000)}ru` },
      payload: { ['я'.repeat(10_000)]: 1 },
    });
    expect(res.statusCode).toBe(400);
    const body = json<{ code: string; field: string; message: string }>(res);
    expect(body.code).toBe('FIELD_UNKNOWN');
    // The 10,000 letters come back cut to exactly 60.
    expect(body.field).toHaveLength(60);
    // At under 120 characters, the message cannot be carrying the full member name either.
    expect(body.message.length).toBeLessThan(120);
  });

  it('a 429 of a code not yet in the catalogue still says how long to wait', async () => {
    const [, p] = PATHS.find(([, p]) => p.url === '/api/test/unknown-code')!;
    const ru = await refusal(p, 'ru');
    // The unknown code falls back to the general text for status 429, but the wait given with it
    // is kept: 29.2 is rounded up to 30, both in the sentence and in `retryAfterSeconds`.
    expect(ru.message).toBe('Слишком много попыток. Повторите через 30 с.');
    expect(ru.retryAfterSeconds).toBe(30);
  });

  it('the review cooldown keeps its fractional wait beside the text', async () => {
    // A user of its own starts without a cooldown and leaves the shared user without one.
    const { token: writer } = await login(app);
    const post = (language: string) =>
      app.inject({
        method: 'POST',
        url: '/api/restaurants/2/reviews',
        headers: { ...auth(writer), 'accept-language': language },
        payload: { rating: 5, comment: null },
      });
    // The first post has to succeed, as it is what starts the cooldown that the second one meets.
    expect((await post('ru')).statusCode).toBe(201);
    const again = json<{ code: string; message: string; retryAfterSeconds: number }>(
      await post('ru'),
    );
    expect(again.code).toBe('REVIEW_COOLDOWN');
    // Only a positive number is required, so a fraction passes here, while the sentence below must
    // show whole seconds.
    expect(again.retryAfterSeconds).toBeGreaterThan(0);
    expect(again.message).toMatch(
      /^Слишком часто\. Следующий отзыв можно оставить через \d+ сек\.$/,
    );
  });
});

describe('cuisines', () => {
  // Without an argument no language header is sent, so the default language can be compared with
  // an explicit one.
  const cuisines = async (language?: string) =>
    json<{ id: string; name: string }[]>(
      await app.inject({
        url: '/api/cuisines',
        headers: language ? { 'accept-language': language } : {},
      }),
    );

  it('are named in the request’s language, Turkmen by default', async () => {
    const ru = await cuisines('ru');
    const tk = await cuisines('tk');
    expect(await cuisines()).toEqual(tk);
    // The ids must match in order as well, so changing the language does not rearrange the list.
    expect(ru.map((c) => c.id)).toEqual(tk.map((c) => c.id));
    expect(tk[0]!.name).toBe('Türkmen');
    expect(ru[0]!.name).toBe('Туркменская');
    for (const c of ru) expect(c.name, c.id).toMatch(CYRILLIC);
  });

  it('on restaurants too, and either language’s name filters', async () => {
    const [tm] = await cuisines('tk');
    const [ru] = await cuisines('ru');
    // The name is encoded because Cyrillic and Turkmen letters cannot stand in a query string as
    // they are.
    const list = async (name: string, language: string) =>
      json<{ data: { id: string; cuisines: { id: string; name: string }[] }[] }>(
        await app.inject({
          url: `/api/restaurants?limit=50&cuisine=${encodeURIComponent(name)}`,
          headers: { 'accept-language': language },
        }),
      ).data;
    const byTurkmen = await list(tm!.name, 'tk');
    const byRussian = await list(ru!.name, 'ru');
    // Keeps the comparison below from passing on two empty lists.
    expect(byTurkmen.length).toBeGreaterThan(0);
    expect(byRussian.map((r) => r.id)).toEqual(byTurkmen.map((r) => r.id));
    for (const r of byRussian) expect(r.cuisines.map((c) => c.name)).toContain(ru!.name);
    // The cached list records are not changed by a Russian answer.
    expect((await list(tm!.name, 'tk'))[0]!.cuisines.map((c) => c.name)).toContain(tm!.name);
    // The single restaurant's record is asked for separately, since its cuisine names have to
    // follow the language just as the list's do.
    const detail = json<{ cuisines: { name: string }[] }>(
      await app.inject({
        url: `/api/restaurants/${byTurkmen[0]!.id}`,
        headers: { 'accept-language': 'ru' },
      }),
    );
    expect(detail.cuisines.map((c) => c.name)).toContain(ru!.name);
  });
});
