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
/** This backend's own pictures (uploads, generated media) or an https address; nothing else. */
export const IMAGE_URL_PATTERN =
  '^(/uploads/[A-Za-z0-9_-]+\\.[a-z]{3,4}|/media/[a-z]+/[A-Za-z0-9_-]+\\.[a-z]{3,4}|https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[^\\s"<>\\\\]*)$';
export const IMAGE_URL = {
  type: 'string',
  maxLength: 500,
  pattern: IMAGE_URL_PATTERN,
} as const;
const imageUrl = new RegExp(IMAGE_URL_PATTERN);
export function isImageAddress(text: string): boolean {
  return text.length <= 500 && imageUrl.test(text);
}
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
