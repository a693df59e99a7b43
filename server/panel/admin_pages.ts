// Administrators' pages: the claims queue, bug reports, ending a user's sessions.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { AdminError, adminFor, claimDetails, listBugReports, revokeSessions } from '../adminOps.ts';
import { PHONE } from '../schemas.ts';
import { FormReader, formBodySchema } from './forms.ts';
import { html } from './html.ts';
import { velayatLabel } from './i18n.ts';
import { done, doneQuery, flashOf, html200, requireAdmin, viewOf } from './kit.ts';
import type { View } from './layout.ts';
import { csrf, input, page, postButton, t } from './layout.ts';

const claimParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

/** Pictures are shown only from this backend or https. */
function picture(url: string | null, alt: string) {
  return url &&
    (url.startsWith('/uploads/') || url.startsWith('/media/') || url.startsWith('https://'))
    ? html`<a href="${url}"><img class="thumb" src="${url}" alt="${alt}" /></a>`
    : html``;
}

export function registerAdminPages(panel: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const ops = adminFor(ctx);

  function renderClaims(view: View, flash?: string, error?: string): string {
    const claims = ops.listClaims('PENDING').map((c) => claimDetails(db, c.id));
    const body =
      claims.length === 0
        ? html`<p>${t(view, 'noClaims')}</p>`
        : claims.map((c) => {
            const form = `reject-${c.id}`;
            return html`<article class="card claim" data-claim="${c.id}">
              <h2>#${c.id} ${c.name}</h2>
              ${picture(c.logoUrl, t(view, 'logo'))}
              <dl>
                <dt>${t(view, 'phone')}</dt>
                <dd>${c.phone}</dd>
                <dt>${t(view, 'address')}</dt>
                <dd>${c.address}</dd>
                <dt>${t(view, 'location')}</dt>
                <dd>${c.latitude}, ${c.longitude} (${velayatLabel(c.velayat)})</dd>
                <dt>${t(view, 'cuisines')}</dt>
                <dd>${c.cuisines.join(', ')}</dd>
                <dt>${t(view, 'description')}</dt>
                <dd class="pre">${c.description ?? ''}</dd>
                <dt>${t(view, 'contact')}</dt>
                <dd>${c.ownerPhone ?? ''}, ${c.contactEmail ?? ''}</dd>
                <dt>${t(view, 'registration')}</dt>
                <dd class="pre">${c.registrationInfo ?? ''}</dd>
                <dt>${t(view, 'filed')}</dt>
                <dd>${c.createdAt}</dd>
              </dl>
              <div class="actions">
                ${postButton(view, `/admin/claims/${c.id}/approve`, t(view, 'approve'))}
                <form method="post" action="/admin/claims/${c.id}/reject" class="inline-form">
                  ${csrf(view)} ${input(view, form, 'reason', t(view, 'reason'), '')}
                  <button type="submit" class="danger">${t(view, 'reject')}</button>
                </form>
              </div>
            </article>`;
          });
    return page(view, t(view, 'claims'), html`${body}`, { flash, error });
  }

  panel.get('/claims', { schema: { querystring: doneQuery } }, async (request, reply) => {
    requireAdmin(request);
    return html200(reply, renderClaims(viewOf(request), flashOf(request)));
  });

  const decide = (fn: () => void, view: View) => {
    try {
      fn();
      return undefined;
    } catch (err) {
      if (err instanceof AdminError) return t(view, 'err_conflict', { m: err.message });
      throw err;
    }
  };

  panel.post(
    '/claims/:id/approve',
    { schema: { params: claimParams, body: formBodySchema } },
    async (request, reply) => {
      requireAdmin(request);
      const id = Number((request.params as { id: string }).id);
      const view = viewOf(request);
      const error = decide(() => ops.approveClaim(id), view);
      if (error) return html200(reply, renderClaims(view, undefined, error), 409);
      return done(reply, '/admin/claims', 'approved');
    },
  );

  panel.post(
    '/claims/:id/reject',
    { schema: { params: claimParams, body: formBodySchema } },
    async (request, reply) => {
      requireAdmin(request);
      const id = Number((request.params as { id: string }).id);
      const form = new FormReader(request.body);
      // The app shows the reason to the claimant as it is.
      const reason = form.text('reason', { min: 1, max: 500, multiline: true });
      if (!form.ok) {
        const view = viewOf(request, form.failed(`reject-${id}`));
        return html200(reply, renderClaims(view, undefined, t(view, 'fixErrors')), 400);
      }
      const view = viewOf(request);
      const error = decide(() => ops.rejectClaim(id, reason), view);
      if (error) return html200(reply, renderClaims(view, undefined, error), 409);
      return done(reply, '/admin/claims', 'rejected');
    },
  );

  panel.get('/bug-reports', async (request, reply) => {
    requireAdmin(request);
    const view = viewOf(request);
    const reports = listBugReports(db, { limit: 200 });
    const body =
      reports.length === 0
        ? html`<p>${t(view, 'noBugReports')}</p>`
        : reports.map(
            (r) =>
              html`<article class="card report">
                <h2>#${r.id} ${r.category}</h2>
                <dl>
                  <dt>${t(view, 'from')}</dt>
                  <dd>${r.userPhone}</dd>
                  <dt>${t(view, 'filed')}</dt>
                  <dd>${r.createdAt}</dd>
                  <dt>${t(view, 'appVersion')}</dt>
                  <dd>${r.appVersion} (${r.platform})</dd>
                  <dt>${t(view, 'device')}</dt>
                  <dd>${[r.deviceModel, r.osVersion].filter((x) => x).join(', ')}</dd>
                </dl>
                <p class="pre">${r.message}</p>
                ${picture(r.imageUrl, t(view, 'screenshot'))}
              </article>`,
          );
    return html200(reply, page(view, t(view, 'bugReports'), html`${body}`));
  });

  const sessionsPage = (view: View, flash?: string) =>
    page(
      view,
      t(view, 'sessions'),
      html`<form method="post" action="/admin/sessions" class="card narrow">
        ${csrf(view)} ${input(view, 'sessions', 'phone', t(view, 'phone'), '', { type: 'tel' })}
        <button type="submit" class="danger">${t(view, 'endSessions')}</button>
      </form>`,
      { flash },
    );

  panel.get('/sessions', { schema: { querystring: doneQuery } }, async (request, reply) => {
    requireAdmin(request);
    return html200(reply, sessionsPage(viewOf(request), flashOf(request)));
  });

  panel.post('/sessions', { schema: { body: formBodySchema } }, async (request, reply) => {
    requireAdmin(request);
    const form = new FormReader(request.body);
    const phone = form.raw('phone').replace(/[\s()-]/g, '');
    const user = new RegExp(PHONE.pattern).test(phone)
      ? (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
          { id: number } | undefined)
      : undefined;
    if (!user) {
      form.fail('phone', new RegExp(PHONE.pattern).test(phone) ? 'noSuchUser' : 'err_mobile');
      return html200(reply, sessionsPage(viewOf(request, form.failed('sessions'))), 400);
    }
    // The app's sessions and the panel's.
    const n = revokeSessions(db, phone);
    const view = viewOf(request);
    return html200(reply, sessionsPage(view, t(view, 'sessionsEnded', { n })));
  });
}
