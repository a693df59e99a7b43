// Owners' and managers' pages of one restaurant. Every route checks the session's right to the
// restaurant in its path and to the area, and every child record is looked up through that restaurant.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { AdminError, createInvitation } from '../adminOps.ts';
import { searchForm, transaction } from '../db.ts';
import { PERMISSIONS, PHONE } from '../schemas.ts';
import { price as priceText, DAYS, restaurantRow } from '../serialize.ts';
import type { MenuItemRow } from '../serialize.ts';
import { refreshUserRole } from '../store.ts';
import { velayatOf } from '../velayats.ts';
import { COUNTRY, MAX_CUISINES } from '../restaurantRules.ts';
import type { Access, Area } from './access.ts';
import { AREAS, accessTo, can } from './access.ts';
import { DAY_MS, FormReader, dayText, formBodySchema, lastDayText } from './forms.ts';
import type { Failed } from './forms.ts';
import type { Html } from './html.ts';
import { html } from './html.ts';
import { velayatLabel } from './i18n.ts';
import type { TextKey } from './i18n.ts';
import {
  PanelError,
  done,
  doneQuery,
  flashOf,
  html200,
  paramsWith,
  requireArea,
  ridParams,
  userOf,
  viewOf,
} from './kit.ts';
import type { View } from './layout.ts';
import {
  csrf,
  errorText,
  fieldError,
  input,
  page,
  postButton,
  t,
  typedList,
  uploadForm,
} from './layout.ts';
import { receiveImage } from './uploads.ts';

const AREA_TITLE: Record<Area, TextKey> = {
  profile: 'profile',
  hours: 'hours',
  menu: 'menu',
  promotions: 'promotions',
  photos: 'photos',
  staff: 'staff',
  reviews: 'reviews',
};
const DAY_NAMES: Record<string, [string, string]> = {
  MONDAY: ['Duşenbe', 'Понедельник'],
  TUESDAY: ['Sişenbe', 'Вторник'],
  WEDNESDAY: ['Çarşenbe', 'Среда'],
  THURSDAY: ['Penşenbe', 'Четверг'],
  FRIDAY: ['Anna', 'Пятница'],
  SATURDAY: ['Şenbe', 'Суббота'],
  SUNDAY: ['Ýekşenbe', 'Воскресенье'],
};
const MAX_PHOTOS = 30;

function restaurantPage(
  view: View,
  access: Access,
  area: Area,
  body: Html,
  opts: { flash?: string | undefined; error?: string | undefined; map?: boolean } = {},
): string {
  const tabs = AREAS.filter((a) => can(access, a)).map(
    (a) =>
      html`<a
        href="/admin/r/${access.restaurantId}/${a}"
        ${a === area ? html`aria-current="page"` : ''}
        >${t(view, AREA_TITLE[a])}</a
      >`,
  );
  return page(
    view,
    `${access.name} — ${t(view, AREA_TITLE[area])}`,
    html`<nav class="tabs">${tabs}</nav>
      ${body}`,
    opts,
  );
}

/** A page shown again after a failed form, with what was typed and the field messages. */
type Render = (view: View, access: Access) => Html;

