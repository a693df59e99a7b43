// The owner's road on the backend: what a claim must satisfy, the pending duplicate rule, the
// administrator's decision, and the panel login the app sets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, json, login, makeApp, multipartBody, PNG_1x1 } from './helpers.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../admin.ts';
import { approveClaim, createInvitation, rejectClaim } from '../adminOps.ts';
import { panelLoginUser } from '../routes/users.ts';
import { buildApp } from '../app.ts';
import { databaseIn } from './test_database.ts';

type R = Record<string, unknown>;

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => app.close());

const claim = {
  name: 'Ak Öý',
  phone: '+993 12 345678',
  address: 'Aşgabat, Bitarap Türkmenistan şaýoly, 10',
  latitude: 37.95,
  longitude: 58.38,
  contactEmail: 'owner@example.tm',
};

let counter = 0;
/** A claim nobody filed yet (its own name). */
const fresh = (changes: R = {}) => ({ ...claim, name: `${claim.name} ${++counter}`, ...changes });

function apply(token: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/restaurants/apply',
    headers: auth(token),
    payload: body as R,
  });
}

async function upload(token: string): Promise<string> {
  const form = multipartBody([{ name: 'file', filename: 'logo.png', data: PNG_1x1 }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...auth(token), ...form.headers },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(201);
  return json<{ url: string }>(res).url;
}

const count = async (table: 'restaurants' | 'restaurant_cuisines') =>
  Number(
    (
      await app.zelvara.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const mine = async (token: string) =>
  json<R[]>(await app.inject({ url: '/api/restaurants/mine', headers: auth(token) }));

describe('a claim', () => {
  it.each([
    ['a name of one letter between blanks', { name: '  A  ' }, 'CLAIM_NAME_LENGTH'],
    ['a name of 121 letters', { name: 'x'.repeat(121) }, 'CLAIM_NAME_LENGTH'],
    ['a phone with letters', { phone: '+993 abc' }, 'CLAIM_PHONE'],
    ['a phone of five digits', { phone: '12-345' }, 'CLAIM_PHONE'],
    ['a blank address', { address: '   ' }, 'CLAIM_ADDRESS_LENGTH'],
    ['a place in Paris', { latitude: 48.8566, longitude: 2.3522 }, 'CLAIM_LOCATION'],
    ['a longitude out of range', { longitude: 200 }, 'CLAIM_LOCATION'],
    ['an e-mail without "@"', { contactEmail: 'owner.example.tm' }, 'EMAIL_INVALID'],
    [
      'a description of 3001 letters',
      { description: 'x'.repeat(3001) },
      'FIELD_TOO_LONG description',
    ],
    [
      'registration data of 3001 letters',
      { registrationInfo: 'x'.repeat(3001) },
      'FIELD_TOO_LONG registrationInfo',
    ],
    ['an unknown cuisine', { cuisineIds: ['1', '999999'] }, 'CUISINE_UNKNOWN'],
    ['a cuisine id that is no id', { cuisineIds: ['1 OR 1=1'] }, 'CUISINE_UNKNOWN'],
    ['a cuisine id past any row id', { cuisineIds: ['9999999999'] }, 'CUISINE_UNKNOWN'],
    ['a cuisine chosen twice', { cuisineIds: ['2', '2'] }, 'CUISINE_TWICE'],
    [
      'eleven cuisines',
      { cuisineIds: Array.from({ length: 11 }, (_, i) => String(i + 1)) },
      'CUISINES_TOO_MANY',
    ],
    ['a logo from elsewhere', { logoUrl: 'https://example.com/logo.png' }, 'LOGO_NOT_OWN'],
    ['a logo outside the uploads', { logoUrl: '/uploads/../zelvara.db' }, 'LOGO_NOT_OWN'],
    ['a demo picture as logo', { logoUrl: '/media/logo/1.svg' }, 'LOGO_NOT_OWN'],
    ['a logo never uploaded', { logoUrl: `/uploads/${'0'.repeat(32)}.png` }, 'LOGO_NOT_OWN'],
    ['a name with an escape sequence', { name: 'Kafe \u001b[31mGyzyl' }, 'FIELD_ONE_LINE name'],
    ['an address over two lines', { address: 'Aşgabat\nMary' }, 'FIELD_ONE_LINE address'],
    ['a description with a NUL', { description: 'ok\u0000' }, 'FIELD_NOT_TEXT description'],
    ['a latitude given as text', { latitude: '37.95' }, 'FIELD_INVALID latitude'],
    ['an unknown member', { ownerId: 1 }, 'FIELD_UNKNOWN ownerId'],
  ])('with %s is refused with a 400 that says why, writing nothing', async (_, change, why) => {
    const { token } = await login(app);
    const before = [await count('restaurants'), await count('restaurant_cuisines')];
    const res = await apply(token, fresh(change));
    expect(res.statusCode).toBe(400);
    const [code, field] = why.split(' ');
    expect(json(res)['code']).toBe(code);
    expect(json(res)['field']).toBe(field);
    expect(json(res)['message']).toMatch(/\S/);
    expect([await count('restaurants'), await count('restaurant_cuisines')]).toEqual(before);
    expect(await mine(token)).toEqual([]);
  });

  it('is stored trimmed, with its uploaded logo and the cuisines in the order chosen', async () => {
    const { token } = await login(app);
    const logoUrl = await upload(token);
    const res = await apply(token, {
      ...fresh(),
      name: '  Täze Öý  ',
      description: '   ',
      logoUrl,
      cuisineIds: ['3', '1'],
      contactEmail: ' owner@example.tm ',
    });
    expect(res.statusCode).toBe(201);
    const [own] = await mine(token);
    expect(own).toMatchObject({
      name: 'Täze Öý',
      status: 'PENDING',
      logoUrl,
      description: null,
      velayat: 'ASHGABAT',
    });
    expect((own!['cuisines'] as R[]).map((c) => c['id'])).toEqual(['3', '1']);
  });

  it('for a restaurant already claimed at the same address is refused while that claim is pending', async () => {
    const first = await login(app);
    const second = await login(app);
    const body = fresh();
    const applied = await apply(first.token, body);
    expect(applied.statusCode).toBe(201);

    const again = await apply(second.token, {
      ...body,
      name: `  ${body.name.toUpperCase()} `,
      address: body.address.replace(', ', ',   '),
    });
    expect(again.statusCode).toBe(409);
    expect(json(again)['code']).toBe('CLAIM_DUPLICATE');
    expect(
      (await apply(second.token, { ...body, address: 'Mary, Magtymguly, 5' })).statusCode,
    ).toBe(201);

    await rejectClaim(app.zelvara.db, Number(json(applied)['id']), null);
    const third = await login(app);
    expect((await apply(third.token, body)).statusCode).toBe(201);
  });
});

describe("the administrator's decision", () => {
  it('approval makes the claimant the owner of a listed restaurant; a rejection keeps its reason', async () => {
    const { token } = await login(app);
    const body = fresh();
    const id = Number(json(await apply(token, body))['id']);
    expect((await app.inject({ url: `/api/restaurants/${id}` })).statusCode).toBe(404);

    await rejectClaim(app.zelvara.db, id, '  Нет документов  ');
    expect((await mine(token))[0]).toMatchObject({
      status: 'REJECTED',
      rejectionReason: 'Нет документов',
    });
    const me = await app.inject({ url: '/api/users/me', headers: auth(token) });
    expect(json(me)['role']).toBe('USER');

    const second = Number(json(await apply(token, fresh()))['id']);
    await rejectClaim(app.zelvara.db, second, '   ');
    expect((await mine(token))[0]).toMatchObject({ id: String(second), rejectionReason: null });

    const third = Number(json(await apply(token, fresh({ name: 'Gök Çaý Öýi' })))['id']);
    await approveClaim(app.zelvara.db, third);
    const after = await app.inject({ url: '/api/users/me', headers: auth(token) });
    expect(json(after)['role']).toBe('OWNER');
    expect((await app.inject({ url: `/api/restaurants/${third}` })).statusCode).toBe(200);
    const listed = json<{ data: R[] }>(
      await app.inject({ url: '/api/restaurants?page=1&limit=10&search=G%C3%B6k%20%C3%87a%C3%BD' }),
    );
    expect(listed.data.map((r) => r['id'])).toContain(String(third));
    expect((await mine(token)).find((r) => r['id'] === String(third))).toMatchObject({
      status: 'APPROVED',
      myRole: 'OWNER',
    });
  });

  it('an accepted staff invitation makes a manager, listed once for each restaurant', async () => {
    const staff = await login(app);
    const ids = [3, 4];
    for (const restaurantId of ids) {
      const inv = await createInvitation(app.zelvara.db, {
        phone: staff.phone,
        restaurantId,
        permissions: ['MENU'],
      });
      const res = await app.inject({
        method: 'POST',
        url: `/api/me/invitations/${inv}/accept`,
        headers: auth(staff.token),
      });
      expect(res.statusCode).toBe(200);
    }
    const me = await app.inject({ url: '/api/users/me', headers: auth(staff.token) });
    expect(json(me)['role']).toBe('MANAGER');
    const list = await mine(staff.token);
    expect(list.map((r) => [r['id'], r['myRole']]).sort()).toEqual([
      ['3', 'MANAGER'],
      ['4', 'MANAGER'],
    ]);
  });
});

describe('an invitation id that no row can have', () => {
  it.each(['accept', 'decline'])('is not found when answered (%s)', async (answer) => {
    const { token } = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: `/api/me/invitations/999999999999999/${answer}`,
      headers: auth(token),
    });
    expect(res.statusCode).toBe(404);
    expect(json(res)['code']).toBe('INVITATION_NOT_FOUND');
  });
});

describe('the web-panel login set from the app', () => {
  it('is what the panel accepts, kept only as a scrypt hash and never answered', async () => {
    const { token, userId } = await login(app);
    const password = 'Gizlin söz 42';
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/users/me/credentials',
      headers: auth(token),
      payload: { email: 'Owner.Panel@Example.tm', password },
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)['email']).toBe('owner.panel@example.tm');
    expect(res.body).not.toContain(password);
    const stored = JSON.stringify(await app.zelvara.db.selectFrom('users').selectAll().execute());
    expect(stored).not.toContain(password);
    expect(stored).toContain('scrypt$');

    expect((await panelLoginUser(app.zelvara.db, 'OWNER.panel@example.tm ', password))?.id).toBe(
      Number(userId),
    );
    expect(await panelLoginUser(app.zelvara.db, 'owner.panel@example.tm', 'Gizlin söz 43')).toBe(
      undefined,
    );
    expect(await panelLoginUser(app.zelvara.db, 'nobody@example.tm', password)).toBe(undefined);

    const refused = await app.inject({
      method: 'PATCH',
      url: '/api/users/me/credentials',
      headers: auth(token),
      payload: { email: 'owner.panel@example.tm', password: 'short' },
    });
    expect(refused.statusCode).toBe(400);
    expect(json(refused)['code']).toBe('PASSWORD_LENGTH');
    expect(json(refused)['message']).toBe('Açar söz 6–200 nyşan bolmaly.');
    expect(refused.body).not.toContain('short');
    const badEmail = await app.inject({
      method: 'PATCH',
      url: '/api/users/me/credentials',
      headers: auth(token),
      payload: { email: 'owner.example.tm', password },
    });
    expect(json(badEmail)['code']).toBe('EMAIL_INVALID');
    // Characters, as JSON Schema and the app count them: six UTF-16 units are three here.
    const wide = (password: string) =>
      app.inject({
        method: 'PATCH',
        url: '/api/users/me/credentials',
        headers: auth(token),
        payload: { email: 'owner.panel@example.tm', password },
      });
    expect((await wide('😀😀😀')).statusCode).toBe(400);
    expect((await wide('😀😀😀😀😀😀')).statusCode).toBe(200);
    expect(
      await panelLoginUser(app.zelvara.db, 'owner.panel@example.tm', '😀😀😀😀😀😀'),
    ).toBeDefined();
  });
});

