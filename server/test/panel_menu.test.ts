// The panel's menu tools: CSV import (preview, per-row errors by the forms' rules, one transaction),
// the export in the same format, moving dishes, and the dates and counts the panel writes.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readMenuCsv } from '../panel/menu_csv.ts';
import { dishesText, panelDate } from '../panel/format.ts';
import { menuOf } from '../data/menus.ts';
import { auth, freshPhone, login, makeApp, multipartBody } from './helpers.ts';

/**
 * Sent with the form posts in this file; the plain page reads go without it.
 */
const sameSite = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };
let app: FastifyInstance;
/**
 * Filled once by beforeAll and then shared by the helpers below. The import tests also share this
 * restaurant's menu, so they run in the order written: the first fills it and the later ones build
 * on what it left.
 */
let rid = 0;
let cookie = '';
let csrf = '';

// The steps depend on each other: the user needs an id before the restaurant can name its owner,
// and a password before the panel's form can sign in. The form token comes last, since it is read
// from a page opened with the session's cookie.
beforeAll(async () => {
  app = await makeApp();
  const db = app.zelvara.db;
  const u = await login(app, freshPhone());
  // A login by phone gives an API token; this adds the e-mail and password that the panel's
  // sign-in form asks for.
  await app.inject({
    method: 'PATCH',
    url: '/api/users/me/credentials',
    headers: auth(u.token),
    payload: { email: 'menu.owner@example.tm', password: 'secret-123' },
  });
  // The outer parentheses are needed: without them the opening brace would start a block, and the
  // new id could not be assigned to the shared `rid`.
  ({ id: rid } = await db
    .insertInto('restaurants')
    .values({
      name: 'Menýu Kafe',
      search_name: 'menyu kafe',
      phone: '+993 12 111111',
      address: 'Köçe 1',
      latitude: 37.95,
      longitude: 58.38,
      velayat: 'ASHGABAT',
      status: 'APPROVED',
      owner_id: Number(u.userId),
      shuffle_key: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // The area row takes the restaurant's own id. Its minimum and maximum are equal, as the place is
  // a point.
  await db
    .insertInto('restaurant_geo')
    .values({ id: rid, min_lat: 37.95, max_lat: 37.95, min_lng: 58.38, max_lng: 58.38 })
    .execute();
  const res = await app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...sameSite },
    payload: 'email=menu.owner%40example.tm&password=secret-123',
  });
  // The header may be absent, one string or a list, so it is wrapped and flattened into a list
  // first. The part before the first semicolon is kept, because a request sends back the name and
  // value without the attributes.
  cookie = [res.headers['set-cookie'] ?? []]
    .flat()
    .find((c) => c.startsWith('zelvara_panel='))!
    .split(';')[0]!;
  // The pattern expects `value` right after `name` in the hidden field. If the page is written
  // otherwise, the setup throws here rather than in a later post.
  const home = await app.inject({ url: '/admin', headers: { cookie } });
  csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)![1]!;
});

// The app is still undefined if makeApp failed, and the optional call keeps that first error the
// one reported.
afterAll(async () => {
  await app?.close();
});

/**
 * Reads the menu from the database, not from a page, so the tests compare what was really stored.
 */
const menu = () => menuOf(app.zelvara.db, rid);

/**
 * The first step of an import: it sends the file with the form token and gets the preview page
 * back. The session's cookie goes without a language cookie, so the page's text is Turkmen.
 */
function upload(csv: string | Buffer) {
  const body = multipartBody([
    { name: '_csrf', data: csrf },
    { name: 'file', filename: 'menu.csv', type: 'text/csv', data: Buffer.from(csv) },
  ]);
  return app.inject({
    method: 'POST',
    url: `/admin/r/${rid}/menu/import/upload`,
    headers: { ...body.headers, ...sameSite, cookie },
    payload: body.payload,
  });
}

/**
 * The second step: the rows travel as text in an ordinary form field. A caller can thus post rows
 * that no preview has seen, which the test of bad rows uses.
 */
