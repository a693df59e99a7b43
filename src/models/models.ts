// The JSON records exchanged with the backend, read strictly (`json_reader.ts`).

import type { AppLocale } from '../core/i18n';
import {
  asObject,
  decimal,
  DecodeError,
  firstText,
  flagOr,
  integerOr,
  nestedList,
  nestedObject,
  nestedText,
  optionalNumber,
  optionalText,
  requiredInteger,
  requiredNumber,
  requiredText,
  textList,
  timestamp,
  type JsonObject,
} from './json_reader';

export { DecodeError, isJsonInteger, listFromJson, textMember } from './json_reader';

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
