// Administrators' pages: the claims queue, bug reports, ending a user's sessions.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { AdminError, adminFor, claimDetails, listBugReports, revokeSessions } from '../adminOps.ts';
import { userByPhone } from '../data/panel.ts';
import { PHONE } from '../schemas.ts';
import { FormReader, formBodySchema } from './forms.ts';
import { html } from './html.ts';
import { velayatLabel } from './i18n.ts';
import { PanelError, done, doneQuery, flashOf, html200, requireAdmin, viewOf } from './kit.ts';
import type { Loss, View } from './layout.ts';
import { confirmAttributes, confirmPage, input, page, postButton, t } from './layout.ts';
import { panelDate } from './format.ts';
import { isTextKey } from './i18n.ts';

/** A bug report's category in the panel's language; an unknown one as it is stored. */
function categoryText(view: View, category: string): string {
  const key = `cat_${category}`;
  return isTextKey(key) ? t(view, key) : category;
}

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

  const claimLoss = (view: View, name: string): Loss => ({
    lead: 'confirmReject',
    what: t(view, 'lossClaim', { name }),
    button: t(view, 'reject'),
  });
  const when = (view: View, iso: string) => panelDate(view.lang, Date.parse(iso), ctx.now());

  async function renderClaims(view: View, flash?: string, error?: string): Promise<string> {
    const claims = await Promise.all(
      (await ops.listClaims('PENDING')).map((c) => claimDetails(db, c.id)),
    );
    const body =
      claims.length === 0
        ? html`<p class="empty">${t(view, 'noClaims')}</p>`
        : claims.map((c) => {
            const loss = claimLoss(view, c.name);
            return html`<article class="card claim" data-claim="${c.id}">
              <div class="claim-head">
                <h2>#${c.id} ${c.name}</h2>
                <span class="tag">${when(view, c.createdAt)}</span>
              </div>
              ${picture(c.logoUrl, t(view, 'logo'))}
              <dl>
                <dt>${t(view, 'phone')}</dt>
                <dd class="nowrap">${c.phone}</dd>
                <dt>${t(view, 'address')}</dt>
                <dd>${c.address}</dd>
                <dt>${t(view, 'location')}</dt>
                <dd>${c.latitude}, ${c.longitude} (${velayatLabel(c.velayat)})</dd>
                <dt>${t(view, 'cuisines')}</dt>
                <dd>${c.cuisines.join(', ')}</dd>
                <dt>${t(view, 'description')}</dt>
                <dd class="pre">${c.description ?? ''}</dd>
                <dt>${t(view, 'contact')}</dt>
                <dd>
                  <span class="nowrap">${c.ownerPhone ?? ''}</span
                  >${c.ownerPhone && c.contactEmail ? ', ' : ''}<span>${c.contactEmail ?? ''}</span>
                </dd>
                <dt>${t(view, 'registration')}</dt>
                <dd class="pre">${c.registrationInfo ?? ''}</dd>
              </dl>
              <div class="actions">
                ${postButton(view, `/admin/claims/${c.id}/approve`, t(view, 'approve'), { primary: true })}
                <a
                  class="button secondary"
                  href="/admin/claims/${c.id}/reject"
                  ${confirmAttributes(view, loss)}
                  data-confirm-field="reason"
                  data-confirm-field-label="${t(view, 'reason')}"
                  >${t(view, 'reject')}</a
                >
              </div>
            </article>`;
          });
    return page(view, t(view, 'claims'), html`${body}`, { flash, error });
  }

  /** The question before a rejection, with the reason the claimant will read. */
  async function rejectPage(view: View, id: number): Promise<string | undefined> {
    const claim = (await ops.listClaims('PENDING')).find((c) => c.id === id);
    if (!claim) return undefined;
    const c = await claimDetails(db, id);
    return confirmPage(
      view,
      `/admin/claims/${id}/reject`,
      '/admin/claims',
      claimLoss(view, c.name),
      input(view, `reject-${id}`, 'reason', t(view, 'reason'), '', {
        multiline: true,
        required: true,
      }),
    );
  }

  panel.get('/claims/:id/reject', { schema: { params: claimParams } }, async (request, reply) => {
    requireAdmin(request);
    const body = await rejectPage(viewOf(request), Number((request.params as { id: string }).id));
    if (!body) throw new PanelError(404, 'notFound');
    return html200(reply, body);
  });

  panel.get('/claims', { schema: { querystring: doneQuery } }, async (request, reply) => {
    requireAdmin(request);
    return html200(reply, await renderClaims(viewOf(request), flashOf(request)));
  });

  const decide = async (fn: () => unknown, view: View) => {
    try {
      await fn();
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
      const error = await decide(() => ops.approveClaim(id), view);
      if (error) return html200(reply, await renderClaims(view, undefined, error), 409);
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
        return html200(
          reply,
          (await rejectPage(view, id)) ??
            (await renderClaims(view, undefined, t(view, 'fixErrors'))),
          400,
        );
      }
      const view = viewOf(request);
      const error = await decide(() => ops.rejectClaim(id, reason), view);
      if (error) return html200(reply, await renderClaims(view, undefined, error), 409);
      return done(reply, '/admin/claims', 'rejected');
    },
  );

  panel.get('/bug-reports', async (request, reply) => {
    requireAdmin(request);
    const view = viewOf(request);
    const reports = await listBugReports(db, { limit: 200 });
    const body =
      reports.length === 0
        ? html`<p class="empty">${t(view, 'noBugReports')}</p>`
        : reports.map(
            (r) =>
              html`<article class="card report" data-report="${r.id}">
                <div class="report-head">
                  <h2>#${r.id} ${categoryText(view, r.category)}</h2>
                  <span class="tag">${when(view, r.createdAt)}</span>
                </div>
                <dl>
                  <dt>${t(view, 'from')}</dt>
                  <dd class="nowrap">${r.userPhone}</dd>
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

  const sessionsLoss = (view: View): Loss => ({
    lead: 'confirmSessions',
    what: t(view, 'lossSessions', { phone: '{phone}' }),
    button: t(view, 'endSessions'),
  });
  // Without script the form asks by a confirmation page; with it, by the dialog.
  const sessionsPage = (view: View, flash?: string) => {
    const loss = sessionsLoss(view);
    return page(
      view,
      t(view, 'sessions'),
      html`<form
        method="get"
        action="/admin/sessions/end"
        class="card narrow"
        ${confirmAttributes(view, loss)}
        data-confirm-action="/admin/sessions"
      >
        ${input(view, 'sessions', 'phone', t(view, 'phone'), '', { type: 'tel', required: true })}
        <button type="submit" class="danger">${t(view, 'endSessions')}</button>
      </form>`,
      { flash },
    );
  };

  /** The user a typed phone names, or the field's message. */
  const sessionsUser = async (form: FormReader) => {
    const phone = form.raw('phone').replace(/[\s()-]/g, '');
    const user = new RegExp(PHONE.pattern).test(phone)
      ? await userByPhone(ctx.db, phone)
      : undefined;
    if (!user)
      form.fail('phone', new RegExp(PHONE.pattern).test(phone) ? 'noSuchUser' : 'err_mobile');
    return { phone, user };
  };

  panel.get(
    '/sessions/end',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      const form = new FormReader(request.query);
      const { phone, user } = await sessionsUser(form);
      if (!user) return html200(reply, sessionsPage(viewOf(request, form.failed('sessions'))), 400);
      const view = viewOf(request);
      const who = [user.name, phone].filter((x) => x).join(', ');
      return html200(
        reply,
        confirmPage(
          view,
          '/admin/sessions',
          '/admin/sessions',
          { ...sessionsLoss(view), what: t(view, 'lossSessions', { phone: who }) },
          html`<input type="hidden" name="phone" value="${phone}" />`,
        ),
      );
    },
  );

  panel.get('/sessions', { schema: { querystring: doneQuery } }, async (request, reply) => {
    requireAdmin(request);
    return html200(reply, sessionsPage(viewOf(request), flashOf(request)));
  });

  panel.post('/sessions', { schema: { body: formBodySchema } }, async (request, reply) => {
    requireAdmin(request);
    const form = new FormReader(request.body);
    const { phone, user } = await sessionsUser(form);
    if (!user) return html200(reply, sessionsPage(viewOf(request, form.failed('sessions'))), 400);
    // The app's sessions and the panel's.
    const n = await revokeSessions(db, phone);
    const view = viewOf(request);
    return html200(reply, sessionsPage(view, t(view, 'sessionsEnded', { n })));
  });
}
