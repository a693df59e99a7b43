// The restaurant's profile: name, contacts, description, cuisines, position on the map, logo.
import { cuisinesOf, restaurantRow } from '../../data/catalogue.ts';
import { allCuisines } from '../../data/cuisines.ts';
import { setLogo, updateProfile } from '../../data/panel.ts';
import { COUNTRY, MAX_CUISINES } from '../../restaurantRules.ts';
import { html } from '../html.ts';
import { velayatLabel } from '../i18n.ts';
import { PanelError, done } from '../kit.ts';
import { csrf, errorText, fieldError, input, t, typedList, uploadForm } from '../layout.ts';
import type { Pages } from './kit.ts';
import { base } from './kit.ts';

/**
 * Shows and saves a restaurant's profile, and takes its logo through a separate upload. Saving
 * reads each field through the form reader, which gathers the failures, so one answer can show
 * several messages at once. Only a form without failures reaches updateProfile, and a refusal
 * there is turned into one more field message. A failed save shows the page again with what was
 * typed; a good one redirects to it.
 */
export function registerProfile(pages: Pages): void {
  const { ctx } = pages;

  pages.render('profile', async (view, a) => {
    // The reads do not depend on each other, so they run side by side.
    const [r, all, mine] = await Promise.all([
      restaurantRow(ctx.db, a.restaurantId),
      allCuisines(ctx.db),
      cuisinesOf(ctx.db, [a.restaurantId]),
    ]);
    if (!r) throw new PanelError(404, 'notFound');
    // After a failed save the boxes show what was ticked then, otherwise the stored cuisines. Ids
    // are made strings because form values are strings, and the includes test below compares
    // strictly.
    const chosen = typedList(
      view,
      'profile',
      'cuisine',
      mine.map((c) => String(c.id)),
    );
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

  pages.post('/profile', 'profile', [], async (form, a, _p, request, reply) => {
    const name = form.text('name', { min: 2, max: 120 });
    const phone = form.phone('phone');
    const address = form.text('address', { max: 300 });
    // With min 0 an empty description passes, unlike the name, which needs at least 2 characters.
    const description = form.text('description', { min: 0, max: 3000, multiline: true });
    const latitude = form.number('latitude', COUNTRY.minLat, COUNTRY.maxLat, 'err_location');
    const longitude = form.number('longitude', COUNTRY.minLng, COUNTRY.maxLng, 'err_location');
    // Repeated ids are dropped before counting, so the same box sent twice uses up one place of
    // MAX_CUISINES. The Set keeps the order in which they were sent.
    const cuisines = [...new Set(form.list('cuisine'))];
    if (cuisines.length > MAX_CUISINES) form.fail('cuisine', 'err_cuisines');
    // Compared as text, so '07' is not taken for cuisine 7 and anything that is not a number fails
    // as well. This is what lets map(Number) below work on plain ids.
    const known = new Set((await allCuisines(ctx.db)).map((c) => String(c.id)));
    if (!cuisines.every((c) => known.has(c))) form.fail('cuisine', 'err_cuisine');
    // A cuisine removed since is refused by the write itself.
    const saved =
      form.ok &&
      (await updateProfile(ctx.db, a.restaurantId, {
        name: name!,
        phone,
        address: address!,
        description,
        latitude,
        longitude,
        cuisineIds: cuisines.map(Number),
      }));
    // The form was good but the write was refused; failing the field here makes the next line show
    // the form instead of reporting success.
    if (form.ok && !saved) form.fail('cuisine', 'err_cuisine');
    if (!form.ok) return pages.show(request, reply, 'profile', a, form.failed('profile'), 400);
    return done(reply, `${base(a)}/profile`);
  });

  // The restaurant itself is the record, so there is no child to look up first and the check
  // simply answers true.
  pages.upload(
    '/logo',
    'profile',
    [],
    () => 'logo',
    async () => true,
    async (a, _p, url) => {
      await setLogo(ctx.db, a.restaurantId, url);
      return true;
    },
  );
}
