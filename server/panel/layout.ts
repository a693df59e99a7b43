// The panel's page frame and form parts.
import type { Html } from './html.ts';
import { html } from './html.ts';
import type { Lang, TextKey } from './i18n.ts';
import { LANGS, tr } from './i18n.ts';
import type { Failed, FieldError, FormBody } from './forms.ts';
import type { PanelUser } from './session.ts';

export interface View {
  lang: Lang;
  user: PanelUser | undefined;
  /** The page's own address, for the language switch to come back to. */
  path: string;
  failed?: Failed | undefined;
}

/** The language tag a browser and a screen reader know: Turkmen is `tk`. */
const htmlLang = (lang: Lang): string => (lang === 'tm' ? 'tk' : lang);

export const t = (view: View, key: TextKey, params?: Record<string, string | number>): string =>
  tr(view.lang, key, params);

export function page(
  view: View,
  title: string,
  body: Html,
  opts: { flash?: string | undefined; error?: string | undefined; map?: boolean } = {},
): string {
  const user = view.user;
  const langs = LANGS.map(
    (l) =>
      html`<a
        href="/admin/lang/${l}?next=${encodeURIComponent(view.path)}"
        lang="${htmlLang(l)}"
        ${l === view.lang ? html`aria-current="true"` : ''}
        >${l === 'tm' ? 'Türkmençe' : 'Русский'}</a
      >`,
  );
  const here = (href: string) => (view.path === href ? html`aria-current="page"` : '');
  return html`<!doctype html>
    <html lang="${htmlLang(view.lang)}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title} — Zelvara</title>
        <link rel="stylesheet" href="/admin/static/panel.css" />
        <script src="/admin/static/panel.js" defer></script>
        ${
          opts.map
            ? html`<link rel="stylesheet" href="/admin/static/leaflet.css" />
                <script src="/admin/static/leaflet.js" defer></script>
                <script src="/admin/static/map.js" defer></script>`
            : ''
        }
      </head>
      <body>
        <a class="skip" href="#main">${t(view, 'skipToContent')}</a>
        <header class="top">
          <a class="brand" href="/admin"
            >Zelvara <span class="brand-sub">${t(view, 'panelShort')}</span></a
          >
          ${
            user
              ? html`<details class="menu">
                    <summary>${t(view, 'menuButton')}</summary>
                    <nav class="menu-list" aria-label="${t(view, 'menuButton')}">
                      <p class="who">${t(view, 'signedInAs', { who: user.email ?? user.phone })}</p>
                      <a href="/admin" ${here('/admin')}>${t(view, 'home')}</a>
                      ${
                        user.isAdmin
                          ? html`<a href="/admin/claims" ${here('/admin/claims')}
                                >${t(view, 'claims')}</a
                              ><a href="/admin/bug-reports" ${here('/admin/bug-reports')}
                                >${t(view, 'bugReports')}</a
                              ><a href="/admin/sessions" ${here('/admin/sessions')}
                                >${t(view, 'sessions')}</a
                              >`
                          : ''
                      }
                      <a href="/admin/password" ${here('/admin/password')}
                        >${t(view, 'changePassword')}</a
                      >
                      <div class="langs" role="group" aria-label="${t(view, 'language')}">
                        ${langs}
                      </div>
                    </nav>
                  </details>
                  <form method="post" action="/admin/logout" class="inline signout">
                    ${csrf(view)}<button type="submit">${t(view, 'signOut')}</button>
                  </form>`
              : html`<nav class="langs" aria-label="${t(view, 'language')}">${langs}</nav>`
          }
        </header>
        <main id="main" tabindex="-1">
          <h1>${title}</h1>
          ${opts.flash ? html`<p class="flash" role="status">${opts.flash}</p>` : ''}
          ${opts.error ? html`<p class="error" role="alert">${opts.error}</p>` : ''} ${body}
        </main>
        ${user ? confirmDialog(view) : ''}
      </body>
    </html>`.text;
}

/** The one dialog the page's script fills from a confirm link or form; without script it is never shown. */
function confirmDialog(view: View): Html {
  return html`<dialog id="confirm" aria-labelledby="confirm-lead">
    <form method="post" class="confirm-form">
      ${csrf(view)}
      <p id="confirm-lead" class="lead"></p>
      <p class="loss"></p>
      <div class="extra"></div>
      <div class="actions">
        <button type="submit" class="danger"></button>
        <button type="button" class="secondary" data-close>${t(view, 'cancel')}</button>
      </div>
    </form>
  </dialog>`;
}

/** What a confirmation says: the kind of loss, what is lost, and the button that does it. */
export interface Loss {
  lead: TextKey;
  what: string;
  button: string;
}

/**
 * A link to the confirmation page of `action` (the same address, by GET); with script it opens the
 * page's dialog instead, which posts to `action`.
 */
export function confirmLink(view: View, action: string, label: string, loss: Loss): Html {
  return html`<a class="button danger" href="${action}" ${confirmAttributes(view, loss)}
    >${label}</a
  >`;
}

