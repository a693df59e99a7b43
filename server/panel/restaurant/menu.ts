// The menu: sections and their dishes, each edited, moved and removed in place.
import type { MenuDish, MenuSection } from '../../data/menus.ts';
import {
  addCategory,
  addDish,
  deleteCategory,
  deleteDish,
  hasCategory,
  hasDish,
  menuOf,
  moveDish,
  renameCategory,
  setDishImage,
  updateDish,
} from '../../data/menus.ts';
import { price as priceText } from '../../serialize.ts';
import type { MenuItemRow } from '../../serialize.ts';
import { dishesText } from '../format.ts';
import type { FormReader } from '../forms.ts';
import { html } from '../html.ts';
import { PanelError, done } from '../kit.ts';
import type { Loss, View } from '../layout.ts';
import { confirmLink, csrf, errorText, fieldError, input, t, uploadForm } from '../layout.ts';
import type { Pages } from './kit.ts';
import { base } from './kit.ts';

/**
 * Builds the menu page and handles the forms on it. Each form has a name such as `dish-12` or
 * `new-dish-3`, which the drawing code and the POST handlers must spell alike: a failed POST
 * redraws the page under that name, and the name brings back the messages and opens the right
 * fold. Handlers read the fields first, then check `form.ok`, then write, and a successful write
 * ends in a redirect to the menu. Deletions have a GET page at the same address, worded by the
 * same helpers as the links on the menu.
 */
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
/**
 * Used by both the link on the menu and the separate confirmation page, so the two warn in the
 * same words. A section with dishes names how many go with it; an empty one has its own text
 * without a count.
 */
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

/**
 * `form.text` gives null for a bad field and the `!` hides that from the type, so callers must
 * check `form.ok` before they use the result. The limit of 80 matches the section column of the
 * CSV import.
 */
const readCategory = (form: FormReader) => ({
  tm: form.text('name_tm', { max: 80 })!,
  ru: form.text('name_ru', { max: 80 })!,
});
/**
 * As in `readCategory`, the values count only once `form.ok` holds. Names must be filled in, while
 * `min: 0` lets a description be empty. The limits of 120 and 1000 are those the CSV import sets
 * for a dish, so a change here belongs there too.
 */
const readDish = (form: FormReader) => ({
  nameTm: form.text('name_tm', { max: 120 })!,
  nameRu: form.text('name_ru', { max: 120 })!,
  descriptionTm: form.text('description_tm', { min: 0, max: 1000, multiline: true }),
  descriptionRu: form.text('description_ru', { min: 0, max: 1000, multiline: true }),
  priceCents: form.priceCents('price'),
});

