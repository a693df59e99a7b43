// The panel's home: each restaurant with what waits there, the user's open claims, and for
// administrators their queues.
import type { Db } from '../data/connection.ts';
import { adminQueues, lastPanelVisit, openClaimsOf, restaurantTodo } from '../data/panel.ts';
import { myRestaurants } from './access.ts';
import { can } from './access.ts';
import { panelDate } from './format.ts';
import type { Html } from './html.ts';
import { html } from './html.ts';
import type { View } from './layout.ts';
import { page, t } from './layout.ts';

export async function homePage(
  db: Db,
  view: View,
  now: number,
  flash: string | undefined,
): Promise<string> {
  // The page is for a logged-in user only: the caller must have made sure of it, as the assertion
  // checks nothing at run time and `user.id` would throw.
  const user = view.user!;
  // Undefined when there is no earlier visit. The counts then run from 0, so everything stored is
  // new, and the line about the last visit is left out.
  const since = await lastPanelVisit(db, user.id, user.tokenHash);
  const list = await myRestaurants(db, user.id);
  // Below, any status but PENDING is shown as rejected, so a further open status would need its
  // own text there.
  const claims = await openClaimsOf(db, user.id);
  const todos = await Promise.all(list.map((a) => restaurantTodo(db, a.restaurantId, since ?? 0)));
  const restaurants = list.map((a, i) => {
    const todo = todos[i]!;
    const base = `/admin/r/${a.restaurantId}`;
    const items: Html[] = [];
    // The area serves twice, as the permission to test and as the last part of the link, so area
    // names must equal the page paths. An item the user may not act on is dropped: a manager is
    // not told of missing hours, which are the owner's alone, and sees allDone if nothing else
    // waits.
    const item = (area: Parameters<typeof can>[1], text: string, warn = true) => {
      if (can(a, area))
        items.push(
          html`<li class="${warn ? 'warn' : 'new'}"><a href="${base}/${area}">${text}</a></li>`,
        );
    };
    // New reviews are news rather than a gap in the restaurant's data, hence `warn` false and the
    // 'new' class.
    if (todo.newReviews > 0) item('reviews', t(view, 'newReviews', { n: todo.newReviews }), false);
    if (!todo.hasHours) item('hours', t(view, 'needHours'));
    if (todo.photos === 0) item('photos', t(view, 'needPhotos'));
    if (todo.dishes === 0) item('menu', t(view, 'needMenu'));
    return html`<li class="card place" data-restaurant="${a.restaurantId}">
      <div class="place-head">
        <h3><a href="${base}">${a.name}</a></h3>
        <span class="tag">${t(view, a.role === 'OWNER' ? 'owner' : 'manager')}</span>
      </div>
      <p class="status ok">${t(view, 'statusApproved')}</p>
      ${
        items.length === 0
          ? html`<p class="hint">${t(view, 'allDone')}</p>`
          : html`<ul class="todo" aria-label="${t(view, 'todo')}">
              ${items}
            </ul>`
      }
    </li>`;
  });
  // Other users cost no query here, and undefined leaves the whole administration section out.
  const queues = user.isAdmin ? await adminQueues(db, since ?? 0) : undefined;
  const body = html`${
      since !== undefined
        ? html`<p class="hint">
            ${t(view, 'lastVisit', { date: panelDate(view.lang, since, now) })}
          </p>`
        : ''
    }
    ${
      queues
        ? html`<section class="card">
            <h2>${t(view, 'administration')}</h2>
            <ul class="todo">
              <li class="${queues.pendingClaims > 0 ? 'warn' : ''}">
                <a href="/admin/claims">${t(view, 'pendingClaims', { n: queues.pendingClaims })}</a>
              </li>
              <li class="${queues.newBugReports > 0 ? 'new' : ''}">
                <a href="/admin/bug-reports"
                  >${t(view, 'newBugReports', { n: queues.newBugReports })}</a
                >
              </li>
              <li><a href="/admin/sessions">${t(view, 'sessions')}</a></li>
            </ul>
          </section>`
        : ''
    }
    <h2>${t(view, 'myRestaurants')}</h2>
    ${
      list.length === 0
        ? html`<p class="empty">${t(view, 'noRestaurants')}</p>`
        : html`<ul class="places">
            ${restaurants}
          </ul>`
    }
    ${
      claims.length > 0
        ? html`<h2>${t(view, 'myClaims')}</h2>
            <ul class="places">
              ${claims.map(
                (c) =>
                  html`<li class="card place">
                    <h3>${c.name}</h3>
                    <p class="status ${c.status === 'PENDING' ? 'wait' : 'bad'}">
                      ${t(view, c.status === 'PENDING' ? 'statusPending' : 'statusRejected')}
                    </p>
                  </li>`,
              )}
            </ul>`
        : ''
    }`;
  return page(view, t(view, 'title'), body, { flash });
}
