// Turns any failure into words for the user: the review-cooldown text, the server's own
// message, or the caller's fallback translation. The raw failure goes only to the debug log.

import { REVIEW_COOLDOWN } from '../../contract/facts.ts';
import { HttpError } from './api_client';
import { t, type AppLocale, type TranslationKey } from './i18n';

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** Rounds halves away from zero and writes the result in plain decimal digits. */
function roundedDecimal(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return BigInt(rounded).toString();
}

function messageOf(error: unknown, locale: AppLocale): string | undefined {
  if (!(error instanceof HttpError) || error.response === undefined) return undefined;
  const outer = error.response.body;
  if (!isJsonObject(outer)) return undefined;
  const inner = own(outer, 'message');
  const body = isJsonObject(inner) ? inner : outer;

  const retryAfter = own(body, 'retryAfterSeconds');
  if (
    own(body, 'code') === REVIEW_COOLDOWN &&
    typeof retryAfter === 'number' &&
    Number.isFinite(retryAfter)
  ) {
    return t(locale, 'reviews_cooldown', { seconds: roundedDecimal(retryAfter) });
  }
  const message = own(body, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function apiErrorMessage(
  error: unknown,
  locale: AppLocale,
  fallbackKey: TranslationKey,
): string {
  try {
    const message = messageOf(error, locale);
    if (message !== undefined) return message;
  } catch {
    // Hostile objects (throwing getters, proxies) get the fallback like any unknown failure.
  }
  try {
    return t(locale, fallbackKey);
  } catch {
    return fallbackKey;
  }
}

/**
 * A form's error, kept until drawn so that it shows in the language of the moment: a text key,
 * the server's words as they came, or a failure read by `apiErrorMessage` with its fallback.
 */
export type FormError =
  | { readonly key: TranslationKey }
  | { readonly text: string }
  | { readonly failure: unknown; readonly fallback: TranslationKey };

export function formErrorText(error: FormError, locale: AppLocale): string {
  if ('key' in error) return t(locale, error.key);
  if ('text' in error) return error.text;
  return apiErrorMessage(error.failure, locale, error.fallback);
}

/** A failure that never got an answer from the backend: no connection, DNS, a reset. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof HttpError && error.response === undefined;
}

export interface LoadFailureTexts {
  readonly offline: boolean;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * A failed load's message: "no connection" only when the backend was not reached; otherwise the
 * generic title over the server's own message, or over `failedKey` when it sent none.
 */
export function loadFailureTexts(
  error: unknown,
  locale: AppLocale,
  keys: { offline?: TranslationKey; failed?: TranslationKey } = {},
): LoadFailureTexts {
  if (isTransportFailure(error)) {
    return {
      offline: true,
      title: t(locale, 'error_no_connection'),
      subtitle: t(locale, keys.offline ?? 'error_load_failed'),
    };
  }
  const status = error instanceof HttpError ? (error.response?.status ?? 0) : 0;
  return {
    offline: false,
    // A server fault reads as one, not as something the user could retry differently.
    title: t(locale, status >= 500 ? 'error_server' : 'error_generic'),
    subtitle: apiErrorMessage(error, locale, keys.failed ?? 'error_load_failed'),
  };
}

/** The debug log's line for a failure that users see only in translated words. */
export function failureLine(what: string, error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.message : String(error);
  } catch {
    text = 'an unprintable failure';
  }
  return `${what} failed: ${text}`;
}
