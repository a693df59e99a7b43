// Entries of the owner's road: the cuisine choices of a claim and the claim itself. Re-exported
// by the restaurants module, where callers import them.

import { HttpError } from '../core/api_client';
import { queryEntry, valueEntry } from '../core/service_graph';
import { CuisineType, listFromJson } from '../models/models';
import { apiClientProvider } from './auth_provider';
import { resolvedLocaleProvider } from './locale_provider';

/** The cuisines a claim can name, with their ids, in the backend's order. */
export const cuisineOptionsProvider = queryEntry<readonly CuisineType[]>(
  async (ref) => {
    ref.watch(resolvedLocaleProvider);
    const response = await ref.watch(apiClientProvider).get('/cuisines');
    return listFromJson(response.data, (json) => CuisineType.fromJson(json));
  },
  { name: 'cuisineOptionsProvider', autoDispose: true },
);

/** The application body of a claim: JSON members in the order they are sent. */
export type RestaurantApplication = Readonly<Record<string, unknown>>;

/** Sends a claim; the answer's body is not needed. */
export const applyRestaurantProvider = valueEntry(
  (ref) =>
    async (body: RestaurantApplication): Promise<void> => {
      await ref.read(apiClientProvider).post('/restaurants/apply', { body });
    },
  { name: 'applyRestaurantProvider' },
);

/**
 * The server's own words for a failed owner request: its `message` text, or a list of texts
 * joined with ", "; undefined when it gave none (the caller shows its own fallback).
 */
export function serverMessageOf(error: unknown): string | undefined {
  if (!(error instanceof HttpError)) return undefined;
  const body = error.response?.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>)['message'];
  const text = Array.isArray(message)
    ? message.filter((part) => typeof part === 'string').join(', ')
    : message;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * The web panel: https on the backend's host, path `/admin`. Only a backend on this machine (the
 * reference backend in development) keeps plain http, as the app itself reaches it.
 */
export function webPanelUrl(apiBaseUrl: string): string {
  const api = new URL(apiBaseUrl);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(api.hostname);
  return `${local ? api.protocol : 'https:'}//${api.host}/admin`;
}