describe('passwords', () => {
  it('never reach the log, with every request logged', async () => {
    const lines: string[] = [];
    const logged = await makeApp({ logger: { stream: { write: (l) => void lines.push(l) } } });
    try {
      const { token } = await login(logged);
      const password = 'Log-me-not 77';
      const set = await logged.inject({
        method: 'PATCH',
        url: '/api/users/me/credentials',
        headers: auth(token),
        payload: { email: 'logged@example.tm', password },
      });
      expect(set.statusCode).toBe(200);
      const short = await logged.inject({
        method: 'PATCH',
        url: '/api/users/me/credentials',
        headers: auth(token),
        payload: { email: 'logged@example.tm', password: 'Qz5!k' },
      });
      expect(short.statusCode).toBe(400);
      const other = await login(logged);
      const inv = await createInvitation(logged.zelvara.db, {
        phone: other.phone,
        restaurantId: 2,
        permissions: ['MENU'],
      });
      const accepted = await logged.inject({
        method: 'POST',
        url: `/api/me/invitations/${inv}/accept`,
        headers: auth(other.token),
      });
      const handedOut = json<{ loginPassword: string }>(accepted).loginPassword;
      expect(handedOut.length).toBeGreaterThan(0);
      expect(lines.length).toBeGreaterThan(4);
      const log = lines.join('\n');
      for (const secret of [password, 'Qz5!k', handedOut, token]) expect(log).not.toContain(secret);
      expect(log).toContain('/api/users/me/credentials');
    } finally {
      await logged.close();
    }
  });
});

