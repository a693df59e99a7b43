// Photos: the gallery in its order, the first one the cover.
import { imagesOf } from '../../data/catalogue.ts';
import { addPhoto, deletePhoto, movePhoto } from '../../data/panel.ts';
import { html } from '../html.ts';
import { PanelError, done } from '../kit.ts';
import type { Loss, View } from '../layout.ts';
import { confirmLink, postButton, t, uploadForm } from '../layout.ts';
import type { Pages } from './kit.ts';
import { base } from './kit.ts';

/**
 * Shows a restaurant's photos as an ordered list and lets them be added, moved by one place or
 * removed. The order is the one imagesOf returns, and whatever stands first is marked as the
 * cover, so moving or deleting a photo can change the cover without a separate setting. The routes
 * pass the restaurant's id along with the photo's id, and a falsy result from the data call
 * becomes a 404.
 */
const MAX_PHOTOS = 30;

/**
 * n is the place as the owner counts it, starting at 1.
 */
const photoLoss = (view: View, n: number): Loss => ({
  lead: 'confirmDelete',
  what: t(view, 'lossPhoto', { n }),
  button: t(view, 'remove'),
});

export function registerPhotos(pages: Pages): void {
  const { ctx } = pages;

  pages.confirm('/photos/:phid/delete', 'photos', ['phid'], async (a, p, view) => {
    // The text names the photo by its place, so the whole list is needed and not just the one row.
    // Index 0 is shown as photo 1; a photo not in this restaurant's list gives undefined.
    const at = (await imagesOf(ctx.db, [a.restaurantId])).findIndex((x) => x.id === p['phid']);
    return at < 0 ? undefined : photoLoss(view, at + 1);
  });

  pages.render('photos', async (view, a) => {
    const photos = await imagesOf(ctx.db, [a.restaurantId]);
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

  // A full gallery is refused before the picture is read, and again as it is added.
  pages.upload(
    '/photos',
    'photos',
    [],
    () => 'photo',
    async (a) => (await imagesOf(ctx.db, [a.restaurantId])).length < MAX_PHOTOS,
    (a, _p, url) => addPhoto(ctx.db, a.restaurantId, url, MAX_PHOTOS),
  );

  pages.post('/photos/:phid/move', 'photos', ['phid'], async (form, a, p, _request, reply) => {
    // Any value other than 'up', a missing one included, means down.
    const to = form.raw('to') === 'up' ? 'up' : 'down';
    // The ! holds because phid is part of the route's own path.
    if (!(await movePhoto(ctx.db, a.restaurantId, p['phid']!, to)))
      throw new PanelError(404, 'notFound');
    return done(reply, `${base(a)}/photos`);
  });

  // The form's content is not needed: the path alone says which photo goes.
  pages.post('/photos/:phid/delete', 'photos', ['phid'], async (_form, a, p, _request, reply) => {
    if (!(await deletePhoto(ctx.db, a.restaurantId, p['phid']!)))
      throw new PanelError(404, 'notFound');
    return done(reply, `${base(a)}/photos`);
  });
}
