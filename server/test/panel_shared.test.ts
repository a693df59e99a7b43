// The panel behind several backend processes: two apps on one database share its sign-in lockout,
// its device marks and its sessions, and the checks before its writes hold when they race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth.ts';
import type { Db } from '../data/connection.ts';
import { addPhoto } from '../data/panel.ts';
import { insertRestaurant } from '../data/restaurants.ts';
import { catalogueVersion } from '../data/versions.ts';
import { twoApps } from './helpers.ts';

const sameSite = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };
/**
 * Both apps work on one database, and `db` is the first app's handle to it. Rows written through
 * it are therefore seen by both.
 */
let apps: [FastifyInstance, FastifyInstance];
let close: () => Promise<void>;
let db: Db;
let rid = 0;
let phoneCounter = 0;

/** A user with a panel login, owner of `owns` when given. */
async function panelUser(email: string, owns?: number) {
  // The counter makes each number unique: the first user gets +99365100001. These stay well below
  // +99365999001, the number invited further down.
  const phone = `+9936${String(5_100_000 + ++phoneCounter).padStart(7, '0')}`;
  // The row is written directly, with a real password hash, so the user can sign in to the panel
  // without registering through the API first.
  const { id } = await db
    .insertInto('users')
    .values({
      phone,
      email,
      password_hash: await hashPassword('secret-123'),
      role: owns ? 'OWNER' : 'USER',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A restaurant has one owner column, so a later call with the same restaurant takes it from the
  // user before. Each test that needs the shared restaurant makes its own owner.
  if (owns)
    await db.updateTable('restaurants').set({ owner_id: id }).where('id', '=', owns).execute();
  return { id, phone, email };
}

let ip = 0;
/** Each from an address of its own: the per-address limit is not what these tests are about. */
function signIn(app: FastifyInstance, email: string, password: string, cookie = '') {
  return app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress: `10.1.${Math.floor(++ip / 250)}.${ip % 250}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...sameSite, cookie },
    payload: new URLSearchParams({ email, password }).toString(),
  });
}

/**
 * The equals sign is part of the match, so that asking for one cookie does not find another whose
 * name merely starts the same. A missing cookie gives an empty string, which the callers can
 * compare or send.
 */
const cookieNamed = (res: LightMyRequestResponse, name: string) =>
  [res.headers['set-cookie'] ?? []]
    .flat()
    .find((c) => c.startsWith(`${name}=`))
    ?.split(';')[0] ?? '';

/**
 * Signs in and reads the form token from the page opened with the new cookie. The status is
 * checked first, so a refused sign-in fails here and not in the pattern.
 */
async function session(app: FastifyInstance, email: string) {
  const res = await signIn(app, email, 'secret-123');
  expect(res.statusCode).toBe(303);
  const cookie = cookieNamed(res, 'zelvara_panel');
  const home = await app.inject({ url: '/admin', headers: { cookie } });
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)![1]! };
}

function post(
  app: FastifyInstance,
  s: { cookie: string; csrf: string },
  url: string,
  fields: Record<string, string | string[]>,
) {
  // The token goes first, then the fields; a list of values becomes the same field repeated, as a
  // browser sends several ticked boxes.
  const body = new URLSearchParams({ _csrf: s.csrf });
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(k, one);
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...sameSite, cookie: s.cookie },
    payload: body.toString(),
  });
}

beforeAll(async () => {
  ({ apps, close } = await twoApps());
  db = apps[0].zelvara.db;
  // Inserted without an owner; panelUser gives it one when a test needs it.
  rid = await insertRestaurant(db, {
    name: 'Iki Kafe',
    phone: '+993 12 00-00-00',
    address: 'Aşgabat',
    latitude: 37.95,
    longitude: 58.38,
    velayat: 'ASHGABAT',
    createdAt: 0,
  });
});

afterAll(async () => {
  await close?.();
});

describe('sign-in across processes', () => {
  it('counts wrong passwords sent at once to both processes one by one, five in all', async () => {
    // Six guesses go to each process at once. Were each process to count alone, up to ten would be
    // answered 401. Were the count read and written in separate steps, racing guesses could slip
    // past the limit too. Exactly five and seven show one shared count.
    const u = await panelUser('race@example.tm');
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(apps[i % 2]!, u.email, `wrong-${i}`)),
    );
    expect(guesses.filter((r) => r.statusCode === 401).length).toBe(5);
    expect(guesses.filter((r) => r.statusCode === 429).length).toBe(7);
    // Once the account is locked, the right password is refused as well, by either process.
    for (const app of apps) expect((await signIn(app, u.email, 'secret-123')).statusCode).toBe(429);
  });

  it('lets a browser that signed in on one process past a stranger’s lockout on the other', async () => {
    const u = await panelUser('device@example.tm');
    // The device mark is handed out by a successful sign-in, so this must come before the wrong
    // guesses, while the account is still open.
    const first = await signIn(apps[0], u.email, 'secret-123');
    const device = cookieNamed(first, 'zelvara_device');
    expect(device).not.toBe('');
    for (let i = 0; i < 5; i++)
      expect((await signIn(apps[1], u.email, `stranger-${i}`)).statusCode).toBe(401);
    // Without the mark even the owner's right password is refused, and by the process that saw
    // none of the wrong guesses. The next call differs in sending the mark, and goes to the other
    // process than the one that issued it.
    expect((await signIn(apps[0], u.email, 'secret-123')).statusCode).toBe(429);
    const back = await signIn(apps[1], u.email, 'secret-123', device);
    expect(back.statusCode).toBe(303);
    // A session made by one process is one of every process.
    const cookie = cookieNamed(back, 'zelvara_panel');
    for (const app of apps)
      expect((await app.inject({ url: '/admin/password', headers: { cookie } })).statusCode).toBe(
        200,
      );
  });

  it('answers a sign-in with a huge e-mail as any wrong one', async () => {
    // In hex the 6,000 bytes become 12,000 characters. The length must neither break the lookup
    // nor change the status from that of an ordinary wrong sign-in.
    const res = await signIn(
      apps[0],
      `${randomBytes(6000).toString('hex')}@example.tm`,
      'whatever-1',
    );
    expect(res.statusCode).toBe(401);
  });

  it('does not count a right password against the account', async () => {
    // Eight is more than the five tries an account has, so if successful sign-ins counted, the
    // sixth would be answered 429.
    const u = await panelUser('right@example.tm');
    for (let i = 0; i < 8; i++)
      expect((await signIn(apps[i % 2]!, u.email, 'secret-123')).statusCode).toBe(303);
  });
});

describe('ids no row can have', () => {
  it('answers 404 for a restaurant or record id past the database’s integers', async () => {
    const owner = await panelUser('ids@example.tm', rid);
    const s = await session(apps[0], owner.email);
    // Larger than 2,147,483,647, the highest 32-bit integer; some addresses below append two more
    // digits. The signed-in user owns the real restaurant, so for its records the 404 comes from
    // the record's id and not from a missing right.
    const huge = '9999999999';
    for (const url of [`/admin/r/${huge}/menu`, `/admin/r/${rid}/menu/items/${huge}99/delete`])
      expect((await apps[0].inject({ url, headers: { cookie: s.cookie } })).statusCode, url).toBe(
        404,
      );
    // The same two names go to every address, so that the category form is filled in and the id is
    // what remains to be refused.
    for (const url of [
      `/admin/r/${rid}/menu/categories/${huge}99`,
      `/admin/r/${rid}/promotions/${huge}/end`,
      `/admin/r/${rid}/photos/${huge}/move`,
      `/admin/r/${rid}/staff/${huge}/remove`,
      `/admin/r/${rid}/staff/invitations/${huge}/withdraw`,
    ])
      expect((await post(apps[0], s, url, { name_tm: 'A', name_ru: 'Б' })).statusCode, url).toBe(
        404,
      );
  });
});

describe('writes raced across processes', () => {
  it('invites a phone once when both processes are asked at the same moment', async () => {
    const owner = await panelUser('inviter@example.tm', rid);
    // Each process gets a session of its own, so the two requests differ in nothing but the
    // process that answers them.
    const sessions = await Promise.all(apps.map((app) => session(app, owner.email)));
    const answers = await Promise.all(
      apps.map((app, i) =>
        post(app, sessions[i]!, `/admin/r/${rid}/staff/invite`, {
          phone: '+99365999001',
          permission: 'MENU',
        }),
      ),
    );
    // Either process may win, hence the sorting. If the check for an earlier invitation and the
    // insert were not one step, both could find none and both answer 303.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([303, 400]);
    const rows = await db
      .selectFrom('invitations')
      .select('id')
      .where('restaurant_id', '=', rid)
      .where('phone', '=', '+99365999001')
      .execute();
    expect(rows.length).toBe(1);
  });

  it('adds dishes from both processes at distinct places, and each write moves the catalogue’s version', async () => {
    const owner = await panelUser('menu@example.tm', rid);
    const s = await Promise.all(apps.map((app) => session(app, owner.email)));
    // Read after the sign-ins and before the first write, so that the difference at the end comes
    // from the menu writes alone.
    const before = await catalogueVersion(db);
    expect(
      (
        await post(apps[0], s[0]!, `/admin/r/${rid}/menu/categories`, {
          name_tm: 'Aş',
          name_ru: 'Еда',
        })
      ).statusCode,
    ).toBe(303);
    // Takes the restaurant's one category, the one just made. A category left in this restaurant
    // by an earlier test would make the choice uncertain.
    const { id: cid } = await db
      .selectFrom('menu_categories')
      .select('id')
      .where('restaurant_id', '=', rid)
      .executeTakeFirstOrThrow();
    // Four dishes from each process at once. A new dish's place depends on those already there, so
    // two writes that looked at the same moment could both choose the same place.
    const added = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(apps[i % 2]!, s[i % 2]!, `/admin/r/${rid}/menu/categories/${cid}/items`, {
          name_tm: `Nahar ${i}`,
          name_ru: `Блюдо ${i}`,
          description_tm: '',
          description_ru: '',
          price: '10',
        }),
      ),
    );
    expect(added.every((r) => r.statusCode === 303)).toBe(true);
    // Sorted as numbers, because the order in which the racing writes finished is not fixed. A
    // shared place would show as a repeated number and a gap.
    const positions = (
      await db.selectFrom('menu_items').select('position').where('category_id', '=', cid).execute()
    )
      .map((r) => r.position)
      .sort((a, b) => a - b);
    expect(positions).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // One category and eight dishes make nine writes. Fewer than nine steps would mean that two
    // racing writes had read the same version and one step was lost.
    expect(await catalogueVersion(db)).toBe(before + 9);
  });

  it('keeps a gallery at its limit when the last places are taken at once', async () => {
    // A restaurant of its own, so the gallery holds exactly the 28 photos inserted next, at places
    // 0 to 27.
    const gallery = await insertRestaurant(db, {
      name: 'Suratly',
      phone: '+993 12 00-00-01',
      address: 'Aşgabat',
      latitude: 37.95,
      longitude: 58.38,
      velayat: 'ASHGABAT',
      createdAt: 0,
    });
    await db
      .insertInto('restaurant_images')
      .values(
        Array.from({ length: 28 }, (_, i) => ({
          restaurant_id: gallery,
          url: `/uploads/p${i}.webp`,
          position: i,
        })),
      )
      .execute();
    // Each started in a turn of its own: two SQLite connections in one process would otherwise
    // wait for each other's lock inside one turn (separate processes do not).
    const started: Promise<boolean>[] = [];
    for (let i = 0; i < 6; i++) {
      // Not awaited here: the promises are collected so that the six calls overlap, taking turns
      // between the two apps' connections. The limit of 30 leaves room for two of them.
      started.push(addPhoto(apps[i % 2]!.zelvara.db, gallery, `/uploads/new${i}.webp`, 30));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const added = await Promise.all(started);
    // A call resolves to true when its photo was added and to false when the gallery was full, so
    // this counts the winners.
    expect(added.filter(Boolean).length).toBe(2);
    const photos = await db
      .selectFrom('restaurant_images')
      .select('position')
      .where('restaurant_id', '=', gallery)
      .orderBy('position')
      .execute();
    // Places 0 to 29 without a gap or a repeat: the two winners took 28 and 29, and the refused
    // ones left nothing behind.
    expect(photos.map((p) => p.position)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});
