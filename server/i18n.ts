// Texts in Turkmen (the default) and Russian: one mechanism for the API's messages and the panel.

export type Lang = 'tm' | 'ru';
export const LANGS: readonly Lang[] = ['tm', 'ru'];

/** A catalogue: key → [Turkmen, Russian]. */
export type Texts = Readonly<Record<string, readonly [tm: string, ru: string]>>;

export type Params = Readonly<Record<string, string | number>>;

/** Fills `{name}` placeholders; a placeholder without a parameter stays as written. */
function fill(text: string, params: Params = {}): string {
  let out = text;
  for (const [k, v] of Object.entries(params)) out = out.replaceAll(`{${k}}`, String(v));
  return out;
}

/** The lookup of one catalogue: the text of `key` in `lang`, with its placeholders filled. */
export function lookup<T extends Texts>(texts: T) {
  return (lang: Lang, key: keyof T & string, params: Params = {}): string =>
    fill(texts[key]![lang === 'ru' ? 1 : 0], params);
}

/**
 * The language of an `Accept-Language` header: Russian when `ru` is preferred to Turkmen (`tk`,
 * or the app's own `tm`), else Turkmen, also when the header is absent or names neither.
 */
export function requestLang(header: string | readonly string[] | undefined): Lang {
  const value = Array.isArray(header) ? header.join(',') : (header as string | undefined);
  if (!value) return 'tm';
  let best: { lang: Lang; q: number } | undefined;
  for (const part of value.slice(0, 500).split(',')) {
    const [tag = '', ...rest] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    const lang: Lang | undefined =
      primary === 'ru' ? 'ru' : primary === 'tk' || primary === 'tm' ? 'tm' : undefined;
    if (!lang) continue;
    const qPart = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qPart === undefined ? 1 : Number(qPart.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'tm';
}
