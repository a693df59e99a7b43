// Every rule a write checks is the document's: a body breaking it is refused by the backend and by
// the OpenAPI document's schema alike, and one just inside it is accepted by both.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApiDocument } from '../openapi.ts';
import { withoutRefs } from '../../tests/json_schema.ts';
import { auth, login, makeApp } from './helpers.ts';

type Body = Record<string, unknown>;

let app: FastifyInstance;
let document: OpenAPIV3_1.Document;
beforeAll(async () => {
  // `backendTakes` logs in a new user for each request, so one run asks for far more codes from
  // one address than the usual limits are meant for.
  app = await makeApp({
    seed: false,
    rateLimits: { codeRequestsPerAddress: 10_000, verifyPerAddress: 10_000 },
  });
  document = await openApiDocument();
});
afterAll(async () => app.close());

/**
 * Coercion is off so that a value of the wrong type is refused as it stands and not first turned
 * into the right one. Checking stops at the first error, since only yes or no is wanted.
 */
const compile = AjvCompiler()({}, { customOptions: { coerceTypes: false, allErrors: false } });

/** Whether the document's schema for this write's JSON body takes `body`. */
function documentTakes(method: 'post' | 'patch', path: string, body: Body): boolean {
  // The optional steps turn a wrong path, method or content type into an undefined schema, which
  // then throws. Otherwise a mistyped rule could pass for a body the document refuses.
  const operation = document.paths?.[`/api${path}`]?.[method];
  const schema = (operation?.requestBody as OpenAPIV3_1.RequestBodyObject | undefined)?.content[
    'application/json'
  ]?.schema;
  if (!schema) throw new Error(`${method} ${path} has no JSON body`);
  const components = (document.components?.schemas ?? {}) as Record<string, unknown>;
  // The compiler was made with no shared schemas, so a reference into the components would find no
  // target; `withoutRefs` puts the component schemas in their place first.
  const check = compile({
    schema: withoutRefs(schema, components) as object,
    method,
    url: path,
    httpPart: 'body',
  }) as (data: unknown) => boolean;
  return check(body);
}

/**
 * Raised by each call of `claim` and `credentials`, so that names, addresses and e-mails differ
 * between requests in the one database.
 */
let serial = 0;
/** Sent by a new user, so that no limit or earlier claim of the same user is in the way. */
async function backendTakes(method: 'POST' | 'PATCH', path: string, body: Body) {
  const { token } = await login(app);
  const res = await app.inject({ method, url: `/api${path}`, headers: auth(token), payload: body });
  // Only 400 counts as refused and only 2xx as accepted. Anything else, such as a 401 or a 429,
  // says nothing about the rule under test and throws with the answer's body.
  if (res.statusCode !== 400 && (res.statusCode < 200 || res.statusCode > 299)) {
    throw new Error(`${method} ${path} answered ${res.statusCode}: ${res.body}`);
  }
  return res.statusCode !== 400;
}

const x = (n: number) => 'x'.repeat(n);
/**
 * A function, so that each use gets its own number. Members are evaluated in order: `name` raises
 * `serial` and `address` reads the same value, so the first claim made has 1 in both.
 */
const claim = () => ({
  name: `Ak Öý ${++serial}`,
  phone: '+993 12 345678',
  address: `Aşgabat, Magtymguly şaýoly, ${serial}`,
  latitude: 37.95,
  longitude: 58.38,
  contactEmail: 'owner@example.tm',
});
/**
 * Only the e-mail needs a number of its own; a rule then overrides either member and leaves the
 * other valid.
 */
const credentials = () => ({ email: `panel${++serial}@example.tm`, password: 'secret' });
/**
 * Valid as it stands and the same each time, as reports carry nothing that has to be unique here.
 */
const report = () => ({
  message: 'Karta açylmaýar',
  category: 'BUG',
  appVersion: '1.0.0',
  platform: 'android',
});

