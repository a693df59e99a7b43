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
        lang="${l}"
        ${l === view.lang ? html`aria-current="true"` : ''}
        >${l === 'tm' ? 'Türkmençe' : 'Русский'}</a
      >`,
  );
  return html`<!doctype html>
    <html lang="${view.lang}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title} — Zelvara</title>
        <link rel="stylesheet" href="/admin/static/panel.css" />
        ${
          opts.map
            ? html`<link rel="stylesheet" href="/admin/static/leaflet.css" />
                <script src="/admin/static/leaflet.js" defer></script>
                <script src="/admin/static/map.js" defer></script>`
            : ''
        }
      </head>
      <body>
        <header class="top">
          <a class="brand" href="/admin">${t(view, 'title')}</a>
          <nav class="langs" aria-label="${t(view, 'language')}">${langs}</nav>
          ${
            user
              ? html`<nav class="account">
                  <span class="who">${user.email ?? user.phone}</span>
                  ${user.isAdmin ? html`<a href="/admin/claims">${t(view, 'claims')}</a><a href="/admin/bug-reports">${t(view, 'bugReports')}</a><a href="/admin/sessions">${t(view, 'sessions')}</a>` : ''}
                  <a href="/admin/password">${t(view, 'changePassword')}</a>
                  <form method="post" action="/admin/logout" class="inline">
                    ${csrf(view)}<button type="submit">${t(view, 'signOut')}</button>
                  </form>
                </nav>`
              : ''
          }
        </header>
        <main>
          <h1>${title}</h1>
          ${opts.flash ? html`<p class="flash" role="status">${opts.flash}</p>` : ''}
          ${opts.error ? html`<p class="error" role="alert">${opts.error}</p>` : ''} ${body}
        </main>
      </body>
    </html>`.text;
}

export function csrf(view: View): Html {
  return view.user ? html`<input type="hidden" name="_csrf" value="${view.user.csrf}" />` : html``;
}

/** What to show in a field of form `form`: what was typed when that form failed, else `current`. */
export function typed(view: View, form: string, name: string, current: string): string {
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
  opts: { hidden?: Record<string, string>; danger?: boolean } = {},
): Html {
  const hidden = Object.entries(opts.hidden ?? {}).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`,
  );
  return html`<form method="post" action="${action}" class="inline">
    ${csrf(view)}${hidden}<button type="submit" ${opts.danger ? html` class="danger"` : ''}>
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
