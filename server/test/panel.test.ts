// The web panel: sign-in and sessions, CSRF and cross-site refusal, and a matrix of every panel route
// against two owners, a manager without the permission, a plain user and no session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runAdmin } from '../admin.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../auth.ts';
import { openDatabase } from '../data/sqlite.ts';
import { inviteStaff } from '../data/staff.ts';
import { catalogueVersion } from '../data/versions.ts';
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

/**
 * Two restaurants from the seeded data. beforeAll gives each an owner, and the refusal tests play
 * one against the other.
 */
const A = 1;
const B = 2;

/**
 * One signed-in panel session. The cookie is the bare name=value pair, and the token is the one
 * the panel showed for that session. Signing in again makes a new Actor, while the old one can
 * still be used to check that its session has ended.
 */
interface Actor {
  email: string;
  password: string;
  cookie: string;
  csrf: string;
}

let app: FastifyInstance;
/**
 * Months count from 0, so this is 20 December 2026, 06:00 UTC. The app reads its time here, and
 * advancing it ages every open session. The tests that do so come after those using the shared
 * actors, whose sessions would otherwise have expired.
 */
const time = clock(Date.UTC(2026, 11, 20, 6));

/**
 * Wrapping and flattening treats one value and a list alike, and append keeps repeats: permission
 * ['MENU', 'GALLERY'] becomes permission=MENU&permission=GALLERY.
 */
function form(fields: Record<string, string | string[]>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const x of [v].flat()) p.append(k, x);
  return p.toString();
}

/**
 * What a browser sends with a form of the panel itself. The origin matches the host that inject
 * uses by default.
 */
const sameSite = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };

/**
 * The header may be absent, one string or a list. Returns the pair without its attributes, or an
 * empty string when no session cookie was set, which the refusal tests check for.
 */
function cookieOf(res: LightMyRequestResponse): string {
  const set = [res.headers['set-cookie'] ?? []].flat();
  const c = set.find((x) => x.startsWith('zelvara_panel='));
  return c ? c.split(';')[0]! : '';
}

/**
 * Signs in as a browser would: posts the form, then opens /admin with the new cookie and reads the
 * token from a hidden field there. Both steps are checked at once, so a broken login fails here
 * and not as a puzzling 403 later.
 */
async function signIn(email: string, password: string): Promise<Actor> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...sameSite },
    payload: form({ email, password }),
  });
  expect(res.statusCode, res.body).toBe(303);
  const cookie = cookieOf(res);
  const home = await app.inject({ url: '/admin', headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '';
  expect(csrf).not.toBe('');
  return { email, password, cookie, csrf };
}

/** A user of the app with a panel login set as the app sets it. */
async function appUser(email: string, password = 'secret-123') {
  // The login by phone creates the account, and the credentials go through the app's own endpoint,
  // so the stored password is made by the backend's code.
  const u = await login(app, freshPhone());
  const res = await app.inject({
    method: 'PATCH',
    url: '/api/users/me/credentials',
    headers: auth(u.token),
    payload: { email, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  return { ...u, id: Number(u.userId), email, password };
}

/**
 * Without an actor neither cookie nor token is sent. Passed headers replace the same-origin ones
 * entirely. To send a session without its token, a caller leaves the actor out and puts the cookie
 * among the headers.
 */
function post(
  actor: Actor | undefined,
  url: string,
  fields: Record<string, string | string[]> = {},
  headers: Record<string, string> = sameSite,
) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
      ...(actor ? { cookie: actor.cookie } : {}),
    },
    payload: form(actor ? { _csrf: actor.csrf, ...fields } : fields),
  });
}

/**
 * withToken = false leaves out only the token; the session cookie still goes along, so a refusal
 * can be put down to the missing token.
 */
function postImage(actor: Actor | undefined, url: string, withToken = true) {
  const parts = [
    ...(actor && withToken ? [{ name: '_csrf', data: actor.csrf }] : []),
    { name: 'file', filename: 'a.png', type: 'image/png', data: PNG_1x1 },
  ];
  const body = multipartBody(parts);
  return app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, ...sameSite, ...(actor ? { cookie: actor.cookie } : {}) },
    payload: body.payload,
  });
}

/**
 * Like postImage, with a menu file. The default is one line separated by semicolons and without a
 * header row: section, two names, price.
 */
function postCsv(
  actor: Actor | undefined,
  url: string,
  csv = 'Içgiler;Çaý;Чай;5\n',
  withToken = true,
) {
  const body = multipartBody([
    ...(actor && withToken ? [{ name: '_csrf', data: actor.csrf }] : []),
    { name: 'file', filename: 'menu.csv', type: 'text/csv', data: Buffer.from(csv) },
  ]);
  return app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, ...sameSite, ...(actor ? { cookie: actor.cookie } : {}) },
    payload: body.payload,
  });
}

function get(actor: Actor | undefined, url: string) {
  return app.inject({ url, headers: actor ? { cookie: actor.cookie } : {} });
}

/** Everything the panel can change, of one restaurant (and of everyone for the admin's pages). */
async function snapshot(rid: number): Promise<string> {
  // The result is one string, so a single comparison covers all the tables. Ordering the rows by
  // id keeps it from changing with the order the database happens to return. The counts of open
  // sessions and uploads also catch a sign-out or a stored picture that left no other trace.
  const db = app.zelvara.db;
  // Dishes hold no restaurant id of their own, so they are reached through their category; only
  // the dish columns are selected from the join further down.
  const items = db
    .selectFrom('menu_items as i')
    .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
    .where('c.restaurant_id', '=', rid);
  return JSON.stringify(
    await Promise.all([
      db.selectFrom('restaurants').selectAll().where('id', '=', rid).execute(),
      db.selectFrom('restaurant_cuisines').selectAll().where('restaurant_id', '=', rid).execute(),
      db
        .selectFrom('restaurant_images')
        .selectAll()
        .where('restaurant_id', '=', rid)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('working_hours')
        .selectAll()
        .where('restaurant_id', '=', rid)
        .orderBy('day')
        .execute(),
      db
        .selectFrom('menu_categories')
        .selectAll()
        .where('restaurant_id', '=', rid)
        .orderBy('id')
        .execute(),
      items.selectAll('i').orderBy('i.id').execute(),
      db
        .selectFrom('promotions')
        .selectAll()
        .where('restaurant_id', '=', rid)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('staff')
        .selectAll()
        .where('restaurant_id', '=', rid)
        .orderBy('user_id')
        .execute(),
      db
        .selectFrom('invitations')
        .selectAll()
        .where('restaurant_id', '=', rid)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('restaurants')
        .select(['id', 'status', 'rejection_reason'])
        .where('status', '<>', 'APPROVED')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('revoked_at', 'is', null)
        .execute(),
      db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute(),
    ]),
  );
}

