// The JSON records exchanged with the backend. Readers are strict: anything malformed throws a
// DecodeError naming the offending key, and one bad element fails the whole decode.

import type { AppLocale } from '../core/i18n';

export class DecodeError extends Error {
  /** Where the bad value sits, e.g. `data[3].latitude`; empty for the value itself. */
  readonly path: string;
  readonly expected: string;

  constructor(path: string, expected: string) {
    super(path === '' ? expected : `${path}: ${expected}`);
    this.name = 'DecodeError';
    this.path = path;
    this.expected = expected;
  }

  /** The same failure seen from an enclosing value (`prefix` is that value's path). */
  within(prefix: string): DecodeError {
    return new DecodeError(joinPath(prefix, this.path), this.expected);
  }
}

function joinPath(prefix: string, path: string): string {
  if (prefix === '') return path;
  if (path === '') return prefix;
  return path.startsWith('[') ? prefix + path : `${prefix}.${path}`;
}

type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(path: string, expected: string, found: unknown): never {
  throw new DecodeError(path, `expected ${expected}, found ${describe(found)}`);
}

function asObject(value: unknown, path: string): JsonObject {
  if (!isObject(value)) fail(path, 'an object', value);
  return value;
}

// Own keys only: an inherited property is not part of the answer.
function field(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Runs `read` on a nested value, reporting its failures under `path`. */
function nested<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(path);
    throw error;
  }
}

function requiredText(o: JsonObject, key: string): string {
  const value = field(o, key);
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const value = field(o, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function requiredNumber(o: JsonObject, key: string): number {
  const value = field(o, key);
  if (!isJsonNumber(value)) fail(key, 'a number', value);
  return value;
}

function optionalNumber(o: JsonObject, key: string): number | undefined {
  const value = field(o, key);
  if (isAbsent(value)) return undefined;
  if (!isJsonNumber(value)) fail(key, 'a number', value);
  return value;
}

/** JSON cannot tell 5 from 5.0, so an integral double counts as an integer. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function requiredInteger(o: JsonObject, key: string): number {
  const value = field(o, key);
  if (!isJsonInteger(value)) fail(key, 'an integer', value);
  return value;
}

function integerOr(o: JsonObject, key: string, fallback: number): number {
  const value = field(o, key);
  if (isAbsent(value)) return fallback;
  if (!isJsonInteger(value)) fail(key, 'an integer', value);
  return value;
}

function flagOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const value = field(o, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** The first of `keys` that is present and not null, or `undefined`; it must be a string. */
function firstText(o: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = field(o, key);
    if (isAbsent(value)) continue;
    if (typeof value !== 'string') fail(key, 'a string', value);
    return value;
  }
  return undefined;
}

function elements<T>(value: unknown, path: string, read: (element: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    out[i] = nested(`${path}[${i}]`, () => read(value[i]));
  }
  return Object.freeze(out);
}

function nestedList<T>(o: JsonObject, key: string, read: (json: unknown) => T): readonly T[] {
  const value = field(o, key);
  if (isAbsent(value)) return EMPTY;
  return elements(value, key, read);
}

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A JSON value's text form: strings as they are, numbers in decimal, booleans and null as
 * `true`/`false`/`null`, objects and arrays as their JSON text.
 */
function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) break;
      return String(value);
    case 'boolean':
      return String(value);
    case 'object': {
      if (value === null) return 'null';
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (typeof text === 'string') return text;
      break;
    }
  }
  throw new DecodeError('', `expected a JSON value, found ${describe(value)}`);
}

function textList(o: JsonObject, key: string): readonly string[] {
  const value = field(o, key);
  if (isAbsent(value)) return EMPTY;
  return elements(value, key, textForm);
}

// Plain decimals only ("15", "15.00", "-1.5"): no exponent, no blanks, no hex, no Infinity.
const DECIMAL = /^-?\d+(\.\d+)?$/;

