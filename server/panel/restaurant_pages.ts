// Owners' and managers' pages of one restaurant. Every route checks the session's right to the
// restaurant in its path and to the area, and every child record is looked up through that restaurant.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { AdminError, InviteRefused, createInvitation } from '../adminOps.ts';
import { removeStaff, withdrawInvitation } from '../data/staff.ts';
import { searchForm, transaction } from '../db.ts';
import { PERMISSIONS, PHONE } from '../schemas.ts';
import { price as priceText, DAYS } from '../serialize.ts';
import { legacyRestaurantRow as restaurantRow } from '../data/catalogue.ts';
import type { MenuItemRow } from '../serialize.ts';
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
  confirmLink,
  confirmPage,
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
import type { Loss } from './layout.ts';
import type { MenuDish, MenuSection } from '../menus.ts';
import { applyMenuImport, menuOf, moveDish } from '../menus.ts';
import { dishesText, panelDate } from './format.ts';
import type { CsvReading } from './menu_csv.ts';
import {
  MAX_IMPORT_BYTES,
  menuAsCsv,
  readMenuCsv,
  receiveCsv,
  rowsAsCsv,
  updatesDish,
} from './menu_csv.ts';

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
    html`<nav class="tabs" aria-label="${access.name}">${tabs}</nav>
      ${body}`,
    opts,
  );
}

/** A page shown again after a failed form, with what was typed and the field messages. */
type Render = (view: View, access: Access) => Html;