/**
 * Looked up at the moment of use, because earlier cases delete and add records. With no category
 * the id is 0, which keeps the URL well formed.
 */
const firstCategory = async (rid: number) =>
  (
    await app.zelvara.db
      .selectFrom('menu_categories')
      .select('id')
      .where('restaurant_id', '=', rid)
      .orderBy('id')
      .executeTakeFirst()
  )?.id ?? 0;
/**
 * Ordered by id, not by place in the menu, so movableDish has to compare positions itself.
 */
const dishesOf = (rid: number) =>
  app.zelvara.db
    .selectFrom('menu_items as i')
    .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
    .select(['i.id', 'i.category_id', 'i.position'])
    .where('c.restaurant_id', '=', rid)
    .orderBy('i.id')
    .execute();
const firstDish = async (rid: number) => (await dishesOf(rid))[0]?.id ?? 0;
const firstPromotion = async (rid: number) =>
  (
    await app.zelvara.db
      .selectFrom('promotions')
      .select('id')
      .where('restaurant_id', '=', rid)
      .orderBy('id')
      .executeTakeFirst()
  )?.id ?? 0;
/** A dish with another after it in its section. */
const movableDish = async (rid: number) => {
  // One dish follows another if it is in the same section with a higher position, or with the same
  // position and a higher id: with both at position 1, dish 7 follows dish 4. Moving the last dish
  // down would change nothing, and the matrix expects a change.
  const dishes = await dishesOf(rid);
  const after = (i: (typeof dishes)[number], j: (typeof dishes)[number]) =>
    j.category_id === i.category_id &&
    (j.position > i.position || (j.position === i.position && j.id > i.id));
  return dishes.find((i) => dishes.some((j) => after(i, j)))?.id ?? 0;
};
/**
 * Only a pending invitation can be withdrawn; accepted ones, like the manager's, are passed over.
 */
const pendingInvitation = async (rid: number) =>
  (
    await app.zelvara.db
      .selectFrom('invitations')
      .select('id')
      .where('restaurant_id', '=', rid)
      .where('status', '=', 'PENDING')
      .executeTakeFirst()
  )?.id ?? 0;
/**
 * The second photo in display order, since the first one cannot move up. Gives 0 when there are
 * fewer than two, which the matrix also uses as a test.
 */
const secondPhoto = async (rid: number) =>
  (
    await app.zelvara.db
      .selectFrom('restaurant_images')
      .select('id')
      .where('restaurant_id', '=', rid)
      .orderBy('position')
      .limit(1)
      .offset(1)
      .executeTakeFirst()
  )?.id ?? 0;

/**
 * Fourteen fields, open_0 and close_0 to open_6 and close_6. Day 0 is Monday, as the check of the
 * app's answer further down shows.
 */
const hours = Object.fromEntries(
  [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [
    [`open_${d}`, '09:00'],
    [`close_${d}`, '21:00'],
  ]),
);
const dish = {
  name_tm: 'Palaw',
  name_ru: 'Плов',
  description_tm: '',
  description_ru: '',
  price: '45.50',
};
/**
 * Starts on the day the test clock shows and ends after the new year, so it counts as active as
 * soon as it is saved.
 */
const promotion = {
  title: 'Arzanladyş',
  description: '',
  starts: '2026-12-20',
  ends: '2027-01-10',
};

let ownerA: Actor;
let ownerB: Actor;
let manager: Actor;
let plain: Actor;
let admin: Actor;
/**
 * Both ids are set in beforeAll, after the route tables are built. The tables therefore read them
 * inside functions; a value copied at load time would stay 0.
 */
let managerUserId = 0;
let pendingClaim = 0;

beforeAll(async () => {
  app = await makeApp({ now: time.now });
  const db = app.zelvara.db;
  const a = await appUser('owner.a@example.tm');
  const b = await appUser('owner.b@example.tm');
  for (const [owner, rid] of [
    [a, A],
    [b, B],
  ] as const) {
    // Ownership is set directly, without a claim. It takes two writes, the restaurant's owner and
    // the user's role, as an approved claim would leave both.
    await db.updateTable('restaurants').set({ owner_id: owner.id }).where('id', '=', rid).execute();
    await db.updateTable('users').set({ role: 'OWNER' }).where('id', '=', owner.id).execute();
  }
  // The manager's panel login is the one handed out with the accepted invitation.
  const m = await login(app, freshPhone());
  managerUserId = Number(m.userId);
  // REVIEWS is the manager's only permission, which is why the matrix expects success on the
  // reviews of A and 403 on its other areas.
  const inv = await inviteStaff(db, {
    phone: m.phone,
    restaurantId: A,
    permissions: ['REVIEWS'],
    now: time.now(),
  });
  if (!('id' in inv)) throw new Error(`not invited: ${inv.refused}`);
  const accepted = await app.inject({
    method: 'POST',
    url: `/api/me/invitations/${inv.id}/accept`,
    headers: auth(m.token),
  });
  // The generated password is taken from the answer to the acceptance, and the manager signs in
  // with it below.
  const handed = json<{ loginEmail: string; loginPassword: string }>(accepted);
  const p = await appUser('plain@example.tm');
  const x = await appUser('admin@example.tm');
  // An administrator is a user with a row in this table, not one with a special role.
  await db.insertInto('admins').values({ user_id: x.id, granted_at: 0 }).execute();
  ownerA = await signIn(a.email, a.password);
  ownerB = await signIn(b.email, b.password);
  manager = await signIn(handed.loginEmail, handed.loginPassword);
  plain = await signIn(p.email, p.password);
  admin = await signIn(x.email, x.password);
  // This claimant is kept apart from the other actors. The restaurant's name is markup on purpose:
  // the administrators' tests check that the claims page shows it as text.
  const claimant = await login(app, freshPhone());
  const claim = await app.inject({
    method: 'POST',
    url: '/api/restaurants/apply',
    headers: auth(claimant.token),
    payload: {
      name: '<img src=x onerror=alert(1)>',
      phone: '+993 12 345678',
      address: 'Aşgabat',
      latitude: 37.95,
      longitude: 58.38,
      contactEmail: 'claim@example.tm',
    },
  });
  pendingClaim = Number(json<{ id: string }>(claim).id);
});

