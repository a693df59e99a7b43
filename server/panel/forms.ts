// Reading panel forms: each rule names the field it failed on, so the page can show the message there
// and keep what was typed. The rules are the API's (see readClaim and the credentials route).
import { CONTROL, CONTROL_BUT_LINES, isContactPhone } from '../restaurantRules.ts';
import type { TextKey } from './i18n.ts';

type FormValue = string | string[];
export type FormBody = Record<string, FormValue>;

export interface FieldError {
  key: TextKey;
  params?: Record<string, string | number>;
}

/** A form that failed: what was typed and the message of each bad field. */
export interface Failed {
  form: string;
  values: FormBody;
  errors: Record<string, FieldError>;
}

/** The schema of an url-encoded form body: texts, or lists of texts for repeated names. */
export const formBodySchema = {
  type: 'object',
  additionalProperties: {
    anyOf: [
      { type: 'string', maxLength: 20_000 },
      { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 20_000 } },
    ],
  },
} as const;

export class FormReader {
  readonly body: FormBody;
  readonly errors: Record<string, FieldError> = {};
  constructor(body: unknown) {
    this.body = (body && typeof body === 'object' ? body : {}) as FormBody;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  fail(field: string, key: TextKey, params?: Record<string, string | number>): void {
    if (!this.errors[field]) this.errors[field] = params ? { key, params } : { key };
  }

  failed(form: string): Failed {
    return { form, values: this.body, errors: this.errors };
  }

  raw(field: string): string {
    const v = this.body[field];
    return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
  }

  list(field: string): string[] {
    const v = this.body[field];
    return typeof v === 'string' ? [v] : Array.isArray(v) ? v : [];
  }

  checked(field: string): boolean {
    return this.raw(field) !== '';
  }

  /** A trimmed text of `min`..`max` characters; empty gives null when `min` is 0. */
  text(field: string, opts: { min?: number; max: number; multiline?: boolean }): string | null {
    const value = this.raw(field);
    if ((opts.multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) {
      this.fail(field, 'err_text');
      return null;
    }
    const trimmed = value.trim();
    const min = opts.min ?? 1;
    const length = [...trimmed].length;
    if (trimmed === '' && min > 0) this.fail(field, 'err_required');
    else if (length < min || length > opts.max)
      this.fail(field, 'err_length', { min, max: opts.max });
    return trimmed === '' ? null : trimmed;
  }

  /** A contact phone as the claim form takes it: 6 to 15 digits with spaces, brackets and dashes. */
  phone(field: string): string {
    const phone = this.raw(field).trim();
    if (!isContactPhone(phone)) this.fail(field, 'err_phone');
    return phone;
  }

  number(field: string, min: number, max: number, key: TextKey = 'err_number'): number {
    const text = this.raw(field).trim().replace(',', '.');
    const n = Number(text);
    if (text === '' || !Number.isFinite(n)) this.fail(field, 'err_number');
    else if (n < min || n > max) this.fail(field, key);
    return n;
  }

  /** A price in manats with at most two decimals, as cents. */
  priceCents(field: string): number {
    const text = this.raw(field).trim().replace(',', '.');
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) {
      this.fail(field, text === '' ? 'err_required' : 'err_price');
      return 0;
    }
    const cents = Math.round(Number(text) * 100);
    if (cents > 100_000_000) this.fail(field, 'err_price');
    return cents;
  }

  time(field: string): string {
    const text = this.raw(field).trim();
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(text)) this.fail(field, 'err_time');
    return text;
  }

  /** A calendar day (YYYY-MM-DD) as the millisecond its day starts in Turkmenistan (UTC+5). */
  day(field: string): number {
    const text = this.raw(field).trim();
    const ms = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00+05:00`) : NaN;
    if (Number.isNaN(ms)) this.fail(field, 'err_date');
    return ms;
  }
}

const DAY_MS = 86_400_000;

/** The calendar day (UTC+5) of a millisecond, as YYYY-MM-DD. */
export function dayText(ms: number): string {
  return new Date(ms + 5 * 3600_000).toISOString().slice(0, 10);
}

/** The last calendar day a promotion ending at `endsAt` (exclusive) runs. */
export function lastDayText(endsAt: number): string {
  return dayText(endsAt - 1);
}

export { DAY_MS };
