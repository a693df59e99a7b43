// Shared JSON-schema pieces. Bodies are validated without type coercion and reject unknown members;
// query strings and path parameters are coerced from text and drop unknown members (see app.ts).
import { VELAYATS } from './velayats.ts';

export const PHONE = { type: 'string', pattern: '^\\+993[67][0-9]{7}$' } as const;
export const ID = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
export const VELAYAT = { type: 'string', enum: [...VELAYATS] } as const;
export const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+$',
} as const;
/** An image address as the upload or seed returns it, or an absolute http(s) address. */
export const IMAGE_URL = {
  type: 'string',
  maxLength: 500,
  pattern: '^(/(uploads|media)/[A-Za-z0-9._/-]+|https?://[^\\s"<>]+)$',
} as const;
export const PERMISSIONS = ['MENU', 'GALLERY', 'PROMOTIONS', 'REVIEWS'] as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: ID },
} as const;

export const pageQuery = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const;

export const emptyBody = {
  anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, properties: {} }],
} as const;

export interface PageMeta {
  page: number;
  totalPages: number;
  hasNextPage: boolean;
  total: number;
  limit: number;
}

export function pageMeta(page: number, limit: number, total: number): PageMeta {
  const totalPages = Math.ceil(total / limit);
  return { page, totalPages, hasNextPage: page < totalPages, total, limit };
}