afterAll(async () => {
  await app?.close();
});

/**
 * One row of the matrix: how to send a request and what its rightful sender gets. With neither
 * `ok` nor a body it is a page to read; with a body alone it must change the data.
 */
interface RouteCase {
  route: string;
  area: 'profile' | 'hours' | 'menu' | 'promotions' | 'photos' | 'staff' | 'reviews';
  url: (rid: number) => string | Promise<string>;
  /** Url-encoded fields, 'image' for a picture upload, 'csv' for a menu file. */
  body?: Record<string, string | string[]> | 'image' | 'csv';
  /** What the owner gets when it is not a change (303 and a changed snapshot). */
  ok?: number;
}

const r = (rid: number) => `/admin/r/${rid}`;
/**
 * The cases run in this order on the same restaurant, and each leaves its changes to the next.
 * Removing the manager comes last, because the earlier cases need that user on A's staff to expect
 * 403 and not 404.
 */
const RESTAURANT_ROUTES: RouteCase[] = [
  ...(['profile', 'hours', 'menu', 'promotions', 'photos', 'staff', 'reviews'] as const).map(
    (area): RouteCase => ({
      route: `GET /admin/r/:rid/${area}`,
      area,
      // The seven pages have no body, so send fetches them with GET.
      url: (rid) => `${r(rid)}/${area}`,
    }),
  ),
  { route: 'GET /admin/r/:rid', area: 'reviews', url: (rid) => r(rid) },
  {
    route: 'POST /admin/r/:rid/profile',
    area: 'profile',
    url: (rid) => `${r(rid)}/profile`,
    body: {
      name: 'Täze at',
      phone: '+993 12 111111',
      address: 'Köçe 1',
      description: '',
      latitude: '37.95',
      longitude: '58.38',
      cuisine: ['1'],
    },
  },
  {
    route: 'POST /admin/r/:rid/logo/upload',
    area: 'profile',
    url: (rid) => `${r(rid)}/logo/upload`,
    body: 'image',
  },
  {
    route: 'POST /admin/r/:rid/hours',
    area: 'hours',
    url: (rid) => `${r(rid)}/hours`,
    body: hours,
  },
  {
    route: 'POST /admin/r/:rid/menu/categories',
    area: 'menu',
    url: (rid) => `${r(rid)}/menu/categories`,
    body: { name_tm: 'Içgiler', name_ru: 'Напитки' },
  },
  {
    route: 'POST /admin/r/:rid/menu/categories/:cid',
    area: 'menu',
    url: async (rid) => `${r(rid)}/menu/categories/${await firstCategory(rid)}`,
    body: { name_tm: 'Esasy', name_ru: 'Основное' },
  },
  {
    route: 'POST /admin/r/:rid/menu/categories/:cid/items',
    area: 'menu',
    url: async (rid) => `${r(rid)}/menu/categories/${await firstCategory(rid)}/items`,
    body: dish,
  },
  {
    route: 'POST /admin/r/:rid/menu/items/:iid',
    area: 'menu',
    url: async (rid) => `${r(rid)}/menu/items/${await firstDish(rid)}`,
    body: dish,
  },
  {
    route: 'POST /admin/r/:rid/menu/items/:iid/photo/upload',
    area: 'menu',
    url: async (rid) => `${r(rid)}/menu/items/${await firstDish(rid)}/photo/upload`,
    body: 'image',
  },
  {
    route: 'POST /admin/r/:rid/menu/items/:iid/move',
    area: 'menu',
    // The dish must have another below it in its section, otherwise 'down' would leave the
    // snapshot as it was.
    url: async (rid) => `${r(rid)}/menu/items/${await movableDish(rid)}/move`,
    body: { to: 'down' },
  },
  {
    route: 'POST /admin/r/:rid/menu/import/upload',
    area: 'menu',
    // Uploading the file answers with a page and stores nothing, so the case expects 200 and an
    // unchanged snapshot. The import itself is the next case.
    url: (rid) => `${r(rid)}/menu/import/upload`,
    body: 'csv',
    ok: 200,
  },
  {
    route: 'POST /admin/r/:rid/menu/import',
    area: 'menu',
    // The import proper takes the rows as a text field, here with commas and a header row, where
    // the uploaded file has semicolons and none.
    url: (rid) => `${r(rid)}/menu/import`,
    body: { csv: 'section,name_tm,name_ru,price\nIçgiler,Çaý,Чай,5\n' },
  },
  {
    route: 'GET /admin/r/:rid/menu/export',
    area: 'menu',
    url: (rid) => `${r(rid)}/menu/export`,
  },
  {
    route: 'GET /admin/r/:rid/menu/items/:iid/delete',
    area: 'menu',
    // GET on a delete path answers with a page; the deletion is the POST to the same path in the
    // next case. The other pairs of delete, end, withdraw and remove follow this pattern.
    url: async (rid) => `${r(rid)}/menu/items/${await firstDish(rid)}/delete`,
  },
  {
    route: 'POST /admin/r/:rid/menu/items/:iid/delete',
    area: 'menu',
    url: async (rid) => `${r(rid)}/menu/items/${await firstDish(rid)}/delete`,
    body: {},
  },
  {
    route: 'GET /admin/r/:rid/menu/categories/:cid/delete',
    area: 'menu',
    url: async (rid) => `${r(rid)}/menu/categories/${await firstCategory(rid)}/delete`,
  },
  {
    route: 'POST /admin/r/:rid/menu/categories/:cid/delete',
    area: 'menu',
    // Comes after the dish cases, which need a first category with dishes in it.
    url: async (rid) => `${r(rid)}/menu/categories/${await firstCategory(rid)}/delete`,
    body: {},
  },
  {
    route: 'POST /admin/r/:rid/promotions',
    area: 'promotions',
    url: (rid) => `${r(rid)}/promotions`,
    body: promotion,
  },
  {
    route: 'POST /admin/r/:rid/promotions/:pid',
    area: 'promotions',
    url: async (rid) => `${r(rid)}/promotions/${await firstPromotion(rid)}`,
    body: promotion,
  },
  {
    route: 'POST /admin/r/:rid/promotions/:pid/image/upload',
    area: 'promotions',
    url: async (rid) => `${r(rid)}/promotions/${await firstPromotion(rid)}/image/upload`,
    body: 'image',
  },
  {
    route: 'GET /admin/r/:rid/promotions/:pid/end',
    area: 'promotions',
    url: async (rid) => `${r(rid)}/promotions/${await firstPromotion(rid)}/end`,
  },
  {
    route: 'POST /admin/r/:rid/promotions/:pid/end',
    area: 'promotions',
    url: async (rid) => `${r(rid)}/promotions/${await firstPromotion(rid)}/end`,
    body: {},
  },
  {
    route: 'POST /admin/r/:rid/photos/upload',
    area: 'photos',
    url: (rid) => `${r(rid)}/photos/upload`,
    body: 'image',
  },
  {
    route: 'POST /admin/r/:rid/photos/:phid/move',
    area: 'photos',
    // The second photo moves up into first place, which changes the stored order.
    url: async (rid) => `${r(rid)}/photos/${await secondPhoto(rid)}/move`,
    body: { to: 'up' },
  },
  {
    route: 'GET /admin/r/:rid/photos/:phid/delete',
    area: 'photos',
    url: async (rid) => `${r(rid)}/photos/${await secondPhoto(rid)}/delete`,
  },
  {
    route: 'POST /admin/r/:rid/photos/:phid/delete',
    area: 'photos',
    url: async (rid) => `${r(rid)}/photos/${await secondPhoto(rid)}/delete`,
    body: {},
  },
  {
    route: 'POST /admin/r/:rid/staff/invite',
    area: 'staff',
    // The number is typed with spaces, as a person might, and the two permissions go out as a
    // repeated field.
    url: (rid) => `${r(rid)}/staff/invite`,
    body: { phone: '+993 65 987654', permission: ['MENU', 'GALLERY'] },
  },
  {
    route: 'GET /admin/r/:rid/staff/invitations/:iid/withdraw',
    area: 'staff',
    // Finds an invitation for A because the describe block adds a pending one before the matrix
    // runs.
    url: async (rid) => `${r(rid)}/staff/invitations/${await pendingInvitation(rid)}/withdraw`,
  },
  {
    route: 'POST /admin/r/:rid/staff/invitations/:iid/withdraw',
    area: 'staff',
    url: async (rid) => `${r(rid)}/staff/invitations/${await pendingInvitation(rid)}/withdraw`,
    body: {},
  },
  {
    route: 'GET /admin/r/:rid/staff/:uid/remove',
    area: 'staff',
    url: (rid) => `${r(rid)}/staff/${managerUserId}/remove`,
  },
  {
    route: 'POST /admin/r/:rid/staff/:uid/remove',
    area: 'staff',
    url: (rid) => `${r(rid)}/staff/${managerUserId}/remove`,
    body: {},
  },
];

