// Shared schemas (TypeBox: JSON Schema at run time, the static types of the same declaration).
// Bodies are validated without type coercion and reject unknown members; query strings and path
// parameters are coerced from text and drop unknown members (see app.ts). Response schemas list
// every member a handler sends: they serialise the answers and make the OpenAPI document.
import { Type } from 'typebox';
import type { Static, TProperties, TSchema } from 'typebox';
import {
  BUG_CATEGORIES,
  INVITATION_STATUSES,
  PERMISSIONS,
  RESTAURANT_STATUSES,
  STAFF_ROLES,
  VELAYATS,
  WEEK_DAYS,
} from '../contract/facts.ts';
import { ERROR_CODES } from './error_texts.ts';

export { BUG_CATEGORIES, PERMISSIONS };

// Object.assign keeps each rule readable in the static type, for checks that give their own message.
const phoneRules = { pattern: '^\\+993[67][0-9]{7}$' } as const;
export const PHONE = Object.assign(
  Type.String({ ...phoneRules, examples: ['+99365123456'] }),
  phoneRules,
);
const idRules = { pattern: '^[1-9][0-9]{0,14}$' } as const;
export const ID = Object.assign(Type.String({ ...idRules, examples: ['42'] }), idRules);
export const VELAYAT = Type.Enum(VELAYATS);
const emailRules = { minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
export const EMAIL = Object.assign(
  Type.String({ ...emailRules, examples: ['owner@example.tm'] }),
  emailRules,
);
/** This backend's own pictures (uploads, generated media) or an https address; nothing else. */
const IMAGE_URL_PATTERN =
  '^(/uploads/[A-Za-z0-9_-]+\\.[a-z]{3,4}|/media/[a-z]+/[A-Za-z0-9_-]+\\.[a-z]{3,4}|https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[^\\s"<>\\\\]*)$';
const imageUrlRules = { maxLength: 500, pattern: IMAGE_URL_PATTERN } as const;
export const IMAGE_URL = Object.assign(
  Type.String({ ...imageUrlRules, examples: ['/uploads/0123456789abcdef0123456789abcdef.png'] }),
  imageUrlRules,
);
const imageUrl = new RegExp(IMAGE_URL_PATTERN);
export function isImageAddress(text: string): boolean {
  return text.length <= 500 && imageUrl.test(text);
}

/** An object with exactly these members: requests refuse others, answers may carry no others. */
export function Strict<T extends TProperties>(properties: T, options: { title?: string } = {}) {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export const idParams = Strict({ id: ID });

/** Optional in the request; the validator fills in the default, so handlers always see a value. */
export function Defaulted<T extends TSchema>(schema: T): T {
  return Type.Optional(schema) as unknown as T;
}

export const pageQuery = {
  page: Defaulted(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  limit: Defaulted(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
};

export const emptyBody = Type.Union([Type.Null(), Strict({})]);

/** In a route's schema: the route needs the user's bearer token (documented in the OpenAPI). */
export const bearer = { security: [{ bearer: [] }] };

// ---------------------------------------------------------------------------------------------
// Answers

const DateTime = Type.String({ format: 'date-time', examples: ['2026-12-31T18:30:00.000Z'] });
/** Ids in answers have the form of ids in paths. */
export const AnswerId = Type.String({ pattern: ID.pattern, examples: ['42'] });
/** Absolute, or a path relative to the service's origin (`/uploads/…`, `/media/…`). */
export const ImageAddress = Type.String({
  format: 'uri-reference',
  examples: ['/media/logo/5.svg'],
});
const TimeOfDay = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', examples: ['09:00'] });
const Latitude = Type.Number({ minimum: -90, maximum: 90, examples: [37.9601] });
const Longitude = Type.Number({ minimum: -180, maximum: 180, examples: [58.3261] });
const Count = Type.Integer({ minimum: 0 });
/** A restaurant's phone as stored: 6 to 15 digits, with spaces, brackets and dashes. */
const ContactPhone = Type.String({
  pattern: '^\\+?[ ()-]*(?:[0-9][ ()-]*){6,15}$',
  examples: ['+993 12 34-56-78'],
});

export const Ok = Strict({ ok: Type.Literal(true) });

/**
 * Every failure: a stable `code` and a `message` in the request's language (Accept-Language `ru`
 * or `tk`, Turkmen when none). 429s add `retryAfterSeconds` (the review cooldown's may be
 * fractional); a refused request member is named by `field`.
 */
export const Failure = Strict(
  {
    code: Type.Enum(ERROR_CODES),
    message: Type.String(),
    retryAfterSeconds: Type.Optional(Type.Number()),
    field: Type.Optional(Type.String()),
  },
  { title: 'Failure' },
);
const failures = { '4xx': Failure, '5xx': Failure };

/** A JSON answer with these success schemas (by status code) and the common failure. */
export function answers<T extends Record<number, TSchema>>(success: T) {
  return { ...success, ...failures };
}

export const Cuisine = Strict({ id: AnswerId, name: Type.String() }, { title: 'Cuisine' });
const RestaurantImage = Strict({ id: AnswerId, url: ImageAddress }, { title: 'RestaurantImage' });
const WorkingHours = Strict(
  {
    dayOfWeek: Type.Enum(WEEK_DAYS),
    openTime: TimeOfDay,
    closeTime: TimeOfDay,
    isClosed: Type.Boolean(),
  },
  { title: 'WorkingHours' },
);
export const MenuItem = Strict(
  {
    id: AnswerId,
    nameRu: Type.String(),
    nameTm: Type.String(),
    descriptionRu: Nullable(Type.String()),
    descriptionTm: Nullable(Type.String()),
    /** Two decimals, e.g. "15.00". */
    price: Type.String({ pattern: '^[0-9]+\\.[0-9]{2}$', examples: ['15.00'] }),
    imageUrl: Nullable(ImageAddress),
  },
  { title: 'MenuItem' },
);
export const MenuCategory = Strict(
  {
    id: AnswerId,
    nameRu: Type.String(),
    nameTm: Type.String(),
    items: Type.Array(MenuItem),
  },
  { title: 'MenuCategory' },
);

const restaurantMembers = {
  id: AnswerId,
  name: Type.String(),
  phone: ContactPhone,
  address: Type.String(),
  latitude: Latitude,
  longitude: Longitude,
  velayat: VELAYAT,
  logoUrl: Nullable(ImageAddress),
  description: Nullable(Type.String()),
  averageRating: Type.Number({ minimum: 0, maximum: 5, examples: [4.5] }),
  reviewCount: Count,
  cuisines: Type.Array(Cuisine),
  images: Type.Array(RestaurantImage),
  /** Filled only by the detail answer. */
  categories: Type.Array(MenuCategory),
  /** Filled by list and detail answers alike. */
  workingHours: Type.Array(WorkingHours),
};
export const Restaurant = Strict(restaurantMembers, { title: 'Restaurant' });
export const NearbyRestaurant = Strict(
  {
    ...restaurantMembers,
    /** Kilometres from the position asked about. */
    distance: Type.Number({ minimum: 0, examples: [1.25] }),
  },
  { title: 'NearbyRestaurant' },
);
/** The user's own restaurants and claims, and those where the user is on the staff. */
export const OwnRestaurant = Strict(
  {
    ...restaurantMembers,
    status: Type.Enum(RESTAURANT_STATUSES),
    rejectionReason: Nullable(Type.String()),
    myRole: Nullable(Type.Enum(STAFF_ROLES)),
    myPermissions: Type.Array(Type.Enum(PERMISSIONS)),
  },
  { title: 'OwnRestaurant' },
);

export const Promotion = Strict(
  {
    id: AnswerId,
    title: Type.String(),
    description: Nullable(Type.String()),
    imageUrl: Nullable(ImageAddress),
    restaurantId: AnswerId,
    startsAt: DateTime,
    endsAt: DateTime,
    restaurant: Strict({
      id: AnswerId,
      name: Type.String(),
      logoUrl: Nullable(ImageAddress),
      velayat: VELAYAT,
    }),
  },
  { title: 'Promotion' },
);

export const Review = Strict(
  {
    id: AnswerId,
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Nullable(Type.String()),
    createdAt: DateTime,
    user: Strict({
      id: AnswerId,
      name: Nullable(Type.String()),
      avatarUrl: Nullable(ImageAddress),
    }),
  },
  { title: 'Review' },
);

export const StaffInvitation = Strict(
  {
    id: AnswerId,
    status: Type.Enum(INVITATION_STATUSES),
    permissions: Type.Array(Type.Enum(PERMISSIONS)),
    restaurantId: AnswerId,
    restaurant: Strict({
      id: AnswerId,
      name: Type.String(),
      logoUrl: Nullable(ImageAddress),
    }),
    createdAt: DateTime,
  },
  { title: 'StaffInvitation' },
);

export const User = Strict(
  {
    id: AnswerId,
    phone: PHONE,
    name: Nullable(Type.String()),
    avatarUrl: Nullable(ImageAddress),
    velayat: Nullable(VELAYAT),
    role: Type.Enum(['USER', ...STAFF_ROLES]),
    email: Nullable(Type.String({ ...emailRules, examples: ['owner@example.tm'] })),
  },
  { title: 'User' },
);

export const PageMeta = Strict(
  {
    page: Type.Integer({ minimum: 1 }),
    totalPages: Count,
    hasNextPage: Type.Boolean(),
    total: Count,
    limit: Type.Integer({ minimum: 1 }),
  },
  { title: 'PageMeta' },
);
export type PageMeta = Static<typeof PageMeta>;

export function Page<T extends TSchema>(item: T) {
  return Strict({ data: Type.Array(item), meta: PageMeta });
}

export type RestaurantJson = Static<typeof Restaurant>;

export function pageMeta(page: number, limit: number, total: number): PageMeta {
  const totalPages = Math.ceil(total / limit);
  return { page, totalPages, hasNextPage: page < totalPages, total, limit };
}
