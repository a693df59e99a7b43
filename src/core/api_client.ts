// The one backend client: fixes the base URL, attaches the session token to every request and
// ends the session when the backend rejects that token. ky is the transport; its beforeRequest
// hook is the request step and its beforeError hook the error step.

import ky, { isHTTPError, type KyInstance } from 'ky';
import { config } from './config';
import type { TokenStorage } from './token_storage';
import { DecodeError, isJsonInteger, listFromJson } from '../models/models';
import type { AppLocale } from './i18n';
import { takeBootAnswer } from './boot_answers';

/** The request as it was sent: its path relative to the base URL and its headers. */
export interface SentRequest {
  readonly path: string;
  /** Header names as the platform reports them (lower case); the token's value is masked. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface ReceivedResponse {
  readonly status: number;
  /** The decoded body: a JSON value, the raw text when it is not JSON, null when empty. */
  readonly body: unknown;
}

/** A failed request. Without `response` it is a transport failure (no connection, DNS, reset). */
export class HttpError extends Error {
  readonly request: SentRequest;
  readonly response?: ReceivedResponse;

  constructor(request: SentRequest, response?: ReceivedResponse, options?: { cause?: unknown }) {
    super(
      response === undefined
        ? `Request to ${request.path} failed without a response`
        : `Request to ${request.path} failed with status ${response.status}`,
      options,
    );
    this.name = 'HttpError';
    this.request = request;
    if (response !== undefined) this.response = response;
  }
}

export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
}

/** Sent in order; `undefined` values are left out. Use the pair form when key order matters. */
export type QueryParameters =
  | Readonly<Record<string, string | number | undefined>>
  | ReadonlyArray<readonly [string, string | number]>;

/** A JSON object, or a multipart form for uploads. */
type RequestBody = Readonly<Record<string, unknown>> | FormData;

export interface RequestOptions {
  readonly query?: QueryParameters;
}

export interface BodyRequestOptions extends RequestOptions {
  readonly body?: RequestBody;
}

export interface ApiClientOptions {
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** The UI language, read for every request (the backend answers its messages in it). */
  readonly locale?: () => AppLocale | Promise<AppLocale>;
}

/** `Accept-Language` of a UI language: the app's `tm` is Turkmen's standard tag `tk`. */
function acceptLanguage(locale: AppLocale): string {
  return locale === 'ru' ? 'ru' : 'tk';
}

/**
 * True when a 401 answers a request that carried a token outside `/auth/` — a wrong SMS code is
 * not a rejected session, and a request without a token cannot have had it rejected.
 */
export function isRejectedToken(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.response === undefined) return false;
  return (
    error.response.status === 401 &&
    !error.request.path.startsWith('/auth/') &&
    Object.keys(error.request.headers).some((name) => name.toLowerCase() === 'authorization')
  );
}

// Per-request bookkeeping carried in ky's `context`. `headers` is set once the request step has
// finished, so a later failure is known to have happened on the wire.
interface Trace {
  readonly path: string;
  headers?: Record<string, string>;
}

const TRACE = 'zelvaraTrace';

function traceOf(context: Readonly<Record<string, unknown>>): Trace | undefined {
  return context[TRACE] as Trace | undefined;
}

