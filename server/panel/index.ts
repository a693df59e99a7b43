// The web panel at /admin: server-rendered pages with plain forms, for owners, managers and administrators.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { AppContext } from '../context.ts';
import {
  CODE_TTL_MS,
  MAX_CODE_ATTEMPTS,
  hashPassword,
  verifyNoPassword,
  verifyPassword,
} from '../auth.ts';
import {
  attemptWait,
  changePassword,
  endPanelSession,
  forgiveAttempt,
  passwordHashOf,
  sharedKey,
  takeAttempt,
} from '../data/panel.ts';
import { panelLogin } from '../data/profile.ts';
import { MAX_PASSWORD, MIN_PASSWORD } from '../field_limits.ts';
import { isProduction } from '../sms.ts';
import { registerAdminPages } from './admin_pages.ts';
import { homePage } from './home.ts';
import { FormReader, formBodySchema } from './forms.ts';
import { html } from './html.ts';
import type { Lang } from './i18n.ts';
import { LANG_COOKIE, LANGS, tr } from './i18n.ts';
import { PanelError, done, doneQuery, flashOf, html200, setView, userOf, viewOf } from './kit.ts';
import { csrf, errorPage, input, page, t } from './layout.ts';
import type { View } from './layout.ts';
import { registerRestaurantPages } from './restaurant/index.ts';
import {
  DEVICE_COOKIE,
  DeviceCookies,
  SESSION_COOKIE,
  createPanelSession,
  csrfMatches,
  isSameOrigin,
  panelUser,
} from './session.ts';

const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const here = import.meta.dirname;
const leafletDir = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
const STATIC: Record<string, { type: string; body: Buffer }> = {
  'panel.css': { type: 'text/css', body: readFileSync(join(here, 'static', 'panel.css')) },
  'map.js': { type: 'text/javascript', body: readFileSync(join(here, 'static', 'map.js')) },
  'panel.js': { type: 'text/javascript', body: readFileSync(join(here, 'static', 'panel.js')) },
  'leaflet.js': { type: 'text/javascript', body: readFileSync(join(leafletDir, 'leaflet.js')) },
  'leaflet.css': { type: 'text/css', body: readFileSync(join(leafletDir, 'leaflet.css')) },
};
for (const name of ['marker-icon.png', 'marker-icon-2x.png', 'marker-shadow.png'])
  STATIC[`images/${name}`] = {
    type: 'image/png',
    body: readFileSync(join(leafletDir, 'images', name)),
  };

/** Routes anyone may use; every other one needs a session. */
const OPEN = new Set(['/admin', '/admin/login', '/admin/lang/:lang', '/admin/static/*']);