function apply(csv: string) {
  return app.inject({
    method: 'POST',
    url: `/admin/r/${rid}/menu/import`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...sameSite, cookie },
    payload: new URLSearchParams({ _csrf: csrf, csv }).toString(),
  });
}

/** The rows the preview's apply form would send back. */
const appliedCsv = (page: string) =>
  /name="csv"\s+value="([^"]*)"/
    .exec(page)![1]!
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');

describe('reading a menu file', () => {
  // Four ways of writing the same dish, which must all read alike: 12.50 and 12,50 both become
  // 1250 cents, and the fifth column sets `hasDescription`.
  it.each([
    ['commas', 'Suplar,Mäş,Маш,12.50,Gyzgyn\n'],
    ['semicolons and a decimal comma', 'Suplar;Mäş;Маш;12,50;Gyzgyn\r\n'],
    [
      'a byte-order mark and a header',
      '\uFEFFРаздел;Название;Name;Цена;Описание\nSuplar;Mäş;Маш;12,50;Gyzgyn\n',
    ],
    ['tabs and quotes', 'Suplar\t"Mäş"\t"Маш"\t12.50\t"Gyzgyn"\n'],
  ])('%s', (_name, text) => {
    const reading = readMenuCsv(Buffer.from(text));
    expect(reading).toEqual({
      hasDescription: true,
      rows: [
        expect.objectContaining({
          line: expect.any(Number),
          errors: {},
          dish: {
            section: 'Suplar',
            nameTm: 'Mäş',
            nameRu: 'Маш',
            priceCents: 1250,
            description: 'Gyzgyn',
          },
        }),
      ],
    });
  });

  it('gives each bad row the forms’ message by its field and its line in the file', () => {
    const reading = readMenuCsv(
      Buffer.from(
        [
          'Suplar;Mäş;Маш;12',
          'Suplar;"Iki\nsetir";Две строки;5',
          ';Bölümsiz;Без раздела;5',
          'Suplar;Mäş;Маш;13',
          'Suplar;Gymmat;Дорого;2000000',
          'Suplar;Az',
          `Suplar;${'a'.repeat(121)};Длинное;5`,
        ].join('\n'),
      ),
    );
    // Narrows the result to the kind that has rows, and fails clearly if the whole file was
    // refused instead.
    if ('fileError' in reading) throw new Error('read as a file error');
    expect(reading.rows.map((r) => [r.line, r.errors])).toEqual([
      [1, {}],
      [2, { name_tm: { key: 'err_text' } }],
      [4, { section: { key: 'err_required' } }],
      [5, { name_tm: { key: 'err_duplicate', params: { line: 1 } } }],
      [6, { price: { key: 'err_price' } }],
      [7, { section: { key: 'err_columns' } }],
      [8, { name_tm: { key: 'err_length', params: { min: 1, max: 120 } } }],
    ]);
  });

  // These problems refuse the whole file, so there are no rows to show. The byte 0xfe never occurs
  // in UTF-8, and a file with just a header counts as empty. The 1,001 equal rows would also be
  // duplicates of each other, yet the answer is the row limit.
  it.each([
    ['not UTF-8', Buffer.from([0x53, 0x75, 0x70, 0xfe, 0x3b, 0x41]), 'importBadFile'],
    ['no dishes', Buffer.from('\uFEFFРаздел;Название;Name;Цена\n\n'), 'importEmpty'],
    ['an open quote', Buffer.from('Suplar;"Mäş;Маш;5\n'), 'importBadFile'],
    ['too many rows', Buffer.from('Suplar;Mäş;Маш;5\n'.repeat(1001)), 'importTooMany'],
    ['too large', Buffer.alloc(600 * 1024, 'a'), 'importTooBig'],
  ])('refuses a file with %s', (_name, bytes, key) => {
    expect(readMenuCsv(bytes)).toMatchObject({ fileError: { key } });
  });
});