// Errors get logged and shown; the token itself stays out of them. Only its presence matters.
function headerMap(headers: Headers): Record<string, string> {
  const map = Object.fromEntries(headers.entries());
  if (map['authorization'] !== undefined) map['authorization'] = 'Bearer [redacted]';
  return map;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// Marks a body that ky already ran through `parseJson`, so it is not decoded twice.
class DecodedBody {
  readonly value: unknown;
  constructor(value: unknown) {
    this.value = value;
  }
}

function errorBody(data: unknown): unknown {
  if (data instanceof DecodedBody) return data.value;
  if (typeof data === 'string') return decodeBody(data);
  return null;
}

function normalizePath(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

function searchParams(query: QueryParameters | undefined): URLSearchParams | undefined {
  if (query === undefined) return undefined;
  const params = new URLSearchParams();
  const entries = Array.isArray(query)
    ? (query as ReadonlyArray<readonly [string, string | number]>)
    : Object.entries(query);
  for (const [key, value] of entries) {
    if (value !== undefined) params.append(key, String(value));
  }
  return params;
}

export class ApiClient {
  readonly #tokens: Pick<TokenStorage, 'read'>;
  readonly #onUnauthorized: () => Promise<void>;
  readonly #http: KyInstance;
  readonly #locale: () => AppLocale | Promise<AppLocale>;
  readonly #baseUrl: string;

  constructor(
    tokenStorage: Pick<TokenStorage, 'read'>,
    onUnauthorized: () => Promise<void>,
    options: ApiClientOptions = {},
  ) {
    this.#onUnauthorized = onUnauthorized;
    this.#tokens = tokenStorage;
    this.#locale = options.locale ?? (() => 'tm');
    this.#baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.#http = ky.create({
      prefix: this.#baseUrl,
      // Left unset, ky picks up the global fetch per request (so test interceptors apply).
      ...(options.fetch ? { fetch: options.fetch } : {}),
      timeout: false,
      retry: 0,
      parseJson: (text) => new DecodedBody(decodeBody(text)),
      hooks: {
        beforeRequest: [
          async ({ request, options: requestOptions }) => {
            request.headers.set('Accept-Language', acceptLanguage(await this.#locale()));
            const token = await this.#tokens.read();
            if (token !== null && token !== undefined) {
              request.headers.set('Authorization', `Bearer ${token}`);
            }
            const trace = traceOf(requestOptions.context);
            if (trace) trace.headers = headerMap(request.headers);
          },
        ],
        beforeError: [
          async ({ request, options: requestOptions, error }) => {
            const trace = traceOf(requestOptions.context);
            // Failures before anything was sent (e.g. the secure store) pass through as they are.
            if (trace?.headers === undefined) return error;
            const sent: SentRequest = { path: trace.path, headers: headerMap(request.headers) };
            const failure = isHTTPError(error)
              ? new HttpError(
                  sent,
                  { status: error.response.status, body: errorBody(error.data) },
                  { cause: error },
                )
              : new HttpError(sent, undefined, { cause: error });
            if (isRejectedToken(failure)) {
              try {
                await this.#onUnauthorized();
              } catch {
                // The caller must still see the request's own failure.
              }
            }
            return failure;
          },
        ],
      },
    });
  }

  get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.#send('get', path, options);
  }

  post(path: string, options?: BodyRequestOptions): Promise<ApiResponse> {
    return this.#send('post', path, options);
  }

  patch(path: string, options?: BodyRequestOptions): Promise<ApiResponse> {
    return this.#send('patch', path, options);
  }

  delete(path: string, options?: BodyRequestOptions): Promise<ApiResponse> {
    return this.#send('delete', path, options);
  }

  async #send(method: string, path: string, options: BodyRequestOptions = {}) {
    const trace: Trace = { path: normalizePath(path) };
    if (method === 'get') {
      const adopted = await this.#bootAnswer(trace.path, options.query);
      if (adopted) return adopted;
    }
    const { body } = options;
    const response = await this.#http(trace.path.slice(1), {
      method,
      searchParams: searchParams(options.query),
      ...(body === undefined ? {} : body instanceof FormData ? { body } : { json: body }),
      context: { [TRACE]: trace },
    });
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new HttpError({ path: trace.path, headers: trace.headers ?? {} }, undefined, { cause });
    }
    return { status: response.status, data: decodeBody(text) };
  }

  /**
   * The boot script's answer to this request, when it sent the same one: same address, same
   * language and, as it never sends a token, none stored. Only a success is taken; anything else
   * is asked again, so a failure looks as it always does.
   */
  async #bootAnswer(
    path: string,
    query: QueryParameters | undefined,
  ): Promise<ApiResponse | undefined> {
    const params = searchParams(query)?.toString() ?? '';
    let url: string;
    try {
      url = new URL(`${this.#baseUrl}${path}${params === '' ? '' : `?${params}`}`).href;
    } catch {
      return undefined;
    }
    const boot = takeBootAnswer(url);
    if (!boot) return undefined;
    try {
      if (boot.language !== acceptLanguage(await this.#locale())) return undefined;
      if ((await this.#tokens.read()) != null) return undefined;
      const response = await boot.answer;
      if (!response.ok) return undefined;
      return { status: response.status, data: decodeBody(await response.text()) };
    } catch {
      return undefined;
    }
  }
}

/** One page of a paged list. */
export class Paginated<T> {
  readonly data: readonly T[];
  readonly page: number;
  readonly totalPages: number;
  readonly hasNextPage: boolean;

  private constructor(data: readonly T[], page: number, totalPages: number, hasNextPage: boolean) {
    this.data = data;
    this.page = page;
    this.totalPages = totalPages;
    this.hasNextPage = hasNextPage;
    Object.freeze(this);
  }

  static fromJson<T>(json: unknown, itemReader: (json: unknown) => T): Paginated<T> {
    const envelope = asObject(json, '');
    const data = listFromJson(own(envelope, 'data'), itemReader, 'data');
    const meta = asObject(own(envelope, 'meta'), 'meta');
    const page = own(meta, 'page');
    const totalPages = own(meta, 'totalPages');
    const hasNextPage = own(meta, 'hasNextPage');
    if (!isJsonInteger(page)) throw new DecodeError('meta.page', 'expected an integer');
    if (!isJsonInteger(totalPages)) {
      throw new DecodeError('meta.totalPages', 'expected an integer');
    }
    if (typeof hasNextPage !== 'boolean') {
      throw new DecodeError('meta.hasNextPage', 'expected a boolean');
    }
    return new Paginated(data, page, totalPages, hasNextPage);
  }
}

function asObject(value: unknown, path: string): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(path, 'expected an object');
  }
  return value as Readonly<Record<string, unknown>>;
}

function own(o: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// File upload

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  mp4: 'video/mp4',
};

/** The content type for a file name, by its extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension)
    ? (CONTENT_TYPES[extension] as string)
    : 'application/octet-stream';
}

/** Uploads one file; resolves with the stored file's address (absolute or origin-relative). */
export async function uploadFile(
  client: ApiClient,
  file: { readonly path: string; readonly blob: Blob },
): Promise<string> {
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  const form = new FormData();
  form.append('file', new Blob([file.blob], { type: contentTypeFor(name) }), name);
  const { data } = await client.post('/upload', { body: form });
  const url = own(asObject(data, ''), 'url');
  if (typeof url !== 'string') throw new DecodeError('url', 'expected a string');
  return url;
}