/**
 * The URL is worked out first, since it may need an id from the database. A missing body means
 * GET, while an empty object still means POST, carrying only the form token.
 */
async function send(actor: Actor | undefined, c: RouteCase, rid: number) {
  const url = await c.url(rid);
  if (c.body === undefined) return get(actor, url);
  if (c.body === 'image') return postImage(actor, url);
  if (c.body === 'csv') return postCsv(actor, url);
  return post(actor, url, c.body);
}

describe('every restaurant route against every kind of user', () => {
  beforeAll(async () => {
    // Restaurant B gets what A has, so B's ids exist for the other owner's attempts.
    await app.zelvara.db
      .insertInto('invitations')
      .values([
        { restaurant_id: B, phone: '+99365000001', permissions: '["MENU"]', created_at: 0 },
        { restaurant_id: A, phone: '+99365000002', permissions: '["MENU"]', created_at: 0 },
      ])
      .execute();
  });

  it('lets the manager read the reviews of A, and only those', async () => {
    expect((await get(manager, `${r(A)}/reviews`)).statusCode).toBe(200);
    // For B, where the manager does not work, the answer is 404, as if the restaurant did not
    // exist. 403 is kept for a restaurant the user belongs to without holding the permission.
    expect((await get(manager, `${r(B)}/reviews`)).statusCode).toBe(404);
    expect((await get(manager, '/admin')).body).toContain(`/admin/r/${A}`);
  });

  for (const c of RESTAURANT_ROUTES) {
    it(c.route, async () => {
      // Taken anew for each case, because the case before may have changed A.
      const before = await snapshot(A);
      // Owner B on A, the manager outside REVIEWS, a user with no restaurant, no session.
      const refusals: [string, Actor | undefined, number][] = [
        ['owner of B', ownerB, 404],
        ['plain user', plain, 404],
        ['manager', manager, c.area === 'reviews' ? -1 : 403],
        ['no session', undefined, 303],
      ];
      for (const [who, actor, status] of refusals) {
        // -1 marks a combination that is no refusal: the manager may read the reviews. The next
        // test actor is then tried as usual.
        if (status === -1) continue;
        const res = await send(actor, c, A);
        expect(res.statusCode, `${who}: ${res.body.slice(0, 200)}`).toBe(status);
        if (status === 303) expect(res.headers.location).toBe('/admin');
        // Compared after each sender and not once at the end, so a failure names the one whose
        // request got through.
        expect(await snapshot(A), who).toBe(before);
      }
      // A's records through B's path: as if they did not exist.
      const child = (await c.url(A)).slice(r(A).length);
      // Only paths that name a record are tried. One like '/menu/categories' has no id of A in it
      // and would be an ordinary, permitted request of owner B.
      if (/\/(categories|items|promotions|photos|invitations|staff)\/\d+/.test(child)) {
        const crossed = { ...c, url: () => r(B) + child };
        // Owner B may use the restaurant in the path, so the 404 shows that the backend also
        // checks whether the record belongs to it.
        expect((await send(ownerB, crossed, B)).statusCode, r(B) + child).toBe(404);
      }
      expect(await snapshot(A)).toBe(before);
      // Read just before the owner's request, so that a rise belongs to this change. Staff changes
      // are exempt from the check below, as they are not part of what the catalogue shows.
      const version = await catalogueVersion(app.zelvara.db);
      const res = await send(ownerA, c, A);
      // Three kinds of success follow: a case with its own status must leave the data alone, a
      // page answers 200 or, for the bare restaurant path, 303, and a change redirects and alters
      // the snapshot.
      if (c.ok !== undefined) {
        expect(res.statusCode, res.body.slice(0, 300)).toBe(c.ok);
        expect(await snapshot(A)).toBe(before);
      } else if (c.body === undefined)
        expect(res.statusCode, res.body.slice(0, 300)).toBe(c.route.endsWith(':rid') ? 303 : 200);
      else {
        expect(res.statusCode, res.body.slice(0, 400)).toBe(303);
        // A change returns to the page of its area with a notice in the query: a logo upload, for
        // one, ends at /admin/r/1/profile?done= and some word.
        expect(res.headers.location).toMatch(new RegExp(`^/admin/r/${A}/${c.area}\\?done=`));
        // With a single photo there is nothing to move, so a changed snapshot is asked of this
        // route only if a second photo exists.
        if (c.route !== 'POST /admin/r/:rid/photos/:phid/move' || (await secondPhoto(A)))
          expect(await snapshot(A)).not.toBe(before);
        // What the app shows moved on: every process's caches start over.
        if (c.area !== 'staff')
          expect(await catalogueVersion(app.zelvara.db)).toBeGreaterThan(version);
      }
    });
  }
});

