// Promotions: each running or coming one edited, ended or given a picture, and new ones added.
import type { Promotion } from '../../data/promotions.ts';
import {
  addPromotion,
  endPromotion,
  promotionOf,
  promotionsOf,
  setPromotionImage,
  updatePromotion,
} from '../../data/promotions.ts';
import { DAY_MS, dayText, lastDayText } from '../forms.ts';
import type { FormReader } from '../forms.ts';
import { html } from '../html.ts';
import { velayatLabel } from '../i18n.ts';
import { PanelError, done } from '../kit.ts';
import type { Loss, View } from '../layout.ts';
import { confirmLink, csrf, input, t, uploadForm } from '../layout.ts';
import type { Pages } from './kit.ts';
import { base } from './kit.ts';

/**
 * Lists a restaurant's promotions as forms to edit, end or illustrate, with one more form for a
 * new promotion. New and edited promotions go through the same reader, so they follow the same
 * rules for lengths and dates. The owner types a first and a last day, while the stored end is the
 * moment after the last day; the reader and the form fields convert between the two. Each form has
 * a name of its own, so a failed one comes back with its messages in the right card.
 */
const promoLoss = (view: View, p: Promotion): Loss => ({
  lead: 'confirmEnd',
  what: t(view, 'lossPromotion', { name: p.title }),
  button: t(view, 'endNow'),
});

/**
 * Reads the fields and leaves any failure in form.ok, which the caller must test before using the
 * result. The day typed as the end counts in full, so endsAt is one DAY_MS after its start: a
 * promotion from the 10th to the 10th is valid and lasts one day.
 */
const readPromo = (form: FormReader) => {
  const title = form.text('title', { max: 120 })!;
  const description = form.text('description', { min: 0, max: 1000, multiline: true });
  const startsAt = form.day('starts');
  const endDay = form.day('ends');
  // The days are compared only when the fields above passed, as a failed field has no day worth
  // comparing.
  if (form.ok && endDay < startsAt) form.fail('ends', 'err_dates');
  return { title, description, startsAt, endsAt: endDay + DAY_MS };
};

export function registerPromotions(pages: Pages): void {
  const { ctx } = pages;
  const saved = (reply: Parameters<typeof done>[0], a: Parameters<typeof base>[0]) => {
    return done(reply, `${base(a)}/promotions`);
  };
  // Turns a data call's "no such promotion" into a 404, for a row of another restaurant as well as
  // for one that is gone.
  const found = (ok: boolean) => {
    if (!ok) throw new PanelError(404, 'notFound');
  };

  pages.confirm('/promotions/:pid/end', 'promotions', ['pid'], async (a, p, view) => {
    const row = await promotionOf(ctx.db, a.restaurantId, p['pid']!);
    return row && promoLoss(view, row);
  });

  // An empty p is the form for a new promotion and proposes today up to 30 days on. A stored end
  // goes through lastDayText, as it lies one day past the day that was typed.
  const promoFields = (view: View, form: string, p: Partial<Promotion>) =>
    html` ${input(view, form, 'title', t(view, 'promoTitle'), p.title ?? '')}
      ${input(view, form, 'description', t(view, 'description'), p.description ?? '', { multiline: true })}
      <div class="row">
        ${input(view, form, 'starts', t(view, 'startsOn'), p.starts_at === undefined ? dayText(ctx.now()) : dayText(p.starts_at), { type: 'date' })}
        ${input(view, form, 'ends', t(view, 'endsOn'), p.ends_at === undefined ? dayText(ctx.now() + 30 * DAY_MS) : lastDayText(p.ends_at), { type: 'date' })}
      </div>`;

  pages.render('promotions', async (view, a) => {
    // One reading of the clock for the whole page, so a card cannot carry the ended tag and the
    // link to end it at once.
    const now = ctx.now();
    const rows = await promotionsOf(ctx.db, a.restaurantId, now);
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

  pages.post('/promotions', 'promotions', [], async (form, a, _p, request, reply) => {
    const p = readPromo(form);
    if (!form.ok)
      return pages.show(request, reply, 'promotions', a, form.failed('new-promotion'), 400);
    await addPromotion(ctx.db, a.restaurantId, p);
    return saved(reply, a);
  });

  pages.post('/promotions/:pid', 'promotions', ['pid'], async (form, a, p, request, reply) => {
    const v = readPromo(form);
    if (!form.ok) {
      // Checked before the page is shown, because a promotion that is not there has no card in
      // which the messages could appear. On the good path the update itself reports a missing row.
      found((await promotionOf(ctx.db, a.restaurantId, p['pid']!)) !== undefined);
      return pages.show(request, reply, 'promotions', a, form.failed(`promotion-${p['pid']}`), 400);
    }
    found(await updatePromotion(ctx.db, a.restaurantId, p['pid']!, v));
    return saved(reply, a);
  });

  pages.post(
    '/promotions/:pid/end',
    'promotions',
    ['pid'],
    async (_form, a, p, _request, reply) => {
      // The time comes from ctx.now(), the same clock the list uses to tell ended promotions.
      found(await endPromotion(ctx.db, a.restaurantId, p['pid']!, ctx.now()));
      return saved(reply, a);
    },
  );

  pages.upload(
    '/promotions/:pid/image',
    'promotions',
    ['pid'],
    (p) => `promotion-image-${p['pid']}`,
    async (a, p) => (await promotionOf(ctx.db, a.restaurantId, p['pid']!)) !== undefined,
    (a, p, url) => setPromotionImage(ctx.db, a.restaurantId, p['pid']!, url),
  );
}