export function registerRestaurantPages(panel: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const base = (a: Access) => `/admin/r/${a.restaurantId}`;
  const renders = new Map<Area, Render>();

  const show = (
    request: FastifyRequest,
    reply: FastifyReply,
    area: Area,
    access: Access,
    failed?: Failed,
    status = 200,
  ) => {
    const view = viewOf(request, failed);
    const body = renders.get(area)!(view, access);
    return html200(
      reply,
      restaurantPage(view, access, area, body, {
        flash: failed ? undefined : flashOf(request),
        error: failed ? t(view, 'fixErrors') : undefined,
        map: area === 'profile',
      }),
      status,
    );
  };

  const changed = () => ctx.catalogue.invalidate();

  for (const area of AREAS) {
    panel.get(
      `/r/:rid/${area}`,
      { schema: { params: ridParams, querystring: doneQuery } },
      async (request, reply) => show(request, reply, area, requireArea(ctx, request, area)),
    );
  }

  panel.get('/r/:rid', { schema: { params: ridParams } }, async (request, reply) => {
    const user = userOf(request);
    const access = accessTo(db, user.id, Number((request.params as { rid: string }).rid));
    if (!access) throw new PanelError(404, 'notFound');
    const first = AREAS.find((a) => can(access, a));
    if (!first) throw new PanelError(403, 'forbidden');
    return reply.redirect(`${base(access)}/${first}`, 303);
  });

  /** A POST of an url-encoded form for `area`. */
  const post = (
    path: string,
    area: Area,
    params: string[],
    handler: (
      form: FormReader,
      access: Access,
      p: Record<string, number>,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => FastifyReply | Promise<FastifyReply>,
  ) =>
    panel.post(
      `/r/:rid${path}`,
      { schema: { params: paramsWith(...params), body: formBodySchema } },
      async (request, reply) => {
        const access = requireArea(ctx, request, area);
        const p = Object.fromEntries(
          Object.entries(request.params as Record<string, string>).map(([k, v]) => [k, Number(v)]),
        );
        return handler(new FormReader(request.body), access, p, request, reply);
      },
    );

  /** A POST of one picture for `area`, stored by `apply` once it passed the upload checks. */
  const upload = (
    path: string,
    area: Area,
    params: string[],
    form: (p: Record<string, number>) => string,
    find: (access: Access, p: Record<string, number>) => boolean,
    apply: (access: Access, p: Record<string, number>, url: string) => void,
  ) =>
    panel.post(
      `/r/:rid${path}/upload`,
      { schema: { params: paramsWith(...params) } },
      async (request, reply) => {
        const access = requireArea(ctx, request, area);
        const p = Object.fromEntries(
          Object.entries(request.params as Record<string, string>).map(([k, v]) => [k, Number(v)]),
        );
        if (!find(access, p)) throw new PanelError(404, 'notFound');
        const user = userOf(request);
        const result = await receiveImage(ctx, request, user.id, user.csrf);
        if ('csrf' in result) throw new PanelError(403, 'csrfFailed');
        if ('error' in result)
          return show(
            request,
            reply,
            area,
            access,
            { form: form(p), values: {}, errors: { file: { key: result.error } } },
            400,
          );
        transaction(db, () => apply(access, p, result.url));
        changed();
        return done(reply, `${base(access)}/${area}`);
      },
    );

  // ——— Profile ———
  renders.set('profile', (view, a) => {
    const r = restaurantRow(db, a.restaurantId)!;
    const all = db.prepare('SELECT id, name FROM cuisines ORDER BY position, id').all() as {
      id: number;
      name: string;
    }[];
    const mine = (
      db
        .prepare(
          'SELECT cuisine_id FROM restaurant_cuisines WHERE restaurant_id = ? ORDER BY position',
        )
        .all(a.restaurantId) as { cuisine_id: number }[]
    ).map((c) => String(c.cuisine_id));
    const chosen = typedList(view, 'profile', 'cuisine', mine);
    return html`<form method="post" action="${base(a)}/profile" class="card">
        ${csrf(view)} ${input(view, 'profile', 'name', t(view, 'name'), r.name)}
        ${input(view, 'profile', 'phone', t(view, 'phone'), r.phone, { type: 'tel' })}
        ${input(view, 'profile', 'address', t(view, 'address'), r.address)}
        ${input(view, 'profile', 'description', t(view, 'description'), r.description ?? '', { multiline: true })}
        <fieldset class="${fieldError(view, 'profile', 'cuisine') ? 'bad' : ''}">
          <legend>${t(view, 'cuisines')}</legend>
          ${all.map((c) => html`<label class="check"><input type="checkbox" name="cuisine" value="${c.id}" ${chosen.includes(String(c.id)) ? html`checked` : ''} /> ${c.name}</label>`)}
          ${errorText(view, 'profile', 'cuisine')}
        </fieldset>
        <fieldset>
          <legend>${t(view, 'location')} (${velayatLabel(r.velayat)})</legend>
          <p class="hint">${t(view, 'mapHint')}</p>
          <div id="map" class="map" hidden></div>
          <div class="row">
            ${input(view, 'profile', 'latitude', t(view, 'latitude'), String(r.latitude), { type: 'number', step: 'any' })}
            ${input(view, 'profile', 'longitude', t(view, 'longitude'), String(r.longitude), { type: 'number', step: 'any' })}
          </div>
        </fieldset>
        <button type="submit" class="primary">${t(view, 'save')}</button>
      </form>
      <section class="card">
        <h2>${t(view, 'logo')}</h2>
        ${r.logo_url ? html`<img class="thumb" src="${r.logo_url}" alt="${t(view, 'logo')}" />` : ''}
        ${uploadForm(view, `${base(a)}/logo/upload`, t(view, 'logo'), 'logo')}
      </section>`;
  });

  post('/profile', 'profile', [], (form, a, _p, request, reply) => {
    const name = form.text('name', { min: 2, max: 120 });
    const phone = form.phone('phone');
    const address = form.text('address', { max: 300 });
    const description = form.text('description', { min: 0, max: 3000, multiline: true });
    const latitude = form.number('latitude', COUNTRY.minLat, COUNTRY.maxLat, 'err_location');
    const longitude = form.number('longitude', COUNTRY.minLng, COUNTRY.maxLng, 'err_location');
    const cuisines = [...new Set(form.list('cuisine'))];
    if (cuisines.length > MAX_CUISINES) form.fail('cuisine', 'err_cuisines');
    for (const c of cuisines)
      if (!/^[1-9][0-9]{0,9}$/.test(c) || !db.prepare('SELECT 1 FROM cuisines WHERE id = ?').get(c))
        form.fail('cuisine', 'err_cuisine');
    if (!form.ok) return show(request, reply, 'profile', a, form.failed('profile'), 400);
    transaction(db, () => {
      db.prepare(
        `UPDATE restaurants SET name = ?, search_name = ?, phone = ?, address = ?, description = ?,
           latitude = ?, longitude = ?, velayat = ? WHERE id = ?`,
      ).run(
        name!,
        searchForm(name!),
        phone,
        address!,
        description,
        latitude,
        longitude,
        velayatOf(latitude, longitude),
        a.restaurantId,
      );
      db.prepare(
        'UPDATE restaurant_geo SET min_lat = ?1, max_lat = ?1, min_lng = ?2, max_lng = ?2 WHERE id = ?3',
      ).run(latitude, longitude, a.restaurantId);
      db.prepare('DELETE FROM restaurant_cuisines WHERE restaurant_id = ?').run(a.restaurantId);
      cuisines.forEach((c, i) =>
        db
          .prepare(
            'INSERT INTO restaurant_cuisines (restaurant_id, cuisine_id, position) VALUES (?, ?, ?)',
          )
          .run(a.restaurantId, Number(c), i),
      );
    });
    changed();
    return done(reply, `${base(a)}/profile`);
  });

  upload(
    '/logo',
    'profile',
    [],
    () => 'logo',
    () => true,
    (a, _p, url) =>
      db.prepare('UPDATE restaurants SET logo_url = ? WHERE id = ?').run(url, a.restaurantId),
  );

  // ——— Working hours ———
  renders.set('hours', (view, a) => {
    const rows = db
      .prepare(
        'SELECT day, open_time, close_time, is_closed FROM working_hours WHERE restaurant_id = ?',
      )
      .all(a.restaurantId) as {
      day: number;
      open_time: string;
      close_time: string;
      is_closed: number;
    }[];
    const byDay = new Map(rows.map((r) => [r.day, r]));
    const failed = view.failed?.form === 'hours' ? view.failed : undefined;
    return html`<form method="post" action="${base(a)}/hours" class="card">
      ${csrf(view)}
      <table class="hours">
        <thead>
          <tr>
            <th></th>
            <th>${t(view, 'opens')}</th>
            <th>${t(view, 'closes')}</th>
            <th>${t(view, 'closed')}</th>
          </tr>
        </thead>
        <tbody>
          ${DAYS.map((d, i) => {
            const r = byDay.get(i);
            const closed = failed ? failed.values[`closed_${i}`] !== undefined : r?.is_closed === 1;
            const dayName = DAY_NAMES[d]![view.lang === 'ru' ? 1 : 0];
            return html`<tr data-day="${d}">
              <th scope="row">${dayName}</th>
              <td>
                ${input(view, 'hours', `open_${i}`, `${dayName}: ${t(view, 'opens')}`, r && !r.is_closed ? r.open_time : '10:00', { type: 'time' })}
              </td>
              <td>
                ${input(view, 'hours', `close_${i}`, `${dayName}: ${t(view, 'closes')}`, r && !r.is_closed ? r.close_time : '22:00', { type: 'time' })}
              </td>
              <td>
                <label class="check"
                  ><input
                    type="checkbox"
                    name="closed_${i}"
                    value="1"
                    ${closed ? html`checked` : ''}
                    aria-label="${dayName}: ${t(view, 'closed')}"
                /></label>
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
      <button type="submit" class="primary">${t(view, 'save')}</button>
    </form>`;
  });

  post('/hours', 'hours', [], (form, a, _p, request, reply) => {
    const days = DAYS.map((_d, i) => {
      const closed = form.checked(`closed_${i}`);
      const open = closed ? '00:00' : form.time(`open_${i}`);
      const close = closed ? '00:00' : form.time(`close_${i}`);
      return { i, closed, open, close };
    });
    if (!form.ok) return show(request, reply, 'hours', a, form.failed('hours'), 400);
    transaction(db, () => {
      for (const d of days)
        db.prepare(
          `INSERT INTO working_hours (restaurant_id, day, open_time, close_time, is_closed) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (restaurant_id, day) DO UPDATE SET open_time = excluded.open_time,
             close_time = excluded.close_time, is_closed = excluded.is_closed`,
        ).run(a.restaurantId, d.i, d.open, d.close, d.closed ? 1 : 0);
    });
    changed();
    return done(reply, `${base(a)}/hours`);
  });

  // ——— Menu ———
  const category = (a: Access, id: number) =>
    db
      .prepare('SELECT id FROM menu_categories WHERE id = ? AND restaurant_id = ?')
      .get(id, a.restaurantId) !== undefined;
  const item = (a: Access, id: number) =>
    db
      .prepare(
        `SELECT i.id FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
         WHERE i.id = ? AND c.restaurant_id = ?`,
      )
      .get(id, a.restaurantId) !== undefined;

  const dishFields = (view: View, form: string, d: Partial<MenuItemRow>) =>
    html` <div class="row">
        ${input(view, form, 'name_tm', t(view, 'nameTm'), d.name_tm ?? '')}
        ${input(view, form, 'name_ru', t(view, 'nameRu'), d.name_ru ?? '')}
        ${input(view, form, 'price', t(view, 'price'), d.price_cents === undefined ? '' : priceText(d.price_cents), { type: 'text' })}
      </div>
      <div class="row">
        ${input(view, form, 'description_tm', t(view, 'descriptionTm'), d.description_tm ?? '', { multiline: true })}
        ${input(view, form, 'description_ru', t(view, 'descriptionRu'), d.description_ru ?? '', { multiline: true })}
      </div>`;

  renders.set('menu', (view, a) => {
    const cats = db
      .prepare(
        'SELECT id, name_ru, name_tm FROM menu_categories WHERE restaurant_id = ? ORDER BY position, id',
      )
      .all(a.restaurantId) as { id: number; name_ru: string; name_tm: string }[];
    const items = db
      .prepare(
        `SELECT i.* FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
         WHERE c.restaurant_id = ? ORDER BY i.position, i.id`,
      )
      .all(a.restaurantId) as unknown as MenuItemRow[];
    const catForm = (view2: View, form: string, c: { name_tm?: string; name_ru?: string }) =>
      html`<div class="row">
        ${input(view2, form, 'name_tm', t(view2, 'nameTm'), c.name_tm ?? '')}
        ${input(view2, form, 'name_ru', t(view2, 'nameRu'), c.name_ru ?? '')}
      </div>`;
    return html`${cats.map(
        (c) =>
          html`<section class="card category" data-category="${c.id}">
            <h2>${view.lang === 'ru' ? c.name_ru : c.name_tm}</h2>
            <form method="post" action="${base(a)}/menu/categories/${c.id}" class="inline-form">
              ${csrf(view)}${catForm(view, `category-${c.id}`, c)}
              <button type="submit">${t(view, 'save')}</button>
            </form>
            ${postButton(view, `${base(a)}/menu/categories/${c.id}/delete`, t(view, 'remove'), { danger: true })}
            ${items
              .filter((i) => i.category_id === c.id)
              .map(
                (i) =>
                  html`<article class="dish" data-dish="${i.id}">
                    ${i.image_url ? html`<img class="thumb" src="${i.image_url}" alt="${i.name_tm}" />` : ''}
                    <form method="post" action="${base(a)}/menu/items/${i.id}" class="dish-form">
                      ${csrf(view)}${dishFields(view, `dish-${i.id}`, i)}
                      <button type="submit">${t(view, 'save')}</button>
                    </form>
                    ${postButton(view, `${base(a)}/menu/items/${i.id}/delete`, t(view, 'remove'), { danger: true })}
                    ${uploadForm(view, `${base(a)}/menu/items/${i.id}/photo/upload`, t(view, 'photo'), `dish-photo-${i.id}`)}
                  </article>`,
              )}
            <details ${view.failed?.form === `new-dish-${c.id}` ? html`open` : ''}>
              <summary>${t(view, 'addDish')}</summary>
              <form
                method="post"
                action="${base(a)}/menu/categories/${c.id}/items"
                class="dish-form"
              >
                ${csrf(view)}${dishFields(view, `new-dish-${c.id}`, {})}
                <button type="submit">${t(view, 'add')}</button>
              </form>
            </details>
          </section>`,
      )}
      <section class="card">
        <h2>${t(view, 'addCategory')}</h2>
        <form method="post" action="${base(a)}/menu/categories" class="inline-form">
          ${csrf(view)}${catForm(view, 'new-category', {})}
          <button type="submit">${t(view, 'add')}</button>
        </form>
      </section>`;
  });

  const readCategory = (form: FormReader) => ({
    tm: form.text('name_tm', { max: 80 })!,
    ru: form.text('name_ru', { max: 80 })!,
  });
  const readDish = (form: FormReader) => ({
    tm: form.text('name_tm', { max: 120 })!,
    ru: form.text('name_ru', { max: 120 })!,
    dtm: form.text('description_tm', { min: 0, max: 1000, multiline: true }),
    dru: form.text('description_ru', { min: 0, max: 1000, multiline: true }),
    cents: form.priceCents('price'),
  });

  post('/menu/categories', 'menu', [], (form, a, _p, request, reply) => {
    const c = readCategory(form);
    if (!form.ok) return show(request, reply, 'menu', a, form.failed('new-category'), 400);
    db.prepare(
      `INSERT INTO menu_categories (restaurant_id, name_ru, name_tm, position)
       VALUES (?1, ?2, ?3, (SELECT COALESCE(MAX(position), -1) + 1 FROM menu_categories WHERE restaurant_id = ?1))`,
    ).run(a.restaurantId, c.ru, c.tm);
    changed();
    return done(reply, `${base(a)}/menu`);
  });

  post('/menu/categories/:cid', 'menu', ['cid'], (form, a, p, request, reply) => {
    if (!category(a, p['cid']!)) throw new PanelError(404, 'notFound');
    const c = readCategory(form);
    if (!form.ok) return show(request, reply, 'menu', a, form.failed(`category-${p['cid']}`), 400);
    db.prepare('UPDATE menu_categories SET name_ru = ?, name_tm = ? WHERE id = ?').run(
      c.ru,
      c.tm,
      p['cid']!,
    );
    changed();
    return done(reply, `${base(a)}/menu`);
  });

  post('/menu/categories/:cid/delete', 'menu', ['cid'], (_form, a, p, _request, reply) => {
    if (!category(a, p['cid']!)) throw new PanelError(404, 'notFound');
    db.prepare('DELETE FROM menu_categories WHERE id = ?').run(p['cid']!);
    changed();
    return done(reply, `${base(a)}/menu`);
  });

  post('/menu/categories/:cid/items', 'menu', ['cid'], (form, a, p, request, reply) => {
    if (!category(a, p['cid']!)) throw new PanelError(404, 'notFound');
    const d = readDish(form);
    if (!form.ok) return show(request, reply, 'menu', a, form.failed(`new-dish-${p['cid']}`), 400);
    db.prepare(
      `INSERT INTO menu_items (category_id, name_ru, name_tm, description_ru, description_tm, price_cents, position)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, (SELECT COALESCE(MAX(position), -1) + 1 FROM menu_items WHERE category_id = ?1))`,
    ).run(p['cid']!, d.ru, d.tm, d.dru, d.dtm, d.cents);
    changed();
    return done(reply, `${base(a)}/menu`);
  });

  post('/menu/items/:iid', 'menu', ['iid'], (form, a, p, request, reply) => {
    if (!item(a, p['iid']!)) throw new PanelError(404, 'notFound');
    const d = readDish(form);
    if (!form.ok) return show(request, reply, 'menu', a, form.failed(`dish-${p['iid']}`), 400);
    db.prepare(
      'UPDATE menu_items SET name_ru = ?, name_tm = ?, description_ru = ?, description_tm = ?, price_cents = ? WHERE id = ?',
    ).run(d.ru, d.tm, d.dru, d.dtm, d.cents, p['iid']!);
    changed();
    return done(reply, `${base(a)}/menu`);
  });

  post('/menu/items/:iid/delete', 'menu', ['iid'], (_form, a, p, _request, reply) => {
    if (!item(a, p['iid']!)) throw new PanelError(404, 'notFound');
    db.prepare('DELETE FROM menu_items WHERE id = ?').run(p['iid']!);
    changed();
    return done(reply, `${base(a)}/menu`);
  });

  upload(
    '/menu/items/:iid/photo',
    'menu',
    ['iid'],
    (p) => `dish-photo-${p['iid']}`,
    (a, p) => item(a, p['iid']!),
    (_a, p, url) =>
      db.prepare('UPDATE menu_items SET image_url = ? WHERE id = ?').run(url, p['iid']!),
  );

  // ——— Promotions ———
  interface Promo {
    id: number;
    title: string;
    description: string | null;
    image_url: string | null;
    starts_at: number;
    ends_at: number;
  }
  const promo = (a: Access, id: number) =>
    db
      .prepare('SELECT 1 FROM promotions WHERE id = ? AND restaurant_id = ?')
      .get(id, a.restaurantId) !== undefined;
  const promoFields = (view: View, form: string, p: Partial<Promo>) =>
    html` ${input(view, form, 'title', t(view, 'promoTitle'), p.title ?? '')}
      ${input(view, form, 'description', t(view, 'description'), p.description ?? '', { multiline: true })}
      <div class="row">
        ${input(view, form, 'starts', t(view, 'startsOn'), p.starts_at === undefined ? dayText(ctx.now()) : dayText(p.starts_at), { type: 'date' })}
        ${input(view, form, 'ends', t(view, 'endsOn'), p.ends_at === undefined ? dayText(ctx.now() + 30 * DAY_MS) : lastDayText(p.ends_at), { type: 'date' })}
      </div>`;

  renders.set('promotions', (view, a) => {
    const now = ctx.now();
    const rows = db
      .prepare(
        'SELECT * FROM promotions WHERE restaurant_id = ? ORDER BY ends_at <= ?, starts_at DESC, id DESC',
      )
      .all(a.restaurantId, now) as unknown as Promo[];
    return html`<p>${t(view, 'velayat')}: ${velayatLabel(a.velayat)}</p>
      ${rows.map(
        (p) =>
          html`<section class="card promotion" data-promotion="${p.id}">
            <h2>
              ${p.title}
              ${p.ends_at <= now ? html`<span class="tag">${t(view, 'ended')}</span>` : ''}
            </h2>
            ${p.image_url ? html`<img class="banner" src="${p.image_url}" alt="${p.title}" />` : ''}
            <form method="post" action="${base(a)}/promotions/${p.id}">
              ${csrf(view)}${promoFields(view, `promotion-${p.id}`, p)}
              <button type="submit">${t(view, 'save')}</button>
            </form>
            ${p.ends_at > now ? postButton(view, `${base(a)}/promotions/${p.id}/end`, t(view, 'endNow'), { danger: true }) : ''}
            ${uploadForm(view, `${base(a)}/promotions/${p.id}/image/upload`, t(view, 'image'), `promotion-image-${p.id}`)}
          </section>`,
      )}
      <section class="card">
        <h2>${t(view, 'add')}</h2>
        <form method="post" action="${base(a)}/promotions" data-form="new-promotion">
          ${csrf(view)}${promoFields(view, 'new-promotion', {})}
          <button type="submit" class="primary">${t(view, 'add')}</button>
        </form>
      </section>`;
  });

  const readPromo = (form: FormReader) => {
    const title = form.text('title', { max: 120 })!;
    const description = form.text('description', { min: 0, max: 1000, multiline: true });
    const starts = form.day('starts');
    const endDay = form.day('ends');
    if (form.ok && endDay < starts) form.fail('ends', 'err_dates');
    return { title, description, starts, ends: endDay + DAY_MS };
  };

  post('/promotions', 'promotions', [], (form, a, _p, request, reply) => {
    const p = readPromo(form);
    if (!form.ok) return show(request, reply, 'promotions', a, form.failed('new-promotion'), 400);
    db.prepare(
      'INSERT INTO promotions (restaurant_id, title, description, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)',
    ).run(a.restaurantId, p.title, p.description, p.starts, p.ends);
    changed();
    return done(reply, `${base(a)}/promotions`);
  });

  post('/promotions/:pid', 'promotions', ['pid'], (form, a, p, request, reply) => {
    if (!promo(a, p['pid']!)) throw new PanelError(404, 'notFound');
    const v = readPromo(form);
    if (!form.ok)
      return show(request, reply, 'promotions', a, form.failed(`promotion-${p['pid']}`), 400);
    db.prepare(
      'UPDATE promotions SET title = ?, description = ?, starts_at = ?, ends_at = ? WHERE id = ?',
    ).run(v.title, v.description, v.starts, v.ends, p['pid']!);
    changed();
    return done(reply, `${base(a)}/promotions`);
  });

  post('/promotions/:pid/end', 'promotions', ['pid'], (_form, a, p, _request, reply) => {
    if (!promo(a, p['pid']!)) throw new PanelError(404, 'notFound');
    const now = ctx.now();
    db.prepare(
      'UPDATE promotions SET ends_at = MIN(ends_at, ?), starts_at = MIN(starts_at, ?) WHERE id = ?',
    ).run(now, now, p['pid']!);
    changed();
    return done(reply, `${base(a)}/promotions`);
  });

  upload(
    '/promotions/:pid/image',
    'promotions',
    ['pid'],
    (p) => `promotion-image-${p['pid']}`,
    (a, p) => promo(a, p['pid']!),
    (_a, p, url) =>
      db.prepare('UPDATE promotions SET image_url = ? WHERE id = ?').run(url, p['pid']!),
  );

  // ——— Photos ———
  const photosOf = (a: Access) =>
    db
      .prepare(
        'SELECT id, url FROM restaurant_images WHERE restaurant_id = ? ORDER BY position, id',
      )
      .all(a.restaurantId) as { id: number; url: string }[];
  const renumber = (ids: number[]) =>
    ids.forEach((id, i) =>
      db.prepare('UPDATE restaurant_images SET position = ? WHERE id = ?').run(i, id),
    );

  renders.set('photos', (view, a) => {
    const photos = photosOf(a);
    return html`${
        photos.length === 0
          ? html`<p>${t(view, 'noPhotos')}</p>`
          : html`<ol class="photos">
              ${photos.map(
                (p, i) =>
                  html`<li data-photo="${p.id}">
                    <img class="thumb" src="${p.url}" alt="${t(view, 'photo')} ${i + 1}" />
                    ${i === 0 ? html`<span class="tag">${t(view, 'cover')}</span>` : ''}
                    <div class="actions">
                      ${i > 0 ? postButton(view, `${base(a)}/photos/${p.id}/move`, t(view, 'up'), { hidden: { to: 'up' } }) : ''}
                      ${i < photos.length - 1 ? postButton(view, `${base(a)}/photos/${p.id}/move`, t(view, 'down'), { hidden: { to: 'down' } }) : ''}
                      ${postButton(view, `${base(a)}/photos/${p.id}/delete`, t(view, 'remove'), { danger: true })}
                    </div>
                  </li>`,
              )}
            </ol>`
      }
      <section class="card">
        ${uploadForm(view, `${base(a)}/photos/upload`, t(view, 'add'), 'photo')}
      </section>`;
  });

  upload(
    '/photos',
    'photos',
    [],
    () => 'photo',
    (a) => photosOf(a).length < MAX_PHOTOS,
    (a, _p, url) =>
      db
        .prepare(
          `INSERT INTO restaurant_images (restaurant_id, url, position)
           VALUES (?1, ?2, (SELECT COALESCE(MAX(position), -1) + 1 FROM restaurant_images WHERE restaurant_id = ?1))`,
        )
        .run(a.restaurantId, url),
  );

  post('/photos/:phid/move', 'photos', ['phid'], (form, a, p, _request, reply) => {
    const ids = photosOf(a).map((x) => x.id);
    const at = ids.indexOf(p['phid']!);
    if (at < 0) throw new PanelError(404, 'notFound');
    const to = form.raw('to') === 'up' ? at - 1 : at + 1;
    if (to >= 0 && to < ids.length) {
      [ids[at], ids[to]] = [ids[to]!, ids[at]!];
      transaction(db, () => renumber(ids));
      changed();
    }
    return done(reply, `${base(a)}/photos`);
  });

  post('/photos/:phid/delete', 'photos', ['phid'], (_form, a, p, _request, reply) => {
    const ids = photosOf(a).map((x) => x.id);
    if (!ids.includes(p['phid']!)) throw new PanelError(404, 'notFound');
    transaction(db, () => {
      db.prepare('DELETE FROM restaurant_images WHERE id = ?').run(p['phid']!);
      renumber(ids.filter((id) => id !== p['phid']));
    });
    changed();
    return done(reply, `${base(a)}/photos`);
  });

  // ——— Staff ———
  renders.set('staff', (view, a) => {
    const staff = db
      .prepare(
        `SELECT s.user_id, u.phone, u.name, s.permissions FROM staff s JOIN users u ON u.id = s.user_id
         WHERE s.restaurant_id = ? ORDER BY s.created_at`,
      )
      .all(a.restaurantId) as {
      user_id: number;
      phone: string;
      name: string | null;
      permissions: string;
    }[];
    const invitations = db
      .prepare(
        "SELECT id, phone, permissions FROM invitations WHERE restaurant_id = ? AND status = 'PENDING' ORDER BY id",
      )
      .all(a.restaurantId) as { id: number; phone: string; permissions: string }[];
    const perms = (json: string) =>
      (JSON.parse(json) as string[])
        .map((p) =>
          (PERMISSIONS as readonly string[]).includes(p) ? t(view, `perm_${p}` as TextKey) : p,
        )
        .join(', ');
    const chosen = typedList(view, 'invite', 'permission', ['MENU']);
    return html`<section class="card">
        <h2>${t(view, 'staff')}</h2>
        <ul class="staff">
          ${staff.map(
            (s) =>
              html`<li data-staff="${s.user_id}">
                ${s.phone} ${s.name ?? ''} — ${perms(s.permissions)}
                ${postButton(view, `${base(a)}/staff/${s.user_id}/remove`, t(view, 'remove'), { danger: true })}
              </li>`,
          )}
        </ul>
      </section>
      <section class="card">
        <h2>${t(view, 'invitations')}</h2>
        <ul>
          ${invitations.map(
            (i) =>
              html`<li data-invitation="${i.id}">
                ${i.phone} — ${perms(i.permissions)}
                ${postButton(view, `${base(a)}/staff/invitations/${i.id}/withdraw`, t(view, 'withdraw'), { danger: true })}
              </li>`,
          )}
        </ul>
        <form method="post" action="${base(a)}/staff/invite">
          ${csrf(view)} ${input(view, 'invite', 'phone', t(view, 'phone'), '', { type: 'tel' })}
          <fieldset class="${fieldError(view, 'invite', 'permission') ? 'bad' : ''}">
            <legend>${t(view, 'permissions')}</legend>
            ${PERMISSIONS.map((p) => html`<label class="check"><input type="checkbox" name="permission" value="${p}" ${chosen.includes(p) ? html`checked` : ''} /> ${t(view, `perm_${p}`)}</label>`)}
            ${errorText(view, 'invite', 'permission')}
          </fieldset>
          <button type="submit" class="primary">${t(view, 'invite')}</button>
        </form>
      </section>`;
  });

  post('/staff/invite', 'staff', [], (form, a, _p, request, reply) => {
    const phone = form.raw('phone').replace(/[\s()-]/g, '');
    if (!new RegExp(PHONE.pattern).test(phone)) form.fail('phone', 'err_mobile');
    const permissions = [...new Set(form.list('permission'))];
    if (!permissions.every((p) => (PERMISSIONS as readonly string[]).includes(p)))
      form.fail('permission', 'err_required');
    if (form.ok) {
      const staffed = db
        .prepare(
          'SELECT 1 FROM staff s JOIN users u ON u.id = s.user_id WHERE s.restaurant_id = ? AND u.phone = ?',
        )
        .get(a.restaurantId, phone);
      const owner = db
        .prepare(
          'SELECT 1 FROM restaurants r JOIN users u ON u.id = r.owner_id WHERE r.id = ? AND u.phone = ?',
        )
        .get(a.restaurantId, phone);
      if (staffed || owner) form.fail('phone', 'err_staffExists');
      else if (
        db
          .prepare(
            "SELECT 1 FROM invitations WHERE restaurant_id = ? AND phone = ? AND status = 'PENDING'",
          )
          .get(a.restaurantId, phone)
      )
        form.fail('phone', 'err_invited');
    }
    if (!form.ok) return show(request, reply, 'staff', a, form.failed('invite'), 400);
    try {
      createInvitation(db, { phone, restaurantId: a.restaurantId, permissions, now: ctx.now() });
    } catch (err) {
      if (!(err instanceof AdminError)) throw err;
      form.fail('phone', 'err_conflict', { m: err.message });
      return show(request, reply, 'staff', a, form.failed('invite'), 400);
    }
    return done(reply, `${base(a)}/staff`);
  });

  post('/staff/invitations/:iid/withdraw', 'staff', ['iid'], (_form, a, p, _request, reply) => {
    // Gone rather than marked: the invitee's app knows pending, accepted and declined ones only.
    const res = db
      .prepare("DELETE FROM invitations WHERE id = ? AND restaurant_id = ? AND status = 'PENDING'")
      .run(p['iid']!, a.restaurantId);
    if (Number(res.changes) === 0) throw new PanelError(404, 'notFound');
    return done(reply, `${base(a)}/staff`);
  });

  post('/staff/:uid/remove', 'staff', ['uid'], (_form, a, p, _request, reply) => {
    const removed = transaction(db, () => {
      const res = db
        .prepare('DELETE FROM staff WHERE restaurant_id = ? AND user_id = ?')
        .run(a.restaurantId, p['uid']!);
      if (Number(res.changes) > 0) refreshUserRole(db, p['uid']!);
      return Number(res.changes) > 0;
    });
    if (!removed) throw new PanelError(404, 'notFound');
    return done(reply, `${base(a)}/staff`);
  });

  // ——— Reviews ———
  renders.set('reviews', (view, a) => {
    const rows = db
      .prepare(
        `SELECT r.id, r.rating, r.comment, r.created_at, u.name FROM reviews r JOIN users u ON u.id = r.user_id
         WHERE r.restaurant_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 200`,
      )
      .all(a.restaurantId) as {
      id: number;
      rating: number;
      comment: string | null;
      created_at: number;
      name: string | null;
    }[];
    return rows.length === 0
      ? html`<p>${t(view, 'noReviews')}</p>`
      : html`<ul class="reviews">
          ${rows.map(
            (r) =>
              html`<li class="card" data-review="${r.id}">
                <strong>${'★'.repeat(r.rating)}${'☆'.repeat(5 - r.rating)}</strong> ${r.name ?? ''}
                · ${new Date(r.created_at).toISOString().slice(0, 10)}
                <p class="pre">${r.comment ?? ''}</p>
              </li>`,
          )}
        </ul>`;
  });
}
