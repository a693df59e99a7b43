// One error type for handlers and one error handler for the whole app: every failure is JSON with `message`.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;
  constructor(
    statusCode: number,
    message: string | Record<string, unknown>,
    headers: Record<string, string> = {},
  ) {
    // Error.message must be a string for logs. An object message lends its own `message` member,
    // or 'Error' when that is null or missing.
    super(typeof message === 'string' ? message : String(message['message'] ?? 'Error'));
    this.statusCode = statusCode;
    // An object passed as message is nested whole: { message: 'x', code: 1 } is sent as { message:
    // { message: 'x', code: 1 } }.
    this.body = { message };
    this.headers = headers;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Authentication required'): HttpError =>
  new HttpError(401, message);
export const forbidden = (message = 'Forbidden'): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
/**
 * Waits may be fractional, so they round up to whole seconds and never below 1: 0.2 gives "1",
 * 61.4 gives "62".
 */
export const tooMany = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });

interface ValidationItem {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/**
 * Turns just the first validation item into one sentence; later items are not reported.
 */
function validationText(error: FastifyError): string {
  const items = (error.validation ?? []) as ValidationItem[];
  const first = items[0];
  const part = error.validationContext ?? 'request';
  if (!first) return `Invalid ${part}`;
  // The path "/items/0/name" reads as "items.0.name". An empty path means the fault is at the
  // root, so the validated part is named instead.
  const where = first.instancePath
    ? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
    : part;
  // For an unknown member the path points at the enclosing object, so the member's name has to
  // come from `params`.
  const extra = first.params?.['additionalProperty'];
  if (typeof extra === 'string') return `${where}: unknown member "${extra}"`;
  if (first.params?.['pattern'] !== undefined) return `${where} has an invalid format`;
  return `${where} ${first.message ?? 'is invalid'}`;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Must come first: HttpError also has a numeric `statusCode`, so the 4xx branch below would
    // take it and drop its headers and any object body.
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) void reply.header(k, v);
      return reply.code(error.statusCode).send(error.body);
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(400).send({ message: validationText(fe) });
    }
    // Errors without a numeric status count as 500, and so does any status outside 400-499.
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, body too large, unsupported media type, ...).
      const message = status === 413 ? 'Payload too large' : safeClientMessage(fe);
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal error' });
  });
}

function safeClientMessage(error: FastifyError): string {
  const code = error.code ?? '';
  // Tested before the prefix check, which this code would match too.
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Unsupported content type';
  if (code.startsWith('FST_ERR_CTP') || error instanceof SyntaxError)
    return 'Malformed request body';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 'Expected a multipart form';
  // Fastify messages for client errors carry no internals; keep them short.
  return (error.message || 'Bad request').slice(0, 200);
}