export function registerMenu(pages: Pages): void {
  const { ctx } = pages;
  const saved = (reply: Parameters<typeof done>[0], a: Parameters<typeof base>[0]) => {
    return done(reply, `${base(a)}/menu`);
  };
  // Turns a false from a data call into a 404. The throw ends the handler, so the lines after a
  // `found` run only when the record was there.
  const found = (ok: boolean) => {
    if (!ok) throw new PanelError(404, 'notFound');
  };

  pages.render('menu', async (view, a) => {
    const menu = await menuOf(ctx.db, a.restaurantId);
    // Many forms on the page share the field names `name_tm` and `name_ru`; `form` tells `input`
    // which of them a field belongs to, so a failed rename doesn't mark the other sections.
    const catForm = (view2: View, form: string, c: { name_tm?: string; name_ru?: string }) =>
      html`<div class="row">
        ${input(view2, form, 'name_tm', t(view2, 'nameTm'), c.name_tm ?? '')}
        ${input(view2, form, 'name_ru', t(view2, 'nameRu'), c.name_ru ?? '')}
      </div>`;
    // The empty string equals none of the form names, so without a failure all the folds start
    // closed.
    const failedForm = view.failed?.form ?? '';
    const dishRow = (c: MenuSection, d: MenuDish, i: number) => {
      // The edit form and the photo form sit in the same fold, so a failure of either opens it.
      // The names are compared whole: `dish-1` doesn't open dish 12.
      const open = failedForm === `dish-${d.id}` || failedForm === `dish-photo-${d.id}`;
      const name = dishName(view, d);
      // The summary shows the name in the other language beneath the main one, with its own `lang`
      // so that it isn't read out as the page's language.
      const other = view.lang === 'ru' ? d.nameTm : d.nameRu;
      // The button's id, such as `move-up-12`, is the target of the redirect after a move, so the
      // two must be changed together. The caller disables up on the first dish and down on the
      // last; a lone dish has both disabled.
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

  // A new section has no record to look up, so unlike the edit below a failed form goes straight
  // back to the page.
  pages.post('/menu/categories', 'menu', [], async (form, a, _p, request, reply) => {
    const c = readCategory(form);
    if (!form.ok) return pages.show(request, reply, 'menu', a, form.failed('new-category'), 400);
    await addCategory(ctx.db, a.restaurantId, c);
    return saved(reply, a);
  });

  pages.post('/menu/categories/:cid', 'menu', ['cid'], async (form, a, p, request, reply) => {
    const c = readCategory(form);
    if (!form.ok) {
      // Checked before the redraw because the page draws edit forms only for sections that exist:
      // without it, a bad name for a deleted section would give a page with no form to hold the
      // messages. On the good path `renameCategory` itself reports a missing section.
      found(await hasCategory(ctx.db, a.restaurantId, p['cid']!));
      return pages.show(request, reply, 'menu', a, form.failed(`category-${p['cid']}`), 400);
    }
    found(await renameCategory(ctx.db, a.restaurantId, p['cid']!, c));
    return saved(reply, a);
  });

  pages.post(
    '/menu/categories/:cid/delete',
    'menu',
    ['cid'],
    async (_form, a, p, _request, reply) => {
      found(await deleteCategory(ctx.db, a.restaurantId, p['cid']!));
      return saved(reply, a);
    },
  );

  // `cid` is the section the dish goes into. The failed form is named after it too, so
  // `new-dish-3` opens the add form of section 3 alone.
  pages.post('/menu/categories/:cid/items', 'menu', ['cid'], async (form, a, p, request, reply) => {
    const d = readDish(form);
    if (!form.ok) {
      found(await hasCategory(ctx.db, a.restaurantId, p['cid']!));
      return pages.show(request, reply, 'menu', a, form.failed(`new-dish-${p['cid']}`), 400);
    }
    found(await addDish(ctx.db, a.restaurantId, p['cid']!, d));
    return saved(reply, a);
  });

  pages.post('/menu/items/:iid', 'menu', ['iid'], async (form, a, p, request, reply) => {
    const d = readDish(form);
    if (!form.ok) {
      found(await hasDish(ctx.db, a.restaurantId, p['iid']!));
      return pages.show(request, reply, 'menu', a, form.failed(`dish-${p['iid']}`), 400);
    }
    // `readDish` takes in all the text fields and the price, so the form has to send them all,
    // changed or not. The picture isn't among them: it is stored through the upload route.
    found(await updateDish(ctx.db, a.restaurantId, p['iid']!, d));
    return saved(reply, a);
  });

  pages.post('/menu/items/:iid/delete', 'menu', ['iid'], async (_form, a, p, _request, reply) => {
    found(await deleteDish(ctx.db, a.restaurantId, p['iid']!));
    return saved(reply, a);
  });

  // `pages.upload` adds `/upload` to this path, which gives the address the photo form in
  // `dishRow` posts to. The form name must also match the one given there, or a refused picture
  // would leave the dish's fold closed and its message unseen.
  pages.upload(
    '/menu/items/:iid/photo',
    'menu',
    ['iid'],
    (p) => `dish-photo-${p['iid']}`,
    (a, p) => hasDish(ctx.db, a.restaurantId, p['iid']!),
    (a, p, url) => setDishImage(ctx.db, a.restaurantId, p['iid']!, url),
  );

  pages.post('/menu/items/:iid/move', 'menu', ['iid'], async (form, a, p, _request, reply) => {
    // Whatever isn't exactly `up` counts as down, a missing value included, so there is no failed
    // form to show here.
    const to = form.raw('to') === 'up' ? 'up' : 'down';
    found(await moveDish(ctx.db, a.restaurantId, p['iid']!, to));
    // Back at the same button, so a keyboard can go on moving the dish.
    return reply.redirect(`${base(a)}/menu?done=saved#move-${to}-${p['iid']}`, 303);
  });

  // The whole menu is read because the warning needs the section's dish count. An unknown id gives
  // undefined, which `pages.confirm` answers with a 404.
  pages.confirm('/menu/categories/:cid/delete', 'menu', ['cid'], async (a, p, view) => {
    const c = (await menuOf(ctx.db, a.restaurantId)).find((x) => x.id === p['cid']);
    return c && sectionLoss(view, c);
  });
  pages.confirm('/menu/items/:iid/delete', 'menu', ['iid'], async (a, p, view) => {
    // Dishes are nested in their sections, so the lists are joined before the search; the address
    // carries the dish's id but not its section's.
    const d = (await menuOf(ctx.db, a.restaurantId))
      .flatMap((c) => c.dishes)
      .find((x) => x.id === p['iid']);
    return d && dishLoss(view, d);
  });
}
