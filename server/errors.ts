// One error type for handlers and one error handler for the whole app: every failure is JSON with
// a stable `code` and a `message` in the request's language (Accept-Language; Turkmen by default).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestLang } from './i18n.ts';
import type { Lang, Params } from './i18n.ts';
import { errorText, fieldName, fieldRefusal, isErrorCode, statusCode } from './error_texts.ts';
import type { ErrorCode } from './error_texts.ts';

/** A code of `ERROR_TEXTS`; other texts (older callers) answer their status's generic code. */
export type Code = ErrorCode | (string & {});

export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  /** Placeholders of the code's text. */
  readonly params: Params;
  /** Members answered beside `code` and `message` (`retryAfterSeconds`, `field`). */
  readonly extra: Readonly<Record<string, string | number>>;
  readonly headers: Record<string, string>;
  constructor(
    statusCode: number,
    code: Code | Record<string, unknown>,
    headers: Record<string, string> = {},
    params: Params = {},
    extra: Readonly<Record<string, string | number>> = {},
  ) {
    const text = typeof code === 'string' ? code : String(code['code'] ?? code['message'] ?? '');
    super(text);
    this.statusCode = statusCode;
    this.code = text;
    this.params = params;
    const retry = typeof code === 'object' ? code['retryAfterSeconds'] : undefined;
    this.extra = typeof retry === 'number' ? { retryAfterSeconds: retry, ...extra } : extra;
    this.headers = headers;
  }
}

export const badRequest = (code: Code, params: Params = {}): HttpError =>
  new HttpError(400, code, {}, params);
export const unauthorized = (code: Code = 'AUTH_REQUIRED'): HttpError => new HttpError(401, code);
export const forbidden = (code: Code = 'FORBIDDEN'): HttpError => new HttpError(403, code);
export const notFound = (code: Code = 'NOT_FOUND'): HttpError => new HttpError(404, code);
export const conflict = (code: Code): HttpError => new HttpError(409, code);
export const tooMany = (code: Code, retryAfterSeconds: number): HttpError => {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(
    429,
    code,
    { 'retry-after': String(seconds) },
    { seconds },
    { retryAfterSeconds: seconds },
  );
};

interface ErrorAnswer {
  code: ErrorCode;
  message: string;
  [member: string]: string | number;
}

/** The body of a refusal in `lang`. */
function errorAnswer(
  lang: Lang,
  status: number,
  code: string,
  params: Params = {},
  extra: Readonly<Record<string, string | number>> = {},
  route?: string,
): ErrorAnswer {
  const known: ErrorCode = isErrorCode(code) ? code : statusCode(status);
  const filled: Record<string, string | number> = { ...params };
  const field = params['field'];
  if (typeof field === 'string') filled['field'] = fieldName(lang, field, route);
  // A generic 429 still says how long to wait.
  if (known === 'TOO_MANY_REQUESTS' && filled['seconds'] === undefined)
    filled['seconds'] = extra['retryAfterSeconds'] ?? 60;
  return {
    ...extra,
    ...(typeof field === 'string' ? { field } : {}),
    code: known,
    message: errorText(lang, known, filled),
  };
}

/** Answers a refusal in the request's language. */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: Code,
  params: Params = {},
  extra: Readonly<Record<string, string | number>> = {},
): FastifyReply {
  const lang = requestLang(request.headers['accept-language']);
  const route = request.routeOptions?.url;
  return reply.code(status).send(errorAnswer(lang, status, code, params, extra, route));
}

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** A schema refusal as a code naming the first broken member, or the route's own rule for it. */
function validationRefusal(
  error: FastifyError,
  route: string | undefined,
  body: unknown,
): { code: ErrorCode; params: Params } {
  const first = ((error.validation ?? []) as ValidationItem[])[0];
  if (!first) return { code: 'BAD_REQUEST', params: {} };
  const p = first.params ?? {};
  const path = (first.instancePath ?? '').split('/').filter((s) => s !== '' && !/^[0-9]+$/.test(s));
  const at = path[path.length - 1];
  // A member's name is the sender's own text: kept short in the answer.
  if (typeof p['additionalProperty'] === 'string')
    return { code: 'FIELD_UNKNOWN', params: { field: p['additionalProperty'].slice(0, 60) } };
  const missing = typeof p['missingProperty'] === 'string' ? p['missingProperty'] : undefined;
  const member = missing ?? at;
  if (member === undefined) return { code: 'BAD_REQUEST', params: {} };
  // A body member breaking a rule of its route answers that rule's own code.
  if (error.validationContext === 'body' && path.length === (missing === undefined ? 1 : 0)) {
    const sent =
      missing === undefined && typeof body === 'object' && body !== null
        ? (body as Record<string, unknown>)[member]
        : undefined;
    const own = fieldRefusal(route, member, missing ? 'required' : (first.keyword ?? ''), sent);
    if (own) return { code: own.code, params: own.params ?? {} };
  }
  if (missing !== undefined) return { code: 'FIELD_REQUIRED', params: { field: missing } };
  const limit = typeof p['limit'] === 'number' ? p['limit'] : 0;
  switch (first.keyword) {
    case 'minLength':
      return { code: 'FIELD_TOO_SHORT', params: { field: member, min: limit } };
    case 'maxLength':
      return { code: 'FIELD_TOO_LONG', params: { field: member, max: limit } };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'minItems':
    case 'maxItems':
      return { code: 'FIELD_OUT_OF_RANGE', params: { field: member } };
    default:
      return { code: 'FIELD_INVALID', params: { field: member } };
  }
}

/** Fastify's own client errors (bad JSON, body too large, unsupported media type, ...). */
function clientErrorCode(error: FastifyError, status: number): ErrorCode {
  const code = error.code ?? '';
  if (status === 413) return 'PAYLOAD_TOO_LARGE';
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'UNSUPPORTED_MEDIA_TYPE';
  if (code.startsWith('FST_ERR_CTP') || error instanceof SyntaxError) return 'MALFORMED_BODY';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 'MULTIPART_EXPECTED';
  return statusCode(status);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) void reply.header(k, v);
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      return sendError(request, reply, error.statusCode, error.code, error.params, error.extra);
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      const { code, params } = validationRefusal(fe, request.routeOptions?.url, request.body);
      return sendError(request, reply, 400, code, params);
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendError(request, reply, status, clientErrorCode(fe, status));
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(request, reply, 500, 'INTERNAL_ERROR');
  });
}