describe('claims show', () => {
  it('prints everything the claim says', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvara-claim-'));
    const { drop, ...shared } = await databaseIn(dir);
    const onDisk = await buildApp({ testMode: true, seed: true, ...shared });
    try {
      const { token } = await login(onDisk);
      const logoUrl = await (async () => {
        const form = multipartBody([{ name: 'file', filename: 'logo.png', data: PNG_1x1 }]);
        const res = await onDisk.inject({
          method: 'POST',
          url: '/api/upload',
          headers: { ...auth(token), ...form.headers },
          payload: form.payload,
        });
        return json<{ url: string }>(res).url;
      })();
      const res = await onDisk.inject({
        method: 'POST',
        url: '/api/restaurants/apply',
        headers: auth(token),
        payload: {
          ...claim,
          name: 'Kafe Gyzyl',
          description: 'Birinji setir\nIkinji setir',
          logoUrl,
          cuisineIds: ['2', '1'],
          registrationInfo: 'HJ 42',
        },
      });
      expect(res.statusCode).toBe(201);
      const lines: string[] = [];
      expect(
        await runAdmin(['claims', 'show', json(res)['id'] as string], shared, (l) => lines.push(l)),
      ).toBe(0);
      const shown = lines.join('\n');
      expect(shown).toContain('Kafe Gyzyl');
      for (const part of [
        claim.phone,
        claim.address,
        logoUrl,
        'HJ 42',
        claim.contactEmail,
        'PENDING',
      ])
        expect(shown).toContain(part);
      expect(shown).toMatch(/Cuisines\s+\S+, \S+/);
    } finally {
      await onDisk.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