export async function registerPanel(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const secure = !ctx.testMode || isProduction();
  // Failed passwords per account; a browser that signed in to an account before guesses against a
  // budget of its own, so a stranger's guesses cannot lock the owner out.
  const attempts = { max: MAX_CODE_ATTEMPTS, windowMs: CODE_TTL_MS };
  const devices = new DeviceCookies(await sharedKey(db, 'device-cookies'));
  /** One password check of `key` from `ip`, taken before it is made so that guesses sent at once count one by one. */
  const attempt = async (key: string, ip: string) => {
    const addressWait = await ctx.limits.verifyPerAddress.hit(ip);
    const now = ctx.now();
    return addressWait > 0
      ? { wait: Math.max(addressWait, await attemptWait(db, key, now, attempts)) }
      : takeAttempt(db, key, now, attempts);
  };
  const cookieBase = { path: '/admin', httpOnly: true, secure, sameSite: 'strict' } as const;

  await app.register(
    async (panel) => {
      await panel.register(cookie);
      await panel.register(formbody);

      panel.addHook('onRequest', async (_request, reply) => {
        reply.header('content-security-policy', CSP);
        reply.header('cache-control', 'no-store');
        reply.header('referrer-policy', 'same-origin');
      });

      panel.addHook('preHandler', async (request, reply) => {
        const langCookie = request.cookies[LANG_COOKIE];
        const lang: Lang = LANGS.includes(langCookie as Lang) ? (langCookie as Lang) : 'tm';
        const user = await panelUser(db, request.cookies[SESSION_COOKIE], ctx.now());
        const path = request.url.split('?')[0] ?? '/admin';
        setView(request, { lang, user, path });
        const route = request.routeOptions.url ?? '';
        if (request.method === 'POST') {
          if (!isSameOrigin(request)) throw new PanelError(403, 'csrfFailed');
          if (route !== '/admin/login') {
            if (!user) return reply.redirect('/admin', 303);
            const isUpload = route.endsWith('/upload');
            const token = (request.body as Record<string, unknown> | undefined)?.['_csrf'];
            if (!isUpload && !csrfMatches(user.csrf, token))
              throw new PanelError(403, 'csrfFailed');
          }
        } else if (!user && !OPEN.has(route)) {
          return reply.redirect('/admin', 303);
        }
        return undefined;
      });

      panel.setErrorHandler((error, request, reply) => {
        const view = viewOf(request) ?? { lang: 'tm', user: undefined, path: '/admin' };
        if (error instanceof PanelError) {
          if (error.status === 401) return reply.redirect('/admin', 303);
          return html200(reply, errorPage(view, error.status, error.key), error.status);
        }
        // A malformed id in the path names nothing.
        if (
          (error as { validation?: unknown; validationContext?: string }).validationContext ===
          'params'
        )
          return html200(reply, errorPage(view, 404, 'notFound'), 404);
        const status =
          typeof (error as { statusCode?: unknown }).statusCode === 'number'
            ? (error as { statusCode: number }).statusCode
            : 500;
        if (status >= 500) request.log.error({ err: error }, 'panel request failed');
        const key = status === 413 ? 'err_imageSize' : status < 500 ? 'fixErrors' : 'notFound';
        return html200(reply, errorPage(view, status, key), status);
      });

      // The web app's wildcard would otherwise answer unknown panel addresses.
      panel.get('/*', async () => {
        throw new PanelError(404, 'notFound');
      });
      panel.setNotFoundHandler(async (request, reply) =>
        html200(
          reply,
          errorPage(
            viewOf(request) ?? { lang: 'tm', user: undefined, path: '/admin' },
            404,
            'notFound',
          ),
          404,
        ),
      );

      panel.get('/static/*', async (request, reply) => {
        const file = STATIC[(request.params as { '*': string })['*']];
        if (!file) return reply.code(404).type('text/plain').send('Not found');
        return reply
          .type(file.type)
          .header('cache-control', 'public, max-age=3600')
          .send(file.body);
      });

      panel.get(
        '/lang/:lang',
        {
          schema: {
            params: {
              type: 'object',
              properties: { lang: { type: 'string', enum: [...LANGS] } },
            },
            querystring: {
              type: 'object',
              properties: { next: { type: 'string', maxLength: 300 } },
            },
          },
        },
        async (request, reply) => {
          const { lang } = request.params as { lang: Lang };
          const next = (request.query as { next?: string }).next ?? '/admin';
          // Only back into the panel: never an address elsewhere.
          const to = /^\/admin(\/[A-Za-z0-9/_-]*)?$/.test(next) ? next : '/admin';
          reply.setCookie(LANG_COOKIE, lang, {
            ...cookieBase,
            sameSite: 'lax',
            maxAge: 365 * 86_400,
          });
          return reply.redirect(to, 303);
        },
      );

      function renderLogin(
        reply: FastifyReply,
        view: View,
        status: number,
        error?: string,
        email = '',
      ): FastifyReply {
        const body = html`<p>${t(view, 'signInHint')}</p>
          <form method="post" action="/admin/login" class="card narrow">
            ${input(view, 'login', 'email', t(view, 'email'), email, {
              type: 'email',
              required: true,
              autocomplete: 'username',
            })}
            ${input(view, 'login', 'password', t(view, 'password'), '', {
              type: 'password',
              required: true,
              autocomplete: 'current-password',
            })}
            <button type="submit" class="primary">${t(view, 'signIn')}</button>
          </form>`;
        return html200(reply, page(view, t(view, 'signIn'), body, { error }), status);
      }

      panel.get('/', { schema: { querystring: doneQuery } }, async (request, reply) => {
        const view = viewOf(request);
        if (!view.user) return renderLogin(reply, view, 200);
        return html200(reply, await homePage(db, view, ctx.now(), flashOf(request)));
      });

      panel.post(
        '/login',
        {
          schema: { body: formBodySchema },
          onRequest: async (request) => {
            if ((await ctx.limits.verifyPerAddress.check(request.ip)) > 0)
              throw new PanelError(429, 'tooMany');
          },
        },
        async (request, reply) => {
          const view = viewOf(request);
          const form = new FormReader(request.body);
          const email = form.raw('email').trim().toLowerCase();
          const password = form.raw('password');
          const device = devices.read(request.cookies[DEVICE_COOKIE], email);
          const key = device === undefined ? `email:${email}` : `device:${device} ${email}`;
          const taken = await attempt(key, request.ip);
          if ('wait' in taken)
            return renderLogin(
              reply,
              view,
              429,
              tr(view.lang, 'tooMany', { n: taken.wait }),
              email,
            );
          const login = email ? await panelLogin(db, email) : undefined;
          const user =
            login?.password_hash && password
              ? (await verifyPassword(password, login.password_hash)) && login
              : await verifyNoPassword(password);
          if (!user) return renderLogin(reply, view, 401, t(view, 'badLogin'), email);
          await forgiveAttempt(db, taken.attempt);
          if (device === undefined)
            reply.setCookie(DEVICE_COOKIE, devices.issue(email), {
              ...cookieBase,
              maxAge: DeviceCookies.MAX_AGE_SECONDS,
            });
          // A sign-in over a live session replaces it.
          const previous = viewOf(request).user;
          if (previous) await endPanelSession(db, previous.tokenHash, ctx.now());
          const token = await createPanelSession(db, user.id, ctx.now());
          reply.setCookie(SESSION_COOKIE, token, cookieBase);
          return reply.redirect('/admin', 303);
        },
      );

      panel.post('/logout', { schema: { body: formBodySchema } }, async (request, reply) => {
        await endPanelSession(db, userOf(request).tokenHash, ctx.now());
        reply.clearCookie(SESSION_COOKIE, cookieBase);
        return reply.redirect('/admin', 303);
      });

      function renderPassword(reply: FastifyReply, view: View, status = 200, flash?: string) {
        const body = html`<form method="post" action="/admin/password" class="card narrow">
          ${csrf(view)}
          ${input(view, 'password', 'current', t(view, 'currentPassword'), '', {
            type: 'password',
            autocomplete: 'current-password',
          })}
          ${input(view, 'password', 'next', t(view, 'newPassword'), '', {
            type: 'password',
            autocomplete: 'new-password',
          })}
          ${input(view, 'password', 'repeat', t(view, 'repeatPassword'), '', {
            type: 'password',
            autocomplete: 'new-password',
          })}
          <button type="submit" class="primary">${t(view, 'save')}</button>
        </form>`;
        return html200(reply, page(view, t(view, 'changePassword'), body, { flash }), status);
      }

      panel.get('/password', { schema: { querystring: doneQuery } }, async (request, reply) =>
        renderPassword(reply, viewOf(request), 200, flashOf(request)),
      );

      panel.post('/password', { schema: { body: formBodySchema } }, async (request, reply) => {
        const user = userOf(request);
        const form = new FormReader(request.body);
        const current = form.raw('current');
        const next = form.raw('next');
        const taken = await attempt(`user:${user.id}`, request.ip);
        const hash = await passwordHashOf(db, user.id);
        if ('wait' in taken) form.fail('current', 'tooMany', { n: taken.wait });
        else if (!hash || !(await verifyPassword(current, hash)))
          form.fail('current', 'wrongPassword');
        else await forgiveAttempt(db, taken.attempt);
        // Counted as the app counts them (UTF-16 units).
        if (next.length < MIN_PASSWORD || next.length > MAX_PASSWORD)
          form.fail('next', 'passwordLength', { min: MIN_PASSWORD, max: MAX_PASSWORD });
        else if (form.raw('repeat') !== next) form.fail('repeat', 'passwordsDiffer');
        if (!form.ok) return renderPassword(reply, viewOf(request, form.failed('password')), 400);
        await changePassword(db, user.id, await hashPassword(next), ctx.now(), user.tokenHash);
        return done(reply, '/admin/password', 'passwordChanged');
      });

      registerAdminPages(panel, ctx);
      registerRestaurantPages(panel, ctx);
    },
    { prefix: '/admin' },
  );
}