describe('importing through the panel', () => {
  it('previews 200 rows, applies them in one go, and updates by section and Turkmen name', async () => {
    const rows = ['\uFEFFBölüm;Ady (türkmençe);Ady (rusça);Bahasy;Beýany'];
    // Rows 1 to 100 go to the first section and the rest to the second. The description tries the
    // quoting: it has a semicolon inside quotes and doubled quotes for real ones. Its {i} has no
    // dollar sign, so it is the same literal text in each row.
    for (let i = 1; i <= 200; i++)
      rows.push(
        `${i <= 100 ? 'Çorbalar' : 'Içgiler'};Nahar ${i};Блюдо ${i};${i},25;"Bol; tagamly ""{i}"""`,
      );
    const preview = await upload(rows.join('\r\n'));
    expect(preview.statusCode, preview.body.slice(0, 300)).toBe(200);
    expect(preview.body).toContain('Setirler: 200; täze: 200, täzelener: 0; ýalňyş: 0.');
    // The preview has counted 200 new dishes but must not have written one yet.
    expect(await menu()).toEqual([]);
    // What is applied is the text held by the preview's hidden field, not the file made above, so
    // this also checks that the page carries the rows over unchanged.
    const done = await apply(appliedCsv(preview.body));
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`/admin/r/${rid}/menu?done=importDone`);
    const after = await menu();
    expect(after.map((s) => [s.nameTm, s.dishes.length])).toEqual([
      ['Çorbalar', 100],
      ['Içgiler', 100],
    ]);
    // Dish 101 opens the second section, and its price of 101,25 is stored as 10125 cents. The
    // file's one description column fills the Turkmen text and leaves the Russian one null.
    expect(after[1]!.dishes[0]).toMatchObject({
      nameTm: 'Nahar 101',
      nameRu: 'Блюдо 101',
      priceCents: 10125,
      descriptionTm: 'Bol; tagamly "{i}"',
      descriptionRu: null,
    });

    // A second file: one price changed (the section named in Russian), one dish added; a file
    // without the description column keeps the descriptions.
    const ru = 'zelvara_panel_lang=ru';
    // Dish 5 matches by section and Turkmen name, so it counts as an update, while the other row
    // brings a new section with a new dish. The quoted name starts with an equals sign on purpose:
    // the export test below looks for it.
    const second = 'Çorbalar,Nahar 5,Блюдо 5,99\nTäze,"=HYPERLINK(""x"")",Новое,1\n';
    const body = multipartBody([
      { name: '_csrf', data: csrf },
      { name: 'file', filename: 'menu.csv', type: 'text/csv', data: Buffer.from(second) },
    ]);
    const again = await app.inject({
      method: 'POST',
      url: `/admin/r/${rid}/menu/import/upload`,
      headers: { ...body.headers, ...sameSite, cookie: `${cookie}; ${ru}` },
      payload: body.payload,
    });
    expect(again.body).toContain('Строк: 2; новых: 1, обновится: 1; с ошибками: 0.');
    expect((await apply(appliedCsv(again.body))).statusCode).toBe(303);
    // Still at index 4, so an update keeps the dish's place; 99 without decimals becomes 9900
    // cents.
    const dish5 = (await menu())[0]!.dishes[4]!;
    expect(dish5).toMatchObject({ priceCents: 9900, descriptionTm: 'Bol; tagamly "{i}"' });
    // The second file does not mention the drinks section, which stays all the same: an import
    // adds and updates but does not remove. A new section goes to the end.
    expect((await menu()).map((s) => s.nameTm)).toEqual(['Çorbalar', 'Içgiler', 'Täze']);
  });

  it('applies nothing when a row is bad, even one sent straight to the apply form', async () => {
    const before = JSON.stringify(await menu());
    // The first row is valid and would change a price, so a partial import would show in the
    // comparison below. The second lacks its Russian name.
    const preview = await upload('Çorbalar;Nahar 1;Блюдо 1;5\nÇorbalar;Nahar 2;;5\n');
    expect(preview.statusCode).toBe(400);
    expect(preview.body).toContain('class="bad"');
    // With a bad row the page has no field to apply from, so the post below skips the preview and
    // sends its rows directly.
    expect(preview.body).not.toContain('name="csv"');
    const forged = await apply('Çorbalar,Nahar 1,Блюдо 1,7\nÇorbalar,Nahar 2,,5\n');
    expect(forged.statusCode).toBe(400);
    expect(JSON.stringify(await menu())).toBe(before);
  });

  it('exports the menu in the import’s format, which reads back to the same dishes', async () => {
    const res = await app.inject({
      url: `/admin/r/${rid}/menu/export`,
      headers: { cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="menu-${rid}.csv"`);
    const reading = readMenuCsv(res.rawPayload);
    if ('fileError' in reading) throw new Error('the export does not read back');
    // The expected rows are built from the database in menu order, so the export must keep the
    // order of sections and dishes as well as their values.
    const dishes = (await menu()).flatMap((s) =>
      s.dishes.map((d) => ({
        section: s.nameTm,
        nameTm: d.nameTm,
        nameRu: d.nameRu,
        priceCents: d.priceCents,
        description: d.descriptionTm,
      })),
    );
    expect(reading.rows.map((r) => r.dish)).toEqual(dishes);
    // A name that begins with an equals sign is written with an apostrophe before it, so that a
    // spreadsheet shows it as text and does not run it as a formula. The comparison above shows
    // that the reader takes the apostrophe off again.
    expect(res.body).toContain(`;"'=HYPERLINK(""x"")";`);
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('moves a dish within its section only, and not past either end', async () => {
    // Read afresh on each call, because every successful move changes the order.
    const ids = async () => (await menu())[0]!.dishes.map((d) => d.id);
    const [first, second] = await ids();
    const move = (id: number, to: string) =>
      app.inject({
        method: 'POST',
        url: `/admin/r/${rid}/menu/items/${id}/move`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...sameSite, cookie },
        payload: new URLSearchParams({ _csrf: csrf, to }).toString(),
      });
    expect((await move(first!, 'down')).headers.location).toBe(
      `/admin/r/${rid}/menu?done=saved#move-down-${first}`,
    );
    expect((await ids()).slice(0, 2)).toEqual([second, first]);
    // This dish is already the first, so moving it up must leave the order as it was.
    await move(second!, 'up');
    expect((await ids()).slice(0, 2)).toEqual([second, first]);
    // The last dish of the first section has another section after it, and moving down must not
    // carry it over there.
    const last = (await ids()).at(-1)!;
    await move(last, 'down');
    expect((await ids()).at(-1)).toBe(last);
    expect((await menu())[1]!.dishes.map((d) => d.id)).not.toContain(last);
  });
});

describe('what the panel writes', () => {
  // Months count from 0 in Date.UTC, so 11 is December. This moment fixes the current year at
  // 2026: dates within it are written without a year, others with one. Ashgabat is five hours
  // ahead, so 15:50 UTC reads 20:50.
  const now = Date.UTC(2026, 11, 20);
  it.each([
    ['ru', Date.UTC(2026, 11, 31, 15, 50), '31 декабря, 20:50'],
    ['tm', Date.UTC(2026, 11, 31, 15, 50), '31 dekabr, 20:50'],
    // Past 19:00 UTC it is the next day in Ashgabat, and another year.
    ['ru', Date.UTC(2026, 11, 31, 19, 5), '1 января 2027, 00:05'],
    ['tm', Date.UTC(2025, 2, 8, 4, 0), '8 mart 2025, 09:00'],
  ] as const)('%s %s', (lang, ms, text) => {
    expect(panelDate(lang, ms, now)).toBe(text);
  });

  // Russian picks the noun's form by the last digits: 21 goes with 1, but 12 does not go with 2.
  // Turkmen keeps one form for every number.
  it.each([
    [1, '1 блюдо'],
    [3, '3 блюда'],
    [12, '12 блюд'],
    [21, '21 блюдо'],
  ])('%i dishes', (n, text) => {
    expect(dishesText('ru', n)).toBe(text);
    expect(dishesText('tm', n)).toBe(`${n} nahar`);
  });
});