function decimal(o: JsonObject, key: string): number {
  const value = field(o, key);
  if (isJsonNumber(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fail(key, 'a decimal number', value);
}

function nestedObject(o: JsonObject, key: string): JsonObject | undefined {
  const value = field(o, key);
  if (isAbsent(value)) return undefined;
  return asObject(value, key);
}

function nestedText(parent: JsonObject | undefined, parentKey: string, key: string) {
  return parent === undefined ? undefined : nested(parentKey, () => optionalText(parent, key));
}

/** Reads a JSON array of records; `name` prefixes the paths in failures (`restaurants[3].id`). */
export function listFromJson<T>(
  json: unknown,
  read: (json: unknown) => T,
  name = '',
): readonly T[] {
  return elements(json, name, read);
}

// ---------------------------------------------------------------------------------------------
// Date and time

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Strict ISO 8601 (extended form): a date, optionally a time with seconds and fraction, optionally
 * a zone. Without a zone the time is local, as ISO 8601 says. Returns epoch milliseconds.
 */
function parseIso8601(text: string): number | undefined {
  const m = ISO_8601.exec(text);
  if (m === null) return undefined;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(num) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // Second 60 is a leap second (RFC 3339): read as the first instant of the next minute.
  if (hour > 23 || minute > 59 || second > 60) return undefined;

  const date = new Date(0);
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (zoned) {
    const offsetHours = num(10);
    const offsetMinutes = num(11);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    return date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date.getTime();
}

function timestamp(o: JsonObject, key: string): number {
  const text = requiredText(o, key);
  const ms = parseIso8601(text);
  if (ms === undefined) throw new DecodeError(key, `expected an ISO 8601 date, found "${text}"`);
  return ms;
}

// ---------------------------------------------------------------------------------------------
// Catalogue records

function localized(locale: AppLocale, ru: string, tm: string): string {
  if (locale === 'ru') return ru !== '' ? ru : tm;
  return tm !== '' ? tm : ru;
}

export class CuisineType {
  readonly id: string;
  readonly name: string;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.name = requiredText(o, 'name');
    Object.freeze(this);
  }

  static fromJson(json: unknown): CuisineType {
    return new CuisineType(asObject(json, ''));
  }
}

export class RestaurantImage {
  readonly id: string;
  /** Absolute, or relative to the web origin. */
  readonly url: string;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.url = requiredText(o, 'url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): RestaurantImage {
    return new RestaurantImage(asObject(json, ''));
  }
}

export class WorkingHours {
  /** "MONDAY" … "SUNDAY". */
  readonly dayOfWeek: string;
  readonly openTime: string;
  readonly closeTime: string;
  readonly isClosed: boolean;

  private constructor(o: JsonObject) {
    this.dayOfWeek = requiredText(o, 'dayOfWeek');
    this.openTime = requiredText(o, 'openTime');
    this.closeTime = requiredText(o, 'closeTime');
    this.isClosed = flagOr(o, 'isClosed', false);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WorkingHours {
    return new WorkingHours(asObject(json, ''));
  }
}

export class MenuItem {
  readonly id: string;
  readonly nameRu: string;
  readonly nameTm: string;
  readonly descriptionRu: string | undefined;
  readonly descriptionTm: string | undefined;
  readonly price: number;
  readonly imageUrl: string | undefined;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.nameRu = firstText(o, ['nameRu', 'name']) ?? '';
    this.nameTm = firstText(o, ['nameTm', 'name']) ?? '';
    this.descriptionRu = firstText(o, ['descriptionRu', 'description']);
    this.descriptionTm = firstText(o, ['descriptionTm', 'description']);
    this.price = decimal(o, 'price');
    this.imageUrl = optionalText(o, 'imageUrl');
    Object.freeze(this);
  }

  static fromJson(json: unknown): MenuItem {
    return new MenuItem(asObject(json, ''));
  }

  name(locale: AppLocale): string {
    return localized(locale, this.nameRu, this.nameTm);
  }

  /** Absent or empty means: show no description. */
  description(locale: AppLocale): string | undefined {
    const [first, second] =
      locale === 'ru'
        ? [this.descriptionRu, this.descriptionTm]
        : [this.descriptionTm, this.descriptionRu];
    return first !== undefined && first !== '' ? first : second;
  }
}

export class MenuCategory {
  readonly id: string;
  readonly nameRu: string;
  readonly nameTm: string;
  readonly items: readonly MenuItem[];

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.nameRu = firstText(o, ['nameRu', 'name']) ?? '';
    this.nameTm = firstText(o, ['nameTm', 'name']) ?? '';
    this.items = nestedList(o, 'items', MenuItem.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MenuCategory {
    return new MenuCategory(asObject(json, ''));
  }

  name(locale: AppLocale): string {
    return localized(locale, this.nameRu, this.nameTm);
  }
}

export class Restaurant {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly logoUrl: string | undefined;
  readonly description: string | undefined;
  readonly averageRating: number;
  readonly reviewCount: number;
  readonly cuisines: readonly CuisineType[];
  /** The first image is the cover. */
  readonly images: readonly RestaurantImage[];
  /** In menu order. */
  readonly categories: readonly MenuCategory[];
  readonly workingHours: readonly WorkingHours[];
  /** "PENDING" and "REJECTED" mark the user's own claims; anything else is a listed restaurant. */
  readonly status: string | undefined;
  readonly rejectionReason: string | undefined;
  /** Kilometres from the position of a nearby search. */
  readonly distance: number | undefined;
  readonly myRole: string | undefined;
  readonly myPermissions: readonly string[];

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.name = requiredText(o, 'name');
    this.phone = requiredText(o, 'phone');
    this.address = requiredText(o, 'address');
    this.latitude = requiredNumber(o, 'latitude');
    this.longitude = requiredNumber(o, 'longitude');
    this.logoUrl = optionalText(o, 'logoUrl');
    this.description = optionalText(o, 'description');
    this.averageRating = requiredNumber(o, 'averageRating');
    this.reviewCount = integerOr(o, 'reviewCount', 0);
    this.cuisines = nestedList(o, 'cuisines', CuisineType.fromJson);
    this.images = nestedList(o, 'images', RestaurantImage.fromJson);
    this.categories = nestedList(o, 'categories', MenuCategory.fromJson);
    this.workingHours = nestedList(o, 'workingHours', WorkingHours.fromJson);
    this.status = optionalText(o, 'status');
    this.rejectionReason = optionalText(o, 'rejectionReason');
    this.distance = optionalNumber(o, 'distance');
    this.myRole = optionalText(o, 'myRole');
    this.myPermissions = textList(o, 'myPermissions');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Restaurant {
    return new Restaurant(asObject(json, ''));
  }

  /** The first image's address, else the logo's; may be relative to the web origin. */
  get coverImage(): string | undefined {
    return this.images[0]?.url ?? this.logoUrl;
  }
}

// ---------------------------------------------------------------------------------------------
// Promotion, review and invitation records

export class Promotion {
  readonly id: string;
  readonly title: string;
  readonly description: string | undefined;
  readonly imageUrl: string | undefined;
  /** Empty when the answer names no restaurant. */
  readonly restaurantId: string;
  readonly restaurantName: string;
  readonly restaurantLogoUrl: string | undefined;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.title = requiredText(o, 'title');
    this.description = optionalText(o, 'description');
    this.imageUrl = optionalText(o, 'imageUrl');
    const restaurant = nestedObject(o, 'restaurant');
    this.restaurantId =
      nestedText(restaurant, 'restaurant', 'id') ?? optionalText(o, 'restaurantId') ?? '';
    this.restaurantName = nestedText(restaurant, 'restaurant', 'name') ?? '';
    this.restaurantLogoUrl = nestedText(restaurant, 'restaurant', 'logoUrl');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Promotion {
    return new Promotion(asObject(json, ''));
  }
}

const ANONYMOUS_USER_NAME = 'Аноним';

export class Review {
  readonly id: string;
  /** Filled stars out of five. */
  readonly rating: number;
  readonly comment: string | undefined;
  /** Empty when the author is unknown. */
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl: string | undefined;
  readonly #createdAt: number;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.rating = requiredInteger(o, 'rating');
    this.comment = optionalText(o, 'comment');
    const user = nestedObject(o, 'user');
    this.userId = nestedText(user, 'user', 'id') ?? '';
    this.userName = nestedText(user, 'user', 'name') ?? ANONYMOUS_USER_NAME;
    this.userAvatarUrl = nestedText(user, 'user', 'avatarUrl');
    this.#createdAt = timestamp(o, 'createdAt');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Review {
    return new Review(asObject(json, ''));
  }

  /** A fresh copy each time: a shared record must not be changed through its Date. */
  get createdAt(): Date {
    return new Date(this.#createdAt);
  }
}

export class StaffInvitation {
  readonly id: string;
  /** "PENDING" marks an invitation still to be answered. */
  readonly status: string;
  /** Known values: "MENU", "GALLERY", "PROMOTIONS", "REVIEWS". */
  readonly permissions: readonly string[];
  readonly restaurantId: string;
  readonly restaurantName: string;
  readonly restaurantLogoUrl: string | undefined;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.status = requiredText(o, 'status');
    this.permissions = textList(o, 'permissions');
    const restaurant = nestedObject(o, 'restaurant');
    const restaurantId =
      nestedText(restaurant, 'restaurant', 'id') ?? optionalText(o, 'restaurantId');
    if (restaurantId === undefined) {
      throw new DecodeError('restaurantId', 'expected a string in restaurant.id or restaurantId');
    }
    this.restaurantId = restaurantId;
    this.restaurantName = nestedText(restaurant, 'restaurant', 'name') ?? '';
    this.restaurantLogoUrl = nestedText(restaurant, 'restaurant', 'logoUrl');
    Object.freeze(this);
  }

  static fromJson(json: unknown): StaffInvitation {
    return new StaffInvitation(asObject(json, ''));
  }
}
