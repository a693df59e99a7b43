// Reviews: what diners wrote, newest first (read only).
import { reviewsOf } from '../../data/panel.ts';
import { panelDate } from '../format.ts';
import { html } from '../html.ts';
import { t } from '../layout.ts';
import type { Pages } from './kit.ts';

/**
 * Shows a restaurant's reviews as a list with stars, name, date and comment, and offers nothing to
 * change them.
 */
export function registerReviews(pages: Pages): void {
  const { ctx } = pages;
  pages.render('reviews', async (view, a) => {
    // At most 200 are asked for, and there is no paging here.
    const rows = await reviewsOf(ctx.db, a.restaurantId, 200);
    // The stars add up to five: a rating of 4 gives four full and one hollow. repeat throws on a
    // negative count, so a rating must lie between 0 and 5.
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
