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
  REVIEW_COOLDOWN,
  RESTAURANT_STATUSES,
  STAFF_ROLES,
  VELAYATS,
  WEEK_DAYS,
} from '../contract/facts.ts';

export { BUG_CATEGORIES, PERMISSIONS };

// Object.assign keeps each rule readable in the static type, for checks that give their own message.
const phoneRules = { pattern: '^\\+993[67][0-9]{7}$' } as const;
export const PHONE = Object.assign(Type.String(phoneRules), phoneRules);
export const ID = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const VELAYAT = Type.Enum(VELAYATS);
const emailRules = { minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
export const EMAIL = Object.assign(Type.String(emailRules), emailRules);
/** This backend's own pictures (uploads, generated media) or an https address; nothing else. */
const IMAGE_URL_PATTERN =
  '^(/uploads/[A-Za-z0-9_-]+\\.[a-z]{3,4}|/media/[a-z]+/[A-Za-z0-9_-]+\\.[a-z]{3,4}|https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[^\\s"<>\\\\]*)$';
const imageUrlRules = { maxLength: 500, pattern: IMAGE_URL_PATTERN } as const;
export const IMAGE_URL = Object.assign(Type.String(imageUrlRules), imageUrlRules);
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

export const pageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
};

export const emptyBody = Type.Union([Type.Null(), Strict({})]);

/** In a route's schema: the route needs the user's bearer token (documented in the OpenAPI). */
export const bearer = { security: [{ bearer: [] }] };

// ---------------------------------------------------------------------------------------------
// Answers

const DateTime = Type.String({ format: 'date-time' });

export const Ok = Strict({ ok: Type.Literal(true) });

export const ReviewCooldownMessage = Strict(
  {
    code: Type.Literal(REVIEW_COOLDOWN),
    message: Type.String(),
    retryAfterSeconds: Type.Number(),
  },
  { title: 'ReviewCooldown' },
);

/** A refusal with a stable upper-case `code` beside its text. */
export const CodedMessage = Strict(
  { code: Type.String({ pattern: '^[A-Z][A-Z_]*$' }), message: Type.String() },
  { title: 'CodedMessage' },
);

/** Every failure: `message` is a text, the review cooldown's object or a coded refusal. */
export const Failure = Strict(
  { message: Type.Union([Type.String(), ReviewCooldownMessage, CodedMessage]) },
  { title: 'Failure' },
);
export const failures = { '4xx': Failure, '5xx': Failure };

/** A JSON answer with these success schemas (by status code) and the common failure. */
export function answers<T extends Record<number, TSchema>>(success: T) {
  return { ...success, ...failures };
}

export const Cuisine = Strict({ id: Type.String(), name: Type.String() }, { title: 'Cuisine' });
export const RestaurantImage = Strict(
  { id: Type.String(), url: Type.String() },
  { title: 'RestaurantImage' },
);
export const WorkingHours = Strict(
  {
    dayOfWeek: Type.Enum(WEEK_DAYS),
    openTime: Type.String(),
    closeTime: Type.String(),
    isClosed: Type.Boolean(),
  },
  { title: 'WorkingHours' },
);
export const MenuItem = Strict(
  {
    id: Type.String(),
    nameRu: Type.String(),
    nameTm: Type.String(),
    descriptionRu: Nullable(Type.String()),
    descriptionTm: Nullable(Type.String()),
    /** Two decimals, e.g. "15.00". */
    price: Type.String({ pattern: '^[0-9]+\\.[0-9]{2}$' }),
    imageUrl: Nullable(Type.String()),
  },
  { title: 'MenuItem' },
);
export const MenuCategory = Strict(
  {
    id: Type.String(),
    nameRu: Type.String(),
    nameTm: Type.String(),
    items: Type.Array(MenuItem),
  },
  { title: 'MenuCategory' },
);

const restaurantMembers = {
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  velayat: VELAYAT,
  logoUrl: Nullable(Type.String()),
  description: Nullable(Type.String()),
  averageRating: Type.Number(),
  reviewCount: Type.Integer(),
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
    distance: Type.Number(),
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
    id: Type.String(),
    title: Type.String(),
    description: Nullable(Type.String()),
    imageUrl: Nullable(Type.String()),
    restaurantId: Type.String(),
    startsAt: DateTime,
    endsAt: DateTime,
    restaurant: Strict({
      id: Type.String(),
      name: Type.String(),
      logoUrl: Nullable(Type.String()),
      velayat: VELAYAT,
    }),
  },
  { title: 'Promotion' },
);

export const Review = Strict(
  {
    id: Type.String(),
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Nullable(Type.String()),
    createdAt: DateTime,
    user: Strict({
      id: Type.String(),
      name: Nullable(Type.String()),
      avatarUrl: Nullable(Type.String()),
    }),
  },
  { title: 'Review' },
);

export const StaffInvitation = Strict(
  {
    id: Type.String(),
    status: Type.Enum(INVITATION_STATUSES),
    permissions: Type.Array(Type.Enum(PERMISSIONS)),
    restaurantId: Type.String(),
    restaurant: Strict({
      id: Type.String(),
      name: Type.String(),
      logoUrl: Nullable(Type.String()),
    }),
    createdAt: DateTime,
  },
  { title: 'StaffInvitation' },
);

export const User = Strict(
  {
    id: Type.String(),
    phone: Type.String(),
    name: Nullable(Type.String()),
    avatarUrl: Nullable(Type.String()),
    velayat: Nullable(VELAYAT),
    role: Type.Enum(['USER', ...STAFF_ROLES]),
    email: Nullable(Type.String()),
  },
  { title: 'User' },
);

export const PageMeta = Strict(
  {
    page: Type.Integer(),
    totalPages: Type.Integer(),
    hasNextPage: Type.Boolean(),
    total: Type.Integer(),
    limit: Type.Integer(),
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