describe('staff', () => {
  it('an invitation from the panel reaches the invitee, and a withdrawn one is gone from their app', async () => {
    const invitee = await login(app, freshPhone());
    const list = async () =>
      json<{ restaurantId: string; permissions: string[] }[]>(
        await app.inject({ url: '/api/me/invitations', headers: auth(invitee.token) }),
      );
    // Turns '+99365123456' into '+993 65 123456'. The invitee's app finds the invitation under the
    // plain number, so the panel must have removed the spaces before saving.
    const spaced = `${invitee.phone.slice(0, 4)} ${invitee.phone.slice(4, 6)} ${invitee.phone.slice(6)}`;
    expect(
      (await post(ownerB, `${r(B)}/staff/invite`, { phone: spaced, permission: ['PROMOTIONS'] }))
        .statusCode,
    ).toBe(303);
    expect(await list()).toEqual([
      expect.objectContaining({ restaurantId: String(B), permissions: ['PROMOTIONS'] }),
    ]);
    // The same number in its plain form: the first invitation is still pending, so this one is
    // refused with a message at the phone field.
    const again = await post(ownerB, `${r(B)}/staff/invite`, {
      phone: invitee.phone,
      permission: ['MENU'],
    });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('invite-phone-error');
    // Exactly one row can match, since the second attempt was refused.
    const { id } = await app.zelvara.db
      .selectFrom('invitations')
      .select('id')
      .where('phone', '=', invitee.phone)
      .executeTakeFirstOrThrow();
    expect((await post(ownerB, `${r(B)}/staff/invitations/${id}/withdraw`)).statusCode).toBe(303);
    const after = await app.inject({ url: '/api/me/invitations', headers: auth(invitee.token) });
    expect(after.statusCode).toBe(200);
    // The withdrawn invitation leaves the list altogether and is not shown with another status.
    expect(json(after)).toEqual([]);
  });
});

