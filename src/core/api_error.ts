// Turns any failure into one line for the user: the review-cooldown text, the server's own
// message, or the caller's fallback translation.

import { HttpError } from './api_client';
import { t, type AppLocale } from './i18n';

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
    own(body, 'code') === 'REVIEW_COOLDOWN' &&
    typeof retryAfter === 'number' &&
    Number.isFinite(retryAfter)
  ) {
    return t(locale, 'reviews_cooldown', { seconds: roundedDecimal(retryAfter) });
  }
  const message = own(body, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function apiErrorMessage(error: unknown, locale: AppLocale, fallbackKey: string): string {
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