/** What the page's script puts in the dialog for a link or form (`{name}` is a form field's value). */
export function confirmAttributes(view: View, loss: Loss): Html {
  return html`data-confirm="${loss.what}" data-confirm-lead="${t(view, loss.lead)}"
  data-confirm-button="${loss.button}"`;
}

/** The page that asks before a loss, for browsers without script; `extra` are the form's own fields. */
export function confirmPage(
  view: View,
  action: string,
  back: string,
  loss: Loss,
  extra: Html = html``,
): string {
  return page(
    view,
    t(view, 'confirmTitle'),
    html`<section class="card confirm">
      <p class="lead">${t(view, loss.lead)}</p>
      <p class="loss">${loss.what}</p>
      <form method="post" action="${action}">
        ${csrf(view)}${extra}
        <div class="actions">
          <button type="submit" class="danger">${loss.button}</button>
          <a class="button secondary" href="${back}">${t(view, 'cancel')}</a>
        </div>
      </form>
    </section>`,
    { error: view.failed ? t(view, 'fixErrors') : undefined },
  );
}

export function csrf(view: View): Html {
  return view.user ? html`<input type="hidden" name="_csrf" value="${view.user.csrf}" />` : html``;
}

/** What to show in a field of form `form`: what was typed when that form failed, else `current`. */
function typed(view: View, form: string, name: string, current: string): string {
  const f = view.failed;
  if (f?.form !== form) return current;
  const v = f.values[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
}

export function typedList(view: View, form: string, name: string, current: string[]): string[] {
  const f = view.failed;
  if (f?.form !== form) return current;
  const v: FormBody[string] | undefined = f.values[name];
  return typeof v === 'string' ? [v] : Array.isArray(v) ? v : [];
}

export function fieldError(view: View, form: string, name: string): FieldError | undefined {
  return view.failed?.form === form ? view.failed.errors[name] : undefined;
}

export function errorText(view: View, form: string, name: string): Html {
  const e = fieldError(view, form, name);
  return e
    ? html`<span class="field-error" id="${form}-${name}-error">${t(view, e.key, e.params)}</span>`
    : html``;
}

export function input(
  view: View,
  form: string,
  name: string,
  label: string,
  current: string,
  opts: {
    type?: string;
    multiline?: boolean;
    step?: string;
    required?: boolean;
    autocomplete?: string;
  } = {},
): Html {
  const id = `${form}-${name}`;
  const value = typed(view, form, name, current);
  const bad = fieldError(view, form, name) !== undefined;
  const aria = bad ? html`aria-invalid="true" aria-describedby="${id}-error"` : html``;
  const control = opts.multiline
    ? html`<textarea id="${id}" name="${name}" rows="4" ${aria}>${value}</textarea>`
    : html`<input
        id="${id}"
        name="${name}"
        type="${opts.type ?? 'text'}"
        value="${value}"
        ${opts.step ? html`step="${opts.step}"` : ''}
        ${opts.required ? html`required` : ''}
        ${opts.autocomplete ? html`autocomplete="${opts.autocomplete}"` : ''}
        ${aria}
      />`;
  return html`<label class="field${bad ? ' bad' : ''}" for="${id}"
    ><span>${label}</span>${control}${errorText(view, form, name)}</label
  >`;
}

/** A one-button form posting to `action`. */
export function postButton(
  view: View,
  action: string,
  label: string,
  opts: {
    hidden?: Record<string, string>;
    danger?: boolean;
    primary?: boolean;
    ariaLabel?: string;
  } = {},
): Html {
  const hidden = Object.entries(opts.hidden ?? {}).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`,
  );
  return html`<form method="post" action="${action}" class="inline">
    ${csrf(view)}${hidden}<button
      type="submit"
      ${opts.danger ? html`class="danger"` : opts.primary ? html`class="primary"` : ''}
      ${opts.ariaLabel ? html`aria-label="${opts.ariaLabel}"` : ''}
    >
      ${label}
    </button>
  </form>`;
}

/** A form sending one picture: the CSRF token comes first, as the server reads it first. */
export function uploadForm(view: View, action: string, label: string, form: string): Html {
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="upload">
    ${csrf(view)}
    <label class="field${fieldError(view, form, 'file') ? ' bad' : ''}"
      ><span>${label}</span>
      <input type="file" name="file" accept="image/png,image/jpeg,image/gif,image/webp" required />
      ${errorText(view, form, 'file')}</label
    >
    <button type="submit">${t(view, 'upload')}</button>
  </form>`;
}

/** The panel's own 404 and 403 pages, and a message page for other refusals, with a way back. */
export function errorPage(view: View, status: number, key: TextKey): string {
  const hint =
    status === 404 ? 'pageNotFoundHint' : key === 'forbidden' ? 'noAccessHint' : undefined;
  return page(
    view,
    t(view, status === 404 ? 'pageNotFound' : key),
    html`<section class="card">
      ${hint ? html`<p>${t(view, hint)}</p>` : ''}
      <p class="actions"><a class="button primary" href="/admin">${t(view, 'backHome')}</a></p>
    </section>`,
  );
}