describe('administrators', () => {
  // Each entry sends its own request, as these routes have no restaurant in common. `ok` is what
  // the administrator gets; everyone else's answer is the same for the whole list.
  const ADMIN_ROUTES: {
    route: string;
    send: (actor: Actor | undefined) => Promise<LightMyRequestResponse>;
    ok: number;
  }[] = [
    { route: 'GET /admin/claims', send: (a) => get(a, '/admin/claims'), ok: 200 },
    { route: 'GET /admin/bug-reports', send: (a) => get(a, '/admin/bug-reports'), ok: 200 },
    { route: 'GET /admin/sessions', send: (a) => get(a, '/admin/sessions'), ok: 200 },
    {
      route: 'GET /admin/claims/:id/reject',
      send: (a) => get(a, `/admin/claims/${pendingClaim}/reject`),
      ok: 200,
    },
    {
      route: 'POST /admin/claims/:id/reject',
      // Runs before the approval of the same claim, so the approve case meets a claim already
      // rejected and still expects a redirect.
      send: (a) =>
        post(a, `/admin/claims/${pendingClaim}/reject`, { reason: 'Resminamalar ýok <b>' }),
      ok: 303,
    },
    {
      route: 'POST /admin/claims/:id/approve',
      send: (a) => post(a, `/admin/claims/${pendingClaim}/approve`),
      ok: 303,
    },
    {
      route: 'POST /admin/sessions',
      // No test here registers this number, so even the administrator gets 400, and the case ends
      // nobody's session.
      send: (a) => post(a, '/admin/sessions', { phone: '+99365000009' }),
      ok: 400,
    },
    {
      route: 'GET /admin/sessions/end',
      // The plus sign is written as %2B because a bare one in a query string is read as a space.
      send: (a) => get(a, '/admin/sessions/end?phone=%2B99365000009'),
      ok: 400,
    },
  ];
  for (const c of ADMIN_ROUTES) {
    it(c.route, async () => {
      const before = await snapshot(A);
      // Signed-in users who are not administrators get 404 and not 403, so the answer does not
      // tell them that the page exists. The administrator's request comes last because it may
      // change the claim.
      for (const [who, actor, status] of [
        ['owner', ownerA, 404],
        ['manager', manager, 404],
        ['plain user', plain, 404],
        ['no session', undefined, 303],
      ] as const) {
        const res = await c.send(actor);
        expect(res.statusCode, who).toBe(status);
        expect(await snapshot(A), who).toBe(before);
      }
      expect((await c.send(admin)).statusCode).toBe(c.ok);
    });
  }

  it('shows a claim with hostile text as text, and the rejection reason reaches the app', async () => {
    const db = app.zelvara.db;
    // The cases above have already rejected and approved this claim, so it is set back to pending
    // to appear on the claims page again.
    await db
      .updateTable('restaurants')
      .set({ status: 'PENDING', rejection_reason: null })
      .where('id', '=', pendingClaim)
      .execute();
    const page = await get(admin, '/admin/claims');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    // A rejection needs a reason, and keeps the form's message by the field.
    const empty = await post(admin, `/admin/claims/${pendingClaim}/reject`, { reason: '  ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('field-error');
    // beforeAll kept only the claim's id, so the phone is looked up through its owner in order to
    // log in to the app as that person.
    const claimant = await db
      .selectFrom('restaurants as r')
      .innerJoin('users as u', 'u.id', 'r.owner_id')
      .select('u.phone')
      .where('r.id', '=', pendingClaim)
      .executeTakeFirstOrThrow();
    const { token } = await login(app, claimant.phone);
    expect(
      (await post(admin, `/admin/claims/${pendingClaim}/reject`, { reason: 'Resminamalar ýok' }))
        .statusCode,
    ).toBe(303);
    // The app sends ids as strings, while pendingClaim is a number.
    const mine = json<{ id: string; status: string; rejectionReason: string }[]>(
      await app.inject({ url: '/api/restaurants/mine', headers: auth(token) }),
    ).find((x) => Number(x.id) === pendingClaim);
    expect(mine).toMatchObject({ status: 'REJECTED', rejectionReason: 'Resminamalar ýok' });
  });

  it('approves a claim: the claimant owns it in the app and can manage it in the panel', async () => {
    // This user has a panel login before owning anything, so the sign-in after the approval shows
    // that the approval alone opened the restaurant to them.
    const claimant = await appUser('claimant2@example.tm');
    const claim = await app.inject({
      method: 'POST',
      url: '/api/restaurants/apply',
      headers: auth(claimant.token),
      payload: {
        name: 'Täze restoran',
        phone: '+993 12 222222',
        address: 'Aşgabat, 5',
        latitude: 37.95,
        longitude: 58.38,
        contactEmail: claimant.email,
      },
    });
    const id = Number(json<{ id: string }>(claim).id);
    const page = await get(admin, '/admin/claims');
    expect(page.body).toContain(`data-claim="${id}"`);
    expect((await post(admin, `/admin/claims/${id}/approve`)).headers.location).toBe(
      '/admin/claims?done=approved',
    );
    // Asked with the token from before the approval: the new role applies without another login to
    // the app.
    const me = json<{ role: string }>(
      await app.inject({ url: '/api/users/me', headers: auth(claimant.token) }),
    );
    expect(me.role).toBe('OWNER');
    const owner = await signIn(claimant.email, claimant.password);
    expect((await get(owner, '/admin')).body).toContain(`/admin/r/${id}`);
    expect((await get(owner, `${r(id)}/menu`)).statusCode).toBe(200);
  });

  it('ends every session of a user, in the app and in the panel', async () => {
    const u = await appUser('ended@example.tm');
    const session = await signIn(u.email, u.password);
    const res = await post(admin, '/admin/sessions', { phone: u.phone });
    expect(res.statusCode).toBe(200);
    // One request ends both kinds of session: the app's token gets 401, and the panel cookie is
    // sent back to the sign-in with 303.
    expect((await app.inject({ url: '/api/users/me', headers: auth(u.token) })).statusCode).toBe(
      401,
    );
    expect((await get(session, '/admin/password')).statusCode).toBe(303);
  });

  it('grant-admin gives the role from the command line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvara-panel-'));
    try {
      // Uses a database file of its own. It is closed before runAdmin opens the same file by its
      // directory.
      const db = openDatabase(join(dir, 'zelvara.db'));
      db.prepare("INSERT INTO users (phone, created_at) VALUES ('+99365222222', 0)").run();
      db.close();
      const lines: string[] = [];
      expect(await runAdmin(['grant-admin', '+99365222222'], dir, (l) => lines.push(l))).toBe(0);
      expect(await runAdmin(['admins', 'list'], dir, (l) => lines.push(l))).toBe(0);
      expect(lines.at(-1)).toContain('+99365222222');
      // An unknown number makes the command reject instead of returning an exit code.
      await expect(runAdmin(['grant-admin', '+99365333333'], dir, () => {})).rejects.toThrow(
        /No user/,
      );
      expect(await runAdmin(['revoke-admin', '+99365222222'], dir, (l) => lines.push(l))).toBe(0);
      expect(await runAdmin(['admins', 'list'], dir, (l) => lines.push(l))).toBe(0);
      expect(lines.at(-1)).toBe('No administrators.');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('changes refused without the form token or from another site', () => {
  const url = () => `${r(A)}/menu/categories`;
  // Valid values on purpose: with these fields the request would succeed, so the 403 must come
  // from the token or the origin.
  const fields = { name_tm: 'Gadagan', name_ru: 'Запрещено' };
  // Each entry is a function because the actors do not exist yet when the table is built. For a
  // missing token the actor is left out and only its cookie is passed, so the session itself is
  // valid.
  it.each([
    ['no token', () => post(undefined, url(), fields, { ...sameSite, cookie: ownerA.cookie })],
    ['a wrong token', () => post({ ...ownerA, csrf: 'x'.repeat(32) }, url(), fields)],
    ['another user’s token', () => post({ ...ownerA, csrf: ownerB.csrf }, url(), fields)],
    ['a cross-site fetch', () => post(ownerA, url(), fields, { 'sec-fetch-site': 'cross-site' })],
    [
      'a same-site fetch from a sibling',
      () => post(ownerA, url(), fields, { 'sec-fetch-site': 'same-site' }),
    ],
    ['another origin', () => post(ownerA, url(), fields, { origin: 'https://evil.example' })],
    ['an opaque origin', () => post(ownerA, url(), fields, { origin: 'null' })],
    ['an upload without its token', () => postImage(ownerA, `${r(A)}/photos/upload`, false)],
    [
      'a menu file without its token',
      () => postCsv(ownerA, `${r(A)}/menu/import/upload`, undefined, false),
    ],
    [
      'a menu import without its token',
      () =>
        post(
          undefined,
          `${r(A)}/menu/import`,
          { csv: 'Içgiler,Çaý,Чай,5' },
          { ...sameSite, cookie: ownerA.cookie },
        ),
    ],
    [
      'a sign-out from another site',
      () => post(ownerA, '/admin/logout', {}, { 'sec-fetch-site': 'cross-site' }),
    ],
  ])('%s changes nothing', async (_name, send) => {
    const before = await snapshot(A);
    const res = await send();
    expect(res.statusCode).toBe(403);
    // The snapshot counts open sessions too, so a cross-site sign-out that had worked would show
    // here; the page request after it confirms that the owner's session still answers.
    expect(await snapshot(A)).toBe(before);
    expect((await get(ownerA, `${r(A)}/menu`)).statusCode).toBe(200);
  });

  // The credentials are right, so the refusal can only come from the cross-site header, and no
  // session may be handed out with it.
  it('refuses a sign-in posted from another site', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'cross-site',
      },
      payload: form({ email: ownerA.email, password: ownerA.password }),
    });
    expect(res.statusCode).toBe(403);
    expect(cookieOf(res)).toBe('');
  });
});

