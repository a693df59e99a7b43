// The opening hours of each day of the week.
import { hoursOf } from '../../data/catalogue.ts';
import { setHours } from '../../data/panel.ts';
import { DAYS } from '../../serialize.ts';
import { html } from '../html.ts';
import { done } from '../kit.ts';
import { csrf, input, t } from '../layout.ts';
import type { Pages } from './kit.ts';
import { base } from './kit.ts';

/**
 * Shows a restaurant's week as one form and saves it as a whole. The page keys the stored rows by
 * day number and draws a table row for each entry of DAYS; the POST reads the same numbered fields
 * back into one record a day. A day's place in DAYS is its number both ways, so the order of that
 * list must agree with the stored `day` values. A failed form is drawn again with status 400
 * before anything is written.
 */
const DAY_NAMES: Record<string, [string, string]> = {
  MONDAY: ['Duşenbe', 'Понедельник'],
  TUESDAY: ['Sişenbe', 'Вторник'],
  WEDNESDAY: ['Çarşenbe', 'Среда'],
  THURSDAY: ['Penşenbe', 'Четверг'],
  FRIDAY: ['Anna', 'Пятница'],
  SATURDAY: ['Şenbe', 'Суббота'],
  SUNDAY: ['Ýekşenbe', 'Воскресенье'],
};

export function registerHours(pages: Pages): void {
  const { ctx } = pages;

  pages.render('hours', async (view, a) => {
    const rows = await hoursOf(ctx.db, [a.restaurantId]);
    // A day with no stored row is missing here, so its lookup gives undefined: both times stay
    // blank and the day is tagged as not set.
    const byDay = new Map(rows.map((r) => [r.day, r]));
    // After a failed save the closed boxes follow what was posted, not the rows. A browser sends
    // nothing for an unticked box, so a missing `closed_2` means day 2 was left open.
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

  pages.post('/hours', 'hours', [], async (form, a, _p, request, reply) => {
    // All days are read before `form.ok` is looked at, so one answer can show the errors of
    // several days.
    const days = DAYS.map((_d, i) => {
      const closed = form.checked(`closed_${i}`);
      // Both times left empty: the day stays without hours.
      const unset =
        !closed && form.raw(`open_${i}`).trim() === '' && form.raw(`close_${i}`).trim() === '';
      // A closed or unset day skips `form.time`, so its fields can't fail the form. With
      // `closed_6` ticked and both times blank, day 6 becomes closed, 00:00 to 00:00. With only
      // `open_2` filled in, day 2 is not unset and both its fields go through `form.time`.
      const open = closed || unset ? '00:00' : form.time(`open_${i}`);
      const close = closed || unset ? '00:00' : form.time(`close_${i}`);
      return { day: i, closed, unset, open, close };
    });
    if (!form.ok) return pages.show(request, reply, 'hours', a, form.failed('hours'), 400);
    // Unset days are passed along too; only their flag tells them from a day with real 00:00
    // times.
    await setHours(ctx.db, a.restaurantId, days);
    return done(reply, `${base(a)}/hours`);
  });
}
