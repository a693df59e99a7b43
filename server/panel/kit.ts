// What every panel page handler uses: the request's view (language, user), errors shown as pages,
// and redirects after a change.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isStorableId } from '../data/claims.ts';
import type { Access, Area } from './access.ts';
import { accessTo, can } from './access.ts';
import type { Failed } from './forms.ts';
import type { TextKey } from './i18n.ts';
import { isTextKey, tr } from './i18n.ts';
import type { View } from './layout.ts';
import type { PanelUser } from './session.ts';

const views = new WeakMap<FastifyRequest, View>();

export function setView(request: FastifyRequest, view: View): void {
  views.set(request, view);
}

export function viewOf(request: FastifyRequest, failed?: Failed): View {
  const view = views.get(request)!;
  return failed ? { ...view, failed } : view;
}

/** An answer shown as the panel's error page. */
export class PanelError extends Error {
  readonly status: number;
  readonly key: TextKey;
  constructor(status: number, key: TextKey) {
    super(key);
    this.status = status;
    this.key = key;
  }
}

export function userOf(request: FastifyRequest): PanelUser {
  const user = views.get(request)?.user;
  if (!user) throw new PanelError(401, 'signInHint');
  return user;
}

export function requireAdmin(request: FastifyRequest): PanelUser {
  const user = userOf(request);
  // Not even acknowledged to others.
  if (!user.isAdmin) throw new PanelError(404, 'notFound');
  return user;
}

/** The ids in the path as numbers; one no row can have (past the database's integers) names nothing. */
export function pathIds(params: unknown): Record<string, number> {
  const ids = Object.fromEntries(
    Object.entries(params as Record<string, string>).map(([k, v]) => [k, Number(v)]),
  );
  if (!Object.values(ids).every(isStorableId)) throw new PanelError(404, 'notFound');
  return ids;
}

/** The user's access to the restaurant in the path for `area`: 404 for none at all, 403 for the wrong area. */
export async function requireArea(
  ctx: AppContext,
  request: FastifyRequest,
  area: Area,
): Promise<Access> {
  const user = userOf(request);
  const access = await accessTo(ctx.db, user.id, pathIds(request.params)['rid']!);
  if (!access) throw new PanelError(404, 'notFound');
  if (!can(access, area)) throw new PanelError(403, 'forbidden');
  return access;
}

/** After a change: back to a page (POST, redirect, GET), with a message. */
export function done(reply: FastifyReply, to: string, message: TextKey = 'saved'): FastifyReply {
  return reply.redirect(`${to}${to.includes('?') ? '&' : '?'}done=${message}`, 303);
}

export const doneQuery = {
  type: 'object',
  properties: { done: { type: 'string', maxLength: 40 } },
} as const;

/** The confirmation named in the query, if it is one of the panel's texts. */
export function flashOf(request: FastifyRequest): string | undefined {
  const key = (request.query as { done?: string } | undefined)?.done;
  return key && isTextKey(key) ? tr(viewOf(request).lang, key) : undefined;
}

export const ridParams = {
  type: 'object',
  required: ['rid'],
  properties: { rid: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export function paramsWith(...names: string[]) {
  const properties: Record<string, unknown> = {
    rid: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  };
  for (const n of names) properties[n] = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' };
  return { type: 'object', required: ['rid', ...names], properties } as const;
}

export function html200(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}