describe('forms', () => {
  it('shows a bad value by its field, keeps what was typed and saves nothing', async () => {
    const item = await firstDish(A);
    const before = await snapshot(A);
    // Only the price is wrong. The name with markup is there to see how the form repeats what was
    // typed: escaped, and not saved.
    const res = await post(ownerA, `${r(A)}/menu/items/${item}`, {
      ...dish,
      name_tm: '<script>alert(1)</script>',
      price: 'on-bir',
    });
    expect(res.statusCode).toBe(400);
    // The id of the message contains the dish's id, because the menu page holds a form for each
    // dish and the error must appear at the right one.
    expect(res.body).toContain(`id="dish-${item}-price-error"`);
    expect(res.body).toContain('value="on-bir"');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).not.toContain('<script>alert');
    expect(await snapshot(A)).toBe(before);
  });

  it('saves the week at once or not at all', async () => {
    const before = await snapshot(A);
    // Monday's new opening time is valid and only the last day's closing hour is not. Were the
    // days saved one by one, Monday's change would remain in the snapshot.
    const res = await post(ownerA, `${r(A)}/hours`, {
      ...hours,
      open_0: '07:30',
      close_6: '25:00',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('hours-close_6-error');
    expect(res.body).toContain('value="07:30"');
    expect(await snapshot(A)).toBe(before);
  });

  it('shows hostile text saved by an owner as text in the panel and as plain data in the app', async () => {
    // The quote and bracket at the start would close an attribute and its tag, so the text is
    // tested where the panel puts it into a value as well as in plain content.
    const hostile = '"><svg onload=alert(1)>';
    expect(
      (
        await post(ownerA, `${r(A)}/menu/categories/${await firstCategory(A)}/items`, {
          ...dish,
          name_tm: hostile,
        })
      ).statusCode,
    ).toBe(303);
    const page = await get(ownerA, `${r(A)}/menu`);
    expect(page.body).toContain('&quot;&gt;&lt;svg onload=alert(1)&gt;');
    expect(page.body).not.toContain('<svg onload');
    const detail = json<{ categories: { items: { nameTm: string }[] }[] }>(
      await app.inject({ url: `/api/restaurants/${A}` }),
    );
    // The name is escaped as a JSON string and its outer quotes are cut off, so it can be found
    // inside the serialised answer. The app must get the text as typed, without HTML escapes.
    expect(JSON.stringify(detail)).toContain(JSON.stringify(hostile).slice(1, -1));
  });

  it('refuses a file that is not a picture', async () => {
    // File name and type both claim a PNG while the content is SVG text, so the refusal must rest
    // on the bytes themselves.
    const body = multipartBody([
      { name: '_csrf', data: ownerA.csrf },
      { name: 'file', filename: 'x.png', type: 'image/png', data: Buffer.from('<svg></svg>') },
    ]);
    const before = await snapshot(A);
    const res = await app.inject({
      method: 'POST',
      url: `${r(A)}/photos/upload`,
      headers: { ...body.headers, ...sameSite, cookie: ownerA.cookie },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('field-error');
    expect(await snapshot(A)).toBe(before);
  });
});

describe('the app sees a change at its next request', () => {
  it('a new name in the catalogue list, a new price and hours in the detail, a promotion in the active list', async () => {
    // Searches the first two pages of fifty, because the rating decides where the restaurant
    // stands; past those it gives undefined.
    const nameInList = async () => {
      for (const page of [1, 2]) {
        const list = json<{ data: { id: string; name: string }[] }>(
          await app.inject({ url: `/api/restaurants?limit=50&page=${page}&sortBy=rating` }),
        );
        const found = list.data.find((x) => Number(x.id) === A);
        if (found) return found.name;
      }
      return undefined;
    };
    expect(await nameInList()).not.toBe('Gowy Nahar'); // the list and its cards are cached now
    expect(
      (
        await post(ownerA, `${r(A)}/profile`, {
          name: 'Gowy Nahar',
          phone: '+993 12 111111',
          address: 'Köçe 1',
          latitude: '37.95',
          longitude: '58.38',
        })
      ).statusCode,
    ).toBe(303);
    // The same query as before the change, so an answer from a cache that had not been renewed
    // would still show the old name.
    expect(await nameInList()).toBe('Gowy Nahar');
    const category = await firstCategory(A);
    await post(ownerA, `${r(A)}/menu/categories/${category}/items`, { ...dish, price: '12.30' });
    // Only Monday differs from the usual week, and the detail must show it under the name MONDAY.
    expect(
      (await post(ownerA, `${r(A)}/hours`, { ...hours, open_0: '07:15', close_0: '19:45' }))
        .statusCode,
    ).toBe(303);
    await post(ownerA, `${r(A)}/promotions`, { ...promotion, title: 'Panelden aksiýa' });
    const detail = json<{
      categories: { items: { price: string }[] }[];
      workingHours: { dayOfWeek: string; openTime: string; closeTime: string }[];
    }>(await app.inject({ url: `/api/restaurants/${A}` }));
    expect(detail.categories.flatMap((c) => c.items.map((i) => i.price))).toContain('12.30');
    expect(detail.workingHours.find((h) => h.dayOfWeek === 'MONDAY')).toMatchObject({
      openTime: '07:15',
      closeTime: '19:45',
    });
    const promos = json<{ title: string }[]>(
      await app.inject({ url: '/api/restaurants/promotions/active' }),
    );
    // The promotion starts on the test clock's own day, so it is active at once.
    expect(promos.map((p) => p.title)).toContain('Panelden aksiýa');
  });
});

describe('sign-in and sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the panel only, not Secure in test mode', async () => {
    const u = await appUser('cookie@example.tm');
    const res = await post(undefined, '/admin/login', {
      email: ' Cookie@Example.tm ',
      password: u.password,
    });
    // The header may be one string or a list; joined into one text, the patterns can search all of
    // it.
    const set = [res.headers['set-cookie']].flat().join('\n');
    expect(set).toMatch(
      /zelvara_panel=[A-Za-z0-9_-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict/,
    );
    expect(set).not.toMatch(/Secure/);
  });

  it('marks the cookie Secure outside test mode', async () => {
    // A separate app, as test mode is fixed when the app is made. It gets an SMS sender that sends
    // nothing, and its user goes straight into the table with a hashed password, so no login by
    // phone is needed.
    const prod = await makeApp({ testMode: false, sms: { send: async () => {} } });
    try {
      await prod.zelvara.db
        .insertInto('users')
        .values({
          phone: '+99365111111',
          email: 'p@example.tm',
          password_hash: await hashPassword('secret-123'),
          created_at: 0,
        })
        .execute();
      // Neither an origin nor a fetch-site header is sent here, and the sign-in still goes
      // through: their absence alone is no ground for refusal.
      const res = await prod.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ email: 'p@example.tm', password: 'secret-123' }),
      });
      expect(res.statusCode).toBe(303);
      expect([res.headers['set-cookie']].flat().join('\n')).toMatch(
        /HttpOnly; Secure; SameSite=Strict/,
      );
    } finally {
      await prod.close();
    }
  });

  it('refuses a wrong password, then every guess for that e-mail once five failed', async () => {
    const u = await appUser('guess@example.tm');
    // Each failed page keeps the e-mail in its field but must never repeat the password that was
    // typed.
    for (let i = 0; i < 5; i++) {
      const res = await post(undefined, '/admin/login', { email: u.email, password: `wrong-${i}` });
      expect(res.statusCode).toBe(401);
      expect(res.body).toContain('value="guess@example.tm"');
      expect(res.body).not.toContain('wrong-');
    }
    const right = await post(undefined, '/admin/login', { email: u.email, password: u.password });
    // The sixth attempt has the right password and is still refused, without a cookie, so the
    // answer does not give away that the guess was correct.
    expect(right.statusCode).toBe(429);
    expect(cookieOf(right)).toBe('');
    // Ten minutes later on the test clock the same credentials are accepted again.
    time.advance(10 * 60_000);
    expect(
      (await post(undefined, '/admin/login', { email: u.email, password: u.password })).statusCode,
    ).toBe(303);
  });

  it('ends a session after half an hour idle, and on sign-out', async () => {
    const u = await appUser('idle@example.tm');
    const s = await signIn(u.email, u.password);
    // Twice 29 minutes make 58, more than the half hour, yet the session lives because the request
    // in between renewed it. Only the 31 minutes without a request end it.
    time.advance(29 * 60_000);
    expect((await get(s, '/admin/password')).statusCode).toBe(200);
    time.advance(29 * 60_000);
    expect((await get(s, '/admin/password')).statusCode).toBe(200);
    time.advance(31 * 60_000);
    expect((await get(s, '/admin/password')).statusCode).toBe(303);
    const t = await signIn(u.email, u.password);
    expect((await post(t, '/admin/logout')).statusCode).toBe(303);
    expect((await get(t, '/admin/password')).statusCode).toBe(303);
    // Signing in again over a live session replaces it.
    const first = await signIn(u.email, u.password);
    // The sign-in is posted with the first session's cookie still attached. The new cookie must
    // differ, and the old one must stop working at once.
    const again = await post(first, '/admin/login', { email: u.email, password: u.password });
    expect(cookieOf(again)).not.toBe(first.cookie);
    expect((await get(first, '/admin/password')).statusCode).toBe(303);
  });

  it('changes the password: the old one stops working, other sessions end, this one stays', async () => {
    const u = await appUser('change@example.tm');
    const here = await signIn(u.email, u.password);
    // A second session of the same user, there to show that the password change ends it while the
    // session making the change goes on.
    const there = await signIn(u.email, u.password);
    const wrong = await post(here, '/admin/password', {
      current: 'nope-nope',
      next: 'new-secret',
      repeat: 'new-secret',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('password-current-error');
    // Five characters are too few, and the message appears at the field for the new password, not
    // the current one.
    const short = await post(here, '/admin/password', {
      current: u.password,
      next: '12345',
      repeat: '12345',
    });
    expect(short.body).toContain('password-next-error');
    expect(
      (
        await post(here, '/admin/password', {
          current: u.password,
          next: 'new-secret',
          repeat: 'new-secret',
        })
      ).statusCode,
    ).toBe(303);
    expect((await get(here, '/admin/password')).statusCode).toBe(200);
    expect((await get(there, '/admin/password')).statusCode).toBe(303);
    expect(
      (await post(undefined, '/admin/login', { email: u.email, password: u.password })).statusCode,
    ).toBe(401);
    expect(
      (await post(undefined, '/admin/login', { email: u.email, password: 'new-secret' }))
        .statusCode,
    ).toBe(303);
    const row = await app.zelvara.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', u.email)
      .executeTakeFirstOrThrow();
    // The stored value names its method, scrypt, and must not contain the password in readable
    // form.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('new-secret');
  });

  it('speaks Turkmen by default and Russian after the switch, and comes back only into the panel', async () => {
    expect((await get(undefined, '/admin')).body).toContain('<html lang="tk"');
    const sw = await app.inject({ url: '/admin/lang/ru?next=/admin/password' });
    expect(sw.headers.location).toBe('/admin/password');
    // The choice of language is kept in a cookie. Only its name=value part is sent back, without
    // the attributes.
    const lang = [sw.headers['set-cookie']].flat().join('').split(';')[0]!;
    expect((await app.inject({ url: '/admin', headers: { cookie: lang } })).body).toContain(
      'Войти',
    );
    // A full address, one that starts with two slashes and so leads to another host, and a path of
    // this server outside the panel: all three fall back to /admin.
    for (const next of ['https://evil.example/', '//evil.example', '/api/users/me'])
      expect(
        (await app.inject({ url: `/admin/lang/tm?next=${encodeURIComponent(next)}` })).headers
          .location,
      ).toBe('/admin');
  });
});

