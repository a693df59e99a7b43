// Staff: the managers and what each may do, invitations waiting for an answer, new invitations.
import {
  inviteStaff,
  pendingInvitationsOf,
  removeStaff,
  staffMember,
  staffOf,
  withdrawInvitation,
} from '../../data/staff.ts';
import { PERMISSIONS, PHONE } from '../../schemas.ts';
import { html } from '../html.ts';
import type { TextKey } from '../i18n.ts';
import { PanelError, done } from '../kit.ts';
import type { Loss, View } from '../layout.ts';
import { confirmLink, csrf, errorText, fieldError, input, t, typedList } from '../layout.ts';
import type { Pages } from './kit.ts';
import { base } from './kit.ts';

/**
 * Shows who works for a restaurant and which invitations are open, and lets the owner invite,
 * withdraw and remove. An invitation is tied to a phone number and carries the permissions ticked
 * in the form. The confirmation links in the list and the confirmation pages build their wording
 * with the same helpers, so both name the same person. Withdrawing and removing go through data
 * calls that get the restaurant's id too, and a falsy answer becomes a 404.
 */
const staffLoss = (view: View, s: { phone: string; name: string | null }): Loss => ({
  lead: 'confirmRemoveStaff',
  what: t(view, 'lossStaff', { who: [s.name, s.phone].filter((x) => x).join(', ') }),
  button: t(view, 'remove'),
});
/**
 * Takes the phone alone, since that is how the page names a pending invitation.
 */
const invitationLoss = (view: View, phone: string): Loss => ({
  lead: 'confirmWithdraw',
  what: t(view, 'lossInvitation', { phone }),
  button: t(view, 'withdraw'),
});

export function registerStaff(pages: Pages): void {
  const { ctx } = pages;

  pages.confirm('/staff/:uid/remove', 'staff', ['uid'], async (a, p, view) => {
    const row = await staffMember(ctx.db, a.restaurantId, p['uid']!);
    return row && staffLoss(view, row);
  });
  pages.confirm('/staff/invitations/:iid/withdraw', 'staff', ['iid'], async (a, p, view) => {
    // Asks for pending invitations narrowed to this id and takes the first. An empty answer leaves
    // row undefined, which is passed on as nothing to confirm.
    const [row] = await pendingInvitationsOf(ctx.db, a.restaurantId, p['iid']!);
    return row && invitationLoss(view, row.phone);
  });

  pages.render('staff', async (view, a) => {
    const [staff, invitations] = await Promise.all([
      staffOf(ctx.db, a.restaurantId),
      pendingInvitationsOf(ctx.db, a.restaurantId),
    ]);
    // Permissions are stored as JSON text holding an array of names. One that PERMISSIONS does not
    // list has no translation to rely on, so it is shown as its bare name.
    const perms = (json: string) =>
      (JSON.parse(json) as string[])
        .map((p) =>
          (PERMISSIONS as readonly string[]).includes(p) ? t(view, `perm_${p}` as TextKey) : p,
        )
        .join(', ');
    // A fresh form has MENU ticked; after a failed invite the boxes show what was sent.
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

  pages.post('/staff/invite', 'staff', [], async (form, a, _p, request, reply) => {
    // Spaces, brackets and hyphens are taken out before the check, so '(12) 34-56' is tested and
    // stored as '123456'.
    const phone = form.raw('phone').replace(/[\s()-]/g, '');
    if (!new RegExp(PHONE.pattern).test(phone)) form.fail('phone', 'err_mobile');
    // A permission sent twice is kept once, so the stored list has no repeats.
    const permissions = [...new Set(form.list('permission'))];
    // The names come from the browser, so they are held against the known list before they are
    // stored.
    if (!permissions.every((p) => (PERMISSIONS as readonly string[]).includes(p)))
      form.fail('permission', 'err_required');
    // The invitation is tried only with a clean form. A refusal becomes a message at the phone
    // field and falls through to the same answer as a failed check.
    if (form.ok) {
      const invited = await inviteStaff(ctx.db, {
        restaurantId: a.restaurantId,
        phone,
        permissions,
        now: ctx.now(),
        once: true,
      });
      // An id in the answer means the invitation was made; otherwise refused gives the reason.
      if ('id' in invited) return done(reply, `${base(a)}/staff`);
      // Not approved any more since the page's check: as the page itself would answer now.
      if (invited.refused === 'NO_RESTAURANT' || invited.refused === 'NOT_APPROVED')
        throw new PanelError(404, 'notFound');
      // Someone who already works here gets a message of their own; the reasons that are left
      // share the one about an existing invitation.
      form.fail('phone', invited.refused === 'STAFFED' ? 'err_staffExists' : 'err_invited');
    }
    return pages.show(request, reply, 'staff', a, form.failed('invite'), 400);
  });

  pages.post(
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

  // uid is the person's user id, the same id the list puts in its links, and the restaurant's id
  // limits the removal to this one job.
  pages.post('/staff/:uid/remove', 'staff', ['uid'], async (_form, a, p, _request, reply) => {
    if (!(await removeStaff(ctx.db, a.restaurantId, p['uid']!)))
      throw new PanelError(404, 'notFound');
    return done(reply, `${base(a)}/staff`);
  });
}