// Each rule: a body that breaks it and one just inside it.
const RULES: readonly [string, 'POST' | 'PATCH', string, () => Body, Body, Body][] = [
  [
    'password at least 6',
    'PATCH',
    '/users/me/credentials',
    credentials,
    { password: '12345' },
    { password: '123456' },
  ],
  [
    'password at most 200',
    'PATCH',
    '/users/me/credentials',
    credentials,
    { password: x(201) },
    { password: x(200) },
  ],
  [
    'e-mail shape',
    'PATCH',
    '/users/me/credentials',
    credentials,
    { email: 'owner.example.tm' },
    { email: 'a@b' },
  ],
  [
    'e-mail at most 254',
    'PATCH',
    '/users/me/credentials',
    credentials,
    { email: `${x(250)}@b.tm` },
    { email: `${x(249)}@b.tm` },
  ],
  [
    'report message not blank',
    'POST',
    '/bug-reports',
    report,
    { message: ' \n\t ' },
    { message: ' ? ' },
  ],
  [
    'report message present',
    'POST',
    '/bug-reports',
    report,
    { message: undefined },
    { message: 'x' },
  ],
  [
    'report message at most 20000 trimmed',
    'POST',
    '/bug-reports',
    report,
    { message: x(20_001) },
    { message: ` ${x(20_000)}\n` },
  ],
  [
    'report category of three',
    'POST',
    '/bug-reports',
    report,
    { category: 'OTHER' },
    { category: 'COMPLAINT' },
  ],
  [
    'report category in capitals',
    'POST',
    '/bug-reports',
    report,
    { category: 'bug' },
    { category: 'SUGGESTION' },
  ],
  [
    'claim name at least 2 trimmed',
    'POST',
    '/restaurants/apply',
    claim,
    { name: '  A  ' },
    { name: ' Ak ' },
  ],
  [
    'claim name at most 120',
    'POST',
    '/restaurants/apply',
    claim,
    { name: x(121) },
    { name: `  ${x(120)}  ` },
  ],
  [
    'claim name on one line',
    'POST',
    '/restaurants/apply',
    claim,
    { name: 'Kafe\u001b[31m' },
    { name: 'Kafe «Gyzyl»' },
  ],
  [
    'claim phone at least 6 digits',
    'POST',
    '/restaurants/apply',
    claim,
    { phone: '12-345' },
    { phone: '12-34-56' },
  ],
  [
    'claim phone at most 15 digits',
    'POST',
    '/restaurants/apply',
    claim,
    { phone: '+1234567890123456' },
    { phone: ' +123456789012345 ' },
  ],
  [
    'claim phone of digits',
    'POST',
    '/restaurants/apply',
    claim,
    { phone: '+993 abc 45678' },
    { phone: '(12) 34-56-78' },
  ],
  [
    'claim address not blank',
    'POST',
    '/restaurants/apply',
    claim,
    { address: '   ' },
    { address: ' A ' },
  ],
  [
    'claim address at most 300',
    'POST',
    '/restaurants/apply',
    claim,
    { address: x(301) },
    { address: x(300) },
  ],
  [
    'claim address on one line',
    'POST',
    '/restaurants/apply',
    claim,
    { address: 'Aşgabat\nMary' },
    { address: 'Aşgabat, Mary' },
  ],
  [
    'claim description at most 3000',
    'POST',
    '/restaurants/apply',
    claim,
    { description: x(3001) },
    { description: `${x(3000)}\n\n` },
  ],
  [
    'claim description text',
    'POST',
    '/restaurants/apply',
    claim,
    { description: 'ok\u0000' },
    { description: 'ok\n\tok' },
  ],
  [
    'claim registration at most 3000',
    'POST',
    '/restaurants/apply',
    claim,
    { registrationInfo: x(3001) },
    { registrationInfo: x(3000) },
  ],
  [
    'claim latitude in the country',
    'POST',
    '/restaurants/apply',
    claim,
    { latitude: 34.99 },
    { latitude: 35 },
  ],
  [
    'claim latitude in the country, north',
    'POST',
    '/restaurants/apply',
    claim,
    { latitude: 43.01 },
    { latitude: 43 },
  ],
  [
    'claim longitude in the country',
    'POST',
    '/restaurants/apply',
    claim,
    { longitude: 51.99 },
    { longitude: 52 },
  ],
  [
    'claim longitude in the country, east',
    'POST',
    '/restaurants/apply',
    claim,
    { longitude: 67.01 },
    { longitude: 67 },
  ],
  [
    'claim e-mail shape',
    'POST',
    '/restaurants/apply',
    claim,
    { contactEmail: 'a@b@c' },
    { contactEmail: ' a@b ' },
  ],
  [
    'claim cuisines at most 10',
    'POST',
    '/restaurants/apply',
    claim,
    { cuisineIds: Array.from({ length: 11 }, (_, i) => String(i + 1)) },
    { cuisineIds: [] },
  ],
  [
    'claim cuisines once each',
    'POST',
    '/restaurants/apply',
    claim,
    { cuisineIds: ['2', '2'] },
    { cuisineIds: [] },
  ],
  [
    'claim cuisine ids',
    'POST',
    '/restaurants/apply',
    claim,
    { cuisineIds: ['1 OR 1=1'] },
    { cuisineIds: [] },
  ],
];

describe('request rules', () => {
  // Each row starts from a valid body and overrides one member, so a refusal can only come from
  // the rule named in the title. `base` is called for both halves, which gives the second request
  // its own serial number.
  it.each(RULES)(
    '%s: refused by both outside, accepted by both inside',
    async (_, method, path, base, outside, inside) => {
      const verb = method === 'POST' ? 'post' : 'patch';
      // The round trip through JSON drops members that are undefined. For 'report message present'
      // this leaves a body without `message`, and the document's schema judges exactly what the
      // backend is sent.
      const broken = JSON.parse(JSON.stringify({ ...base(), ...outside })) as Body;
      const kept = { ...base(), ...inside };
      // Both verdicts are compared as a pair, the document's first, so a failure shows which side
      // disagrees: [true, false] means that only the backend refused.
      expect([documentTakes(verb, path, broken), await backendTakes(method, path, broken)]).toEqual(
        [false, false],
      );
      expect([documentTakes(verb, path, kept), await backendTakes(method, path, kept)]).toEqual([
        true,
        true,
      ]);
    },
  );

  // The rules above only show that padded texts are accepted; this one looks at what is kept. The
  // spaces around name and phone are gone, and a description of nothing but white space comes back
  // as null, not as an empty text.
  it('keeps the trimmed texts', async () => {
    const { token } = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/restaurants/apply',
      headers: auth(token),
      payload: { ...claim(), name: '  Täze Öý  ', phone: ' +993 12 345678 ', description: ' \n ' },
    });
    expect(res.statusCode).toBe(201);
    // Compares the listed members only, so the answer may hold others.
    expect(res.json()).toMatchObject({
      name: 'Täze Öý',
      phone: '+993 12 345678',
      description: null,
    });
  });
});