export function registerRestaurantPages(panel: FastifyInstance, ctx: AppContext): void {
  const { sqlite: db } = ctx;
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

  /** The confirmation page of the POST at the same address, for a browser without script. */
  const confirmRoute = (
    path: string,
    area: Area,
    params: string[],
    loss: (access: Access, p: Record<string, number>, view: View) => Loss | undefined,
  ) =>
    panel.get(
      `/r/:rid${path}`,
      { schema: { params: paramsWith(...params) } },
      async (request, reply) => {
        const access = requireArea(ctx, request, area);
        const p = Object.fromEntries(
          Object.entries(request.params as Record<string, string>).map(([k, v]) => [k, Number(v)]),
        );
        const view = viewOf(request);
        const l = loss(access, p, view);
        if (!l) throw new PanelError(404, 'notFound');
        const action = request.url.split('?')[0]!;
        return html200(reply, confirmPage(view, action, `${base(access)}/${area}`, l));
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
    // Nothing is filled in for a day without hours: the app shows none for it.
    return html`<form method="post" action="${base(a)}/hours" class="card">
      ${csrf(view)}
      ${
        rows.length === 0
          ? html`<p class="hint notice" data-testid="hours-not-set">${t(view, 'hoursNotSet')}</p>`
          : rows.length < DAYS.length
            ? html`<p class="hint">${t(view, 'hoursPartial')}</p>`
            : ''
      }
      <table class="hours">
        <thead>
          <tr>
            <th scope="col"><span class="sr-only">${t(view, 'day')}</span></th>
            <th scope="col">${t(view, 'opens')}</th>
            <th scope="col">${t(view, 'closes')}</th>
            <th scope="col">${t(view, 'closed')}</th>
          </tr>
        </thead>
        <tbody>
          ${DAYS.map((d, i) => {
            const r = byDay.get(i);
            const closed = failed ? failed.values[`closed_${i}`] !== undefined : r?.is_closed === 1;
            const dayName = DAY_NAMES[d]![view.lang === 'ru' ? 1 : 0];
            const unset = r === undefined && !failed;
            return html`<tr data-day="${d}">
              <th scope="row">
                ${dayName} ${unset ? html`<span class="tag">${t(view, 'notSet')}</span>` : ''}
              </th>
              <td>
                ${input(view, 'hours', `open_${i}`, `${dayName}: ${t(view, 'opens')}`, r && !r.is_closed ? r.open_time : '', { type: 'time' })}
              </td>
              <td>
                ${input(view, 'hours', `close_${i}`, `${dayName}: ${t(view, 'closes')}`, r && !r.is_closed ? r.close_time : '', { type: 'time' })}
              </td>
              <td>
                <label class="check"
                  ><input
                    type="checkbox"
                    name="closed_${i}"
                    value="1"
                    ${closed ? html`checked` : ''}
                    aria-label="${dayName}: ${t(view, 'closed')}"
                  /><span class="phone-only" aria-hidden="true">${t(view, 'closed')}</span></label
                >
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
      // Both times left empty: the day stays without hours.
      const unset =
        !closed && form.raw(`open_${i}`).trim() === '' && form.raw(`close_${i}`).trim() === '';
      const open = closed || unset ? '00:00' : form.time(`open_${i}`);
      const close = closed || unset ? '00:00' : form.time(`close_${i}`);
      return { i, closed, unset, open, close };
    });
    if (!form.ok) return show(request, reply, 'hours', a, form.failed('hours'), 400);
    transaction(db, () => {
      for (const d of days)
        if (d.unset)
          db.prepare('DELETE FROM working_hours WHERE restaurant_id = ? AND day = ?').run(
            a.restaurantId,
            d.i,
          );
        else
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

  const sectionName = (view: View, c: { nameTm: string; nameRu: string }) =>
    view.lang === 'ru' ? c.nameRu : c.nameTm;
  const dishName = (view: View, d: { nameTm: string; nameRu: string }) =>
    view.lang === 'ru' ? d.nameRu : d.nameTm;
  const sectionLoss = (view: View, c: MenuSection): Loss => ({
    lead: 'confirmDelete',
    what:
      c.dishes.length === 0
        ? t(view, 'lossCategoryEmpty', { name: sectionName(view, c) })
        : t(view, 'lossCategory', {
            name: sectionName(view, c),
            dishes: dishesText(view.lang, c.dishes.length),
          }),
    button: t(view, 'remove'),
  });
  const dishLoss = (view: View, d: MenuDish): Loss => ({
    lead: 'confirmDelete',
    what: t(view, 'lossDish', { name: dishName(view, d) }),
    button: t(view, 'remove'),
  });

  renders.set('menu', (view, a) => {
    const menu = menuOf(db, a.restaurantId);
    const catForm = (view2: View, form: string, c: { name_tm?: string; name_ru?: string }) =>
      html`<div class="row">
        ${input(view2, form, 'name_tm', t(view2, 'nameTm'), c.name_tm ?? '')}
        ${input(view2, form, 'name_ru', t(view2, 'nameRu'), c.name_ru ?? '')}
      </div>`;
    const failedForm = view.failed?.form ?? '';
    const dishRow = (c: MenuSection, d: MenuDish, i: number) => {
      const open = failedForm === `dish-${d.id}` || failedForm === `dish-photo-${d.id}`;
      const name = dishName(view, d);
      const other = view.lang === 'ru' ? d.nameTm : d.nameRu;
      const move = (to: 'up' | 'down', disabled: boolean) =>
        html`<form method="post" action="${base(a)}/menu/items/${d.id}/move" class="inline">
          ${csrf(view)}<input type="hidden" name="to" value="${to}" /><button
            type="submit"
            class="icon"
            id="move-${to}-${d.id}"
            aria-label="${t(view, to === 'up' ? 'moveUp' : 'moveDown', { name })}"
            ${disabled ? html`disabled` : ''}
          >
            ${to === 'up' ? '↑' : '↓'}
          </button>
        </form>`;
      return html`<li class="dish" data-dish="${d.id}">
        <details ${open ? html`open` : ''}>
          <summary>
            ${d.imageUrl ? html`<img class="dish-pic" src="${d.imageUrl}" alt="" />` : html`<span class="dish-pic" aria-hidden="true"></span>`}
            <span class="dish-name"
              >${name}<small lang="${view.lang === 'ru' ? 'tk' : 'ru'}">${other}</small></span
            >
            <span class="dish-price">${priceText(d.priceCents)} TMT</span>
          </summary>
          <div class="dish-body">
            <form method="post" action="${base(a)}/menu/items/${d.id}" class="dish-form">
              ${csrf(view)}${dishFields(view, `dish-${d.id}`, {
                name_tm: d.nameTm,
                name_ru: d.nameRu,
                price_cents: d.priceCents,
                description_tm: d.descriptionTm,
                description_ru: d.descriptionRu,
              })}
              <button type="submit" class="primary">${t(view, 'save')}</button>
            </form>
            ${d.imageUrl ? html`<img class="thumb" src="${d.imageUrl}" alt="${name}" />` : ''}
            ${uploadForm(view, `${base(a)}/menu/items/${d.id}/photo/upload`, t(view, 'photo'), `dish-photo-${d.id}`)}
            <p class="actions">
              ${confirmLink(view, `${base(a)}/menu/items/${d.id}/delete`, t(view, 'remove'), dishLoss(view, d))}
            </p>
          </div>
        </details>
        <div class="move">${move('up', i === 0)}${move('down', i === c.dishes.length - 1)}</div>
      </li>`;
    };
    return html`${menu.length === 0 ? html`<p class="empty">${t(view, 'noMenu')}</p>` : ''}
      ${menu.map(
        (c) =>
          html`<section
            class="card category"
            data-category="${c.id}"
            aria-labelledby="category-${c.id}-title"
          >
            <div class="category-head">
              <h2 id="category-${c.id}-title">${sectionName(view, c)}</h2>
              <span class="tag">${dishesText(view.lang, c.dishes.length)}</span>
            </div>
            ${
              c.dishes.length === 0
                ? html`<p class="empty">${t(view, 'noDishes')}</p>`
                : html`<ul class="dishes">
                    ${c.dishes.map((d, i) => dishRow(c, d, i))}
                  </ul>`
            }
            <details class="add-dish" ${failedForm === `new-dish-${c.id}` ? html`open` : ''}>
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
            <details class="edit-section" ${failedForm === `category-${c.id}` ? html`open` : ''}>
              <summary>${t(view, 'editSection')}</summary>
              <form method="post" action="${base(a)}/menu/categories/${c.id}" class="inline-form">
                ${csrf(view)}${catForm(view, `category-${c.id}`, { name_tm: c.nameTm, name_ru: c.nameRu })}
                <button type="submit">${t(view, 'save')}</button>
              </form>
              <p class="actions">
                ${confirmLink(view, `${base(a)}/menu/categories/${c.id}/delete`, t(view, 'removeSection'), sectionLoss(view, c))}
              </p>
            </details>
          </section>`,
      )}
      <section class="card">
        <h2>${t(view, 'addCategory')}</h2>
        <form method="post" action="${base(a)}/menu/categories" class="inline-form">
          ${csrf(view)}${catForm(view, 'new-category', {})}
          <button type="submit">${t(view, 'add')}</button>
        </form>
      </section>
      <section class="card" id="import">
        <h2>${t(view, 'importTitle')}</h2>
        <p class="hint">${t(view, 'importHint')}</p>
        <form
          method="post"
          action="${base(a)}/menu/import/upload"
          enctype="multipart/form-data"
          class="inline-form"
        >
          ${csrf(view)}
          <label class="field${fieldError(view, 'import', 'file') ? ' bad' : ''}" for="import-file"
            ><span>${t(view, 'importFile')}</span>
            <input id="import-file" type="file" name="file" accept=".csv,text/csv" required />
            ${errorText(view, 'import', 'file')}</label
          >
          <button type="submit">${t(view, 'importPreview')}</button>
        </form>
        ${menu.length > 0 ? html`<p class="actions"><a class="button secondary" href="${base(a)}/menu/export" download>${t(view, 'export')}</a></p>` : ''}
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

  post('/menu/items/:iid/move', 'menu', ['iid'], (form, a, p, _request, reply) => {
    const to = form.raw('to') === 'up' ? 'up' : 'down';
    if (!moveDish(db, a.restaurantId, p['iid']!, to)) throw new PanelError(404, 'notFound');
    changed();
    // Back at the same button, so a keyboard can go on moving the dish.
    return reply.redirect(`${base(a)}/menu?done=saved#move-${to}-${p['iid']}`, 303);
  });

  const sectionOf = (a: Access, id: number) => menuOf(db, a.restaurantId).find((c) => c.id === id);
  const dishOf = (a: Access, id: number) =>
    menuOf(db, a.restaurantId)
      .flatMap((c) => c.dishes)
      .find((d) => d.id === id);
  confirmRoute('/menu/categories/:cid/delete', 'menu', ['cid'], (a, p, view) => {
    const c = sectionOf(a, p['cid']!);
    return c && sectionLoss(view, c);
  });
  confirmRoute('/menu/items/:iid/delete', 'menu', ['iid'], (a, p, view) => {
    const d = dishOf(a, p['iid']!);
    return d && dishLoss(view, d);
  });

  // Menu import: the file is checked and shown first; what the owner then applies is sent back
  // as checked rows and checked again.
  const importPreview = (
    request: FastifyRequest,
    reply: FastifyReply,
    a: Access,
    reading: CsvReading,
  ) => {
    if ('fileError' in reading)
      return show(
        request,
        reply,
        'menu',
        a,
        { form: 'import', values: {}, errors: { file: reading.fileError } },
        400,
      );
    const view = viewOf(request);
    const menu = menuOf(db, a.restaurantId);
    const bad = reading.rows.filter((r) => !r.dish).length;
    const updated = reading.rows.filter((r) => updatesDish(menu, r)).length;
    const label: Record<string, TextKey> = {
      section: 'csvSection',
      name_tm: 'nameTm',
      name_ru: 'nameRu',
      price: 'price',
      description: 'csvDescription',
    };
    const body = html`<section class="card import-preview">
      <h2>${t(view, 'importTitle')}</h2>
      <p role="status">
        ${t(view, 'importSummary', {
          rows: reading.rows.length,
          added: reading.rows.length - bad - updated,
          updated,
          bad,
        })}
      </p>
      ${
        bad > 0
          ? html`<p class="error" role="alert">${t(view, 'importFix')}</p>`
          : html`<form method="post" action="${base(a)}/menu/import" class="actions">
              ${csrf(view)}
              <input
                type="hidden"
                name="csv"
                value="${rowsAsCsv(reading.rows, reading.hasDescription)}"
              />
              <button type="submit" class="primary">
                ${t(view, 'importApply', { n: reading.rows.length })}
              </button>
              <a class="button secondary" href="${base(a)}/menu">${t(view, 'cancel')}</a>
            </form>`
      }
      <div class="table-scroll" tabindex="0" role="region" aria-label="${t(view, 'importTitle')}">
        <table class="csv-rows">
          <thead>
            <tr>
              <th scope="col">${t(view, 'line')}</th>
              <th scope="col">${t(view, 'status')}</th>
              <th scope="col">${t(view, 'csvSection')}</th>
              <th scope="col">${t(view, 'nameTm')}</th>
              <th scope="col">${t(view, 'nameRu')}</th>
              <th scope="col">${t(view, 'price')}</th>
            </tr>
          </thead>
          <tbody>
            ${(bad > 0 ? reading.rows.filter((r) => !r.dish) : reading.rows).map(
              (r) =>
                html`<tr class="${r.dish ? '' : 'bad'}" data-line="${r.line}">
                  <td>${r.line}</td>
                  <td class="csv-status">
                    ${
                      r.dish
                        ? t(view, updatesDish(menu, r) ? 'importUpdate' : 'importNew')
                        : Object.entries(r.errors).map(
                            ([field, e]) =>
                              html`<span class="field-error"
                                  >${t(view, label[field] ?? 'csvSection')}:
                                  ${t(view, e.key, e.params)}</span
                                ><br />`,
                          )
                    }
                  </td>
                  <td>${r.cells[0] ?? ''}</td>
                  <td>${r.cells[1] ?? ''}</td>
                  <td>${r.cells[2] ?? ''}</td>
                  <td class="nowrap">${r.cells[3] ?? ''}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </section>`;
    return html200(reply, restaurantPage(view, a, 'menu', body), bad > 0 ? 400 : 200);
  };

  panel.post(
    '/r/:rid/menu/import/upload',
    { schema: { params: ridParams } },
    async (request, reply) => {
      const a = requireArea(ctx, request, 'menu');
      const file = await receiveCsv(request, userOf(request).csrf);
      if (file === 'csrf') throw new PanelError(403, 'csrfFailed');
      return importPreview(
        request,
        reply,
        a,
        file === 'none' ? { fileError: { key: 'importBadFile' } } : readMenuCsv(file),
      );
    },
  );

  panel.post(
    '/r/:rid/menu/import',
    {
      // Cyrillic text takes three times its size url-encoded.
      bodyLimit: 8 * MAX_IMPORT_BYTES,
      schema: {
        params: ridParams,
        body: {
          type: 'object',
          required: ['csv'],
          properties: {
            _csrf: { type: 'string', maxLength: 200 },
            csv: { type: 'string', maxLength: 2 * MAX_IMPORT_BYTES },
          },
        },
      },
    },
    async (request, reply) => {
      const a = requireArea(ctx, request, 'menu');
      const body = request.body as { csv: string };
      const reading = readMenuCsv(Buffer.from(body.csv, 'utf8'));
      if ('fileError' in reading || reading.rows.some((r) => !r.dish))
        return importPreview(request, reply, a, reading);
      applyMenuImport(
        db,
        a.restaurantId,
        reading.rows.map((r) => r.dish!),
        viewOf(request).lang,
      );
      changed();
      return done(reply, `${base(a)}/menu`, 'importDone');
    },
  );

  panel.get('/r/:rid/menu/export', { schema: { params: ridParams } }, async (request, reply) => {
    const a = requireArea(ctx, request, 'menu');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="menu-${a.restaurantId}.csv"`)
      .send(menuAsCsv(menuOf(db, a.restaurantId), viewOf(request).lang));
  });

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
  const promoLoss = (view: View, p: Promo): Loss => ({
    lead: 'confirmEnd',
    what: t(view, 'lossPromotion', { name: p.title }),
    button: t(view, 'endNow'),
  });
  confirmRoute('/promotions/:pid/end', 'promotions', ['pid'], (a, p, view) => {
    const row = db
      .prepare('SELECT * FROM promotions WHERE id = ? AND restaurant_id = ?')
      .get(p['pid']!, a.restaurantId) as unknown as Promo | undefined;
    return row && promoLoss(view, row);
  });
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
      ${rows.length === 0 ? html`<p class="empty">${t(view, 'noPromotions')}</p>` : ''}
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
            ${p.ends_at > now ? html`<p class="actions">${confirmLink(view, `${base(a)}/promotions/${p.id}/end`, t(view, 'endNow'), promoLoss(view, p))}</p>` : ''}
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

  const photoLoss = (view: View, n: number): Loss => ({
    lead: 'confirmDelete',
    what: t(view, 'lossPhoto', { n }),
    button: t(view, 'remove'),
  });
  confirmRoute('/photos/:phid/delete', 'photos', ['phid'], (a, p, view) => {
    const at = photosOf(a).findIndex((x) => x.id === p['phid']);
    return at < 0 ? undefined : photoLoss(view, at + 1);
  });

  renders.set('photos', (view, a) => {
    const photos = photosOf(a);
    return html`${
        photos.length === 0
          ? html`<p class="empty">${t(view, 'noPhotos')}</p>`
          : html`<ol class="photos">
              ${photos.map(
                (p, i) =>
                  html`<li data-photo="${p.id}">
                    <img class="thumb" src="${p.url}" alt="${t(view, 'photo')} ${i + 1}" />
                    ${i === 0 ? html`<span class="tag">${t(view, 'cover')}</span>` : ''}
                    <div class="actions">
                      ${i > 0 ? postButton(view, `${base(a)}/photos/${p.id}/move`, t(view, 'up'), { hidden: { to: 'up' } }) : ''}
                      ${i < photos.length - 1 ? postButton(view, `${base(a)}/photos/${p.id}/move`, t(view, 'down'), { hidden: { to: 'down' } }) : ''}
                      ${confirmLink(view, `${base(a)}/photos/${p.id}/delete`, t(view, 'remove'), photoLoss(view, i + 1))}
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
  const staffLoss = (view: View, s: { phone: string; name: string | null }): Loss => ({
    lead: 'confirmRemoveStaff',
    what: t(view, 'lossStaff', { who: [s.name, s.phone].filter((x) => x).join(', ') }),
    button: t(view, 'remove'),
  });
  const invitationLoss = (view: View, phone: string): Loss => ({
    lead: 'confirmWithdraw',
    what: t(view, 'lossInvitation', { phone }),
    button: t(view, 'withdraw'),
  });
  confirmRoute('/staff/:uid/remove', 'staff', ['uid'], (a, p, view) => {
    const row = db
      .prepare(
        'SELECT u.phone, u.name FROM staff s JOIN users u ON u.id = s.user_id WHERE s.restaurant_id = ? AND s.user_id = ?',
      )
      .get(a.restaurantId, p['uid']!) as { phone: string; name: string | null } | undefined;
    return row && staffLoss(view, row);
  });
  confirmRoute('/staff/invitations/:iid/withdraw', 'staff', ['iid'], (a, p, view) => {
    const row = db
      .prepare(
        "SELECT phone FROM invitations WHERE id = ? AND restaurant_id = ? AND status = 'PENDING'",
      )
      .get(p['iid']!, a.restaurantId) as { phone: string } | undefined;
    return row && invitationLoss(view, row.phone);
  });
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
        ${staff.length === 0 ? html`<p class="empty">${t(view, 'noStaff')}</p>` : ''}
        <ul class="staff list">
          ${staff.map(
            (s) =>
              html`<li data-staff="${s.user_id}">
                <span
                  ><span class="nowrap">${s.phone}</span> ${s.name ?? ''} —
                  ${perms(s.permissions)}</span
                >
                ${confirmLink(view, `${base(a)}/staff/${s.user_id}/remove`, t(view, 'remove'), staffLoss(view, s))}
              </li>`,
          )}
        </ul>
      </section>
      <section class="card">
        <h2>${t(view, 'invitations')}</h2>
        ${invitations.length === 0 ? html`<p class="empty">${t(view, 'noInvitations')}</p>` : ''}
        <ul class="list">
          ${invitations.map(
            (i) =>
              html`<li data-invitation="${i.id}">
                <span><span class="nowrap">${i.phone}</span> — ${perms(i.permissions)}</span>
                ${confirmLink(view, `${base(a)}/staff/invitations/${i.id}/withdraw`, t(view, 'withdraw'), invitationLoss(view, i.phone))}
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

  post('/staff/invite', 'staff', [], async (form, a, _p, request, reply) => {
    const phone = form.raw('phone').replace(/[\s()-]/g, '');
    if (!new RegExp(PHONE.pattern).test(phone)) form.fail('phone', 'err_mobile');
    const permissions = [...new Set(form.list('permission'))];
    if (!permissions.every((p) => (PERMISSIONS as readonly string[]).includes(p)))
      form.fail('permission', 'err_required');
    if (!form.ok) return show(request, reply, 'staff', a, form.failed('invite'), 400);
    try {
      await createInvitation(ctx.db, {
        phone,
        restaurantId: a.restaurantId,
        permissions,
        now: ctx.now(),
        once: true,
      });
    } catch (err) {
      if (!(err instanceof AdminError)) throw err;
      if (err instanceof InviteRefused && err.reason === 'STAFFED')
        form.fail('phone', 'err_staffExists');
      else if (err instanceof InviteRefused && err.reason === 'INVITED')
        form.fail('phone', 'err_invited');
      else form.fail('phone', 'err_conflict', { m: err.message });
      return show(request, reply, 'staff', a, form.failed('invite'), 400);
    }
    return done(reply, `${base(a)}/staff`);
  });

  post(
    '/staff/invitations/:iid/withdraw',
    'staff',
    ['iid'],
    async (_form, a, p, _request, reply) => {
      // Gone rather than marked: the invitee's app knows pending, accepted and declined ones only.
      if (!(await withdrawInvitation(ctx.db, a.restaurantId, p['iid']!)))
        throw new PanelError(404, 'notFound');
      return done(reply, `${base(a)}/staff`);
    },
  );

  post('/staff/:uid/remove', 'staff', ['uid'], async (_form, a, p, _request, reply) => {
    if (!(await removeStaff(ctx.db, a.restaurantId, p['uid']!)))
      throw new PanelError(404, 'notFound');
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
      ? html`<p class="empty">${t(view, 'noReviews')}</p>`
      : html`<ul class="reviews">
          ${rows.map(
            (r) =>
              html`<li class="card" data-review="${r.id}">
                <strong>${'★'.repeat(r.rating)}${'☆'.repeat(5 - r.rating)}</strong> ${r.name ?? ''}
                · ${panelDate(view.lang, r.created_at, ctx.now())}
                <p class="pre">${r.comment ?? ''}</p>
              </li>`,
          )}
        </ul>`;
  });
}