describe('route coverage', () => {
  it('the tests above reach every panel route', () => {
    // The routes of the matrix plus those covered by tests of their own, which are listed by hand.
    // A new panel route fails the comparison until it is added to the matrix or to this list.
    const tested = new Set([
      ...RESTAURANT_ROUTES.map((c) => c.route),
      'GET /admin',
      'GET /admin/static/*',
      'GET /admin/lang/:lang',
      'POST /admin/login',
      'POST /admin/logout',
      'GET /admin/password',
      'POST /admin/password',
      'GET /admin/claims',
      'POST /admin/claims/:id/approve',
      'POST /admin/claims/:id/reject',
      'GET /admin/bug-reports',
      'GET /admin/sessions',
      'POST /admin/sessions',
      'GET /admin/claims/:id/reject',
      'GET /admin/sessions/end',
      'GET /admin/*',
    ]);
    // Matches '/admin' itself or paths below it, so a route that merely begins with the same
    // letters would not count. Comparing sets works both ways: a tested route that is no longer
    // registered fails as well.
    const registered = app.zelvaraRoutes
      .filter((x) => x.url === '/admin' || x.url.startsWith('/admin/'))
      .map((x) => `${x.method} ${x.url}`);
    expect(new Set(registered)).toEqual(tested);
  });
});
