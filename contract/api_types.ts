// Made by `npm run openapi` from server/openapi.json with openapi-typescript: do not edit.
export interface paths {
  '/api/health': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Whether the service is up */
    get: operations['getHealth'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/phone/request': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Send a one-time login code by SMS */
    post: operations['requestLoginCode'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/phone/verify': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Log in with the code sent by SMS */
    post: operations['verifyLoginCode'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/logout': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** End the request's session */
    post: operations['logout'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/users/me': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The logged-in user */
    get: operations['getMe'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    /** Change the user's name, avatar or velayat */
    patch: operations['updateMe'];
    trace?: never;
  };
  '/api/users/me/credentials': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    /** Set the web panel's e-mail and password */
    patch: operations['setPanelCredentials'];
    trace?: never;
  };
  '/api/restaurants': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** One page of listed restaurants, filtered and ordered */
    get: operations['listRestaurants'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/dishes': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Dishes found by name, with their restaurants */
    get: operations['searchDishes'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/nearby': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The nearest listed restaurants within a radius */
    get: operations['listNearbyRestaurants'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/cuisines': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Every cuisine, in display order */
    get: operations['listCuisines'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/promotions/active': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Promotions running now, maybe of one velayat's restaurants */
    get: operations['listActivePromotions'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** One listed restaurant with its menu and hours */
    get: operations['getRestaurant'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/favorites/mine': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The user's favourite restaurants */
    get: operations['listFavorites'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/{id}/favorite': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Add a restaurant to the favourites */
    post: operations['addFavorite'];
    /** Remove a restaurant from the favourites */
    delete: operations['removeFavorite'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/{id}/reviews': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** One page of a restaurant's reviews */
    get: operations['listReviews'];
    put?: never;
    /** Review a restaurant */
    post: operations['createReview'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/reviews/{reviewId}/mine': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    /** Delete one of the user's own reviews */
    delete: operations['deleteMyReview'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/mine': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The user's restaurants, claims and staff places */
    get: operations['listMyRestaurants'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/restaurants/apply': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Claim a restaurant (an administrator reviews the claim) */
    post: operations['claimRestaurant'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/me/invitations': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Invitations to a restaurant's staff sent to the user's phone */
    get: operations['listMyInvitations'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/me/invitations/{id}/accept': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Join the staff of the inviting restaurant */
    post: operations['acceptInvitation'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/me/invitations/{id}/decline': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Decline an invitation */
    post: operations['declineInvitation'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/bug-reports': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Send a bug report */
    post: operations['sendBugReport'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/upload': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Upload a picture (PNG, JPEG, GIF or WebP) */
    post: operations['uploadPicture'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    /** Cuisine */
    Cuisine: {
      /** @example 42 */
      id: string;
      name: string;
    };
    /** DishMatch */
    DishMatch: {
      /** @example 42 */
      id: string;
      nameRu: string;
      nameTm: string;
      /** @example 15.00 */
      price: string;
      imageUrl: string | null;
      /** @example 42 */
      restaurantId: string;
      restaurantName: string;
    };
    /** Failure */
    Failure: {
      /** @enum {unknown} */
      code:
        | 'BAD_REQUEST'
        | 'AUTH_REQUIRED'
        | 'FORBIDDEN'
        | 'NOT_FOUND'
        | 'METHOD_NOT_ALLOWED'
        | 'CONFLICT'
        | 'PAYLOAD_TOO_LARGE'
        | 'UNSUPPORTED_MEDIA_TYPE'
        | 'TOO_MANY_REQUESTS'
        | 'INTERNAL_ERROR'
        | 'SERVICE_UNAVAILABLE'
        | 'MALFORMED_BODY'
        | 'MULTIPART_EXPECTED'
        | 'FIELD_REQUIRED'
        | 'FIELD_INVALID'
        | 'FIELD_TOO_SHORT'
        | 'FIELD_TOO_LONG'
        | 'FIELD_OUT_OF_RANGE'
        | 'FIELD_UNKNOWN'
        | 'FIELD_ONE_LINE'
        | 'FIELD_NOT_TEXT'
        | 'SESSION_INVALID'
        | 'WRONG_CODE'
        | 'CODE_EXPIRED'
        | 'CODE_NEEDED'
        | 'CODE_ATTEMPTS_USED'
        | 'CODE_DAILY_LIMIT'
        | 'SMS_FAILED'
        | 'SMS_BUDGET_EXHAUSTED'
        | 'AVATAR_NOT_OWN'
        | 'EMAIL_INVALID'
        | 'PASSWORD_LENGTH'
        | 'EMAIL_TAKEN'
        | 'CREDENTIALS_LIMIT'
        | 'RESTAURANT_NOT_FOUND'
        | 'REVIEW_NOT_FOUND'
        | 'REVIEW_NOT_YOURS'
        | 'REVIEW_COOLDOWN'
        | 'REVIEW_DAILY_LIMIT'
        | 'BUG_REPORT_EMPTY'
        | 'BUG_REPORT_TOO_LONG'
        | 'BUG_REPORT_CATEGORY'
        | 'BUG_REPORT_LIMIT'
        | 'SCREENSHOT_NOT_OWN'
        | 'UPLOAD_LIMIT'
        | 'UPLOAD_ONE_FILE'
        | 'IMAGE_UNSUPPORTED'
        | 'IMAGE_UNREADABLE'
        | 'IMAGE_TOO_LARGE'
        | 'UPLOAD_QUOTA'
        | 'LOGO_NOT_OWN'
        | 'CLAIM_NAME_LENGTH'
        | 'CLAIM_PHONE'
        | 'CLAIM_ADDRESS_LENGTH'
        | 'CLAIM_LOCATION'
        | 'CUISINE_UNKNOWN'
        | 'CUISINE_TWICE'
        | 'CUISINES_TOO_MANY'
        | 'CLAIM_PENDING'
        | 'CLAIM_DUPLICATE'
        | 'INVITATION_NOT_FOUND'
        | 'INVITATION_ANSWERED';
      message: string;
      retryAfterSeconds?: number;
      field?: string;
    };
    /** MenuCategory */
    MenuCategory: {
      /** @example 42 */
      id: string;
      nameRu: string;
      nameTm: string;
      items: components['schemas']['MenuItem'][];
    };
    /** MenuItem */
    MenuItem: {
      /** @example 42 */
      id: string;
      nameRu: string;
      nameTm: string;
      descriptionRu: string | null;
      descriptionTm: string | null;
      /** @example 15.00 */
      price: string;
      imageUrl: string | null;
    };
    /** NearbyRestaurant */
    NearbyRestaurant: {
      /** @example 42 */
      id: string;
      name: string;
      /** @example +993 12 34-56-78 */
      phone: string;
      address: string;
      /** @example 37.9601 */
      latitude: number;
      /** @example 58.3261 */
      longitude: number;
      /** @enum {unknown} */
      velayat: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
      logoUrl: string | null;
      description: string | null;
      /** @example 4.5 */
      averageRating: number;
      reviewCount: number;
      cuisines: components['schemas']['Cuisine'][];
      images: components['schemas']['RestaurantImage'][];
      categories: components['schemas']['MenuCategory'][];
      workingHours: components['schemas']['WorkingHours'][];
      /** @example 1.25 */
      distance: number;
    };
    /** OwnRestaurant */
    OwnRestaurant: {
      /** @example 42 */
      id: string;
      name: string;
      /** @example +993 12 34-56-78 */
      phone: string;
      address: string;
      /** @example 37.9601 */
      latitude: number;
      /** @example 58.3261 */
      longitude: number;
      /** @enum {unknown} */
      velayat: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
      logoUrl: string | null;
      description: string | null;
      /** @example 4.5 */
      averageRating: number;
      reviewCount: number;
      cuisines: components['schemas']['Cuisine'][];
      images: components['schemas']['RestaurantImage'][];
      categories: components['schemas']['MenuCategory'][];
      workingHours: components['schemas']['WorkingHours'][];
      /** @enum {unknown} */
      status: 'PENDING' | 'APPROVED' | 'REJECTED';
      rejectionReason: string | null;
      myRole: ('OWNER' | 'MANAGER') | null;
      myPermissions: ('MENU' | 'GALLERY' | 'PROMOTIONS' | 'REVIEWS')[];
    };
    /** PageMeta */
    PageMeta: {
      page: number;
      totalPages: number;
      hasNextPage: boolean;
      total: number;
      limit: number;
    };
    /** Promotion */
    Promotion: {
      /** @example 42 */
      id: string;
      title: string;
      description: string | null;
      imageUrl: string | null;
      /** @example 42 */
      restaurantId: string;
      /**
       * Format: date-time
       * @example 2026-12-31T18:30:00.000Z
       */
      startsAt: string;
      /**
       * Format: date-time
       * @example 2026-12-31T18:30:00.000Z
       */
      endsAt: string;
      restaurant: {
        /** @example 42 */
        id: string;
        name: string;
        logoUrl: string | null;
        /** @enum {unknown} */
        velayat: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
      };
    };
    /** Restaurant */
    Restaurant: {
      /** @example 42 */
      id: string;
      name: string;
      /** @example +993 12 34-56-78 */
      phone: string;
      address: string;
      /** @example 37.9601 */
      latitude: number;
      /** @example 58.3261 */
      longitude: number;
      /** @enum {unknown} */
      velayat: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
      logoUrl: string | null;
      description: string | null;
      /** @example 4.5 */
      averageRating: number;
      reviewCount: number;
      cuisines: components['schemas']['Cuisine'][];
      images: components['schemas']['RestaurantImage'][];
      categories: components['schemas']['MenuCategory'][];
      workingHours: components['schemas']['WorkingHours'][];
    };
    /** RestaurantImage */
    RestaurantImage: {
      /** @example 42 */
      id: string;
      /**
       * Format: uri-reference
       * @example /media/logo/5.svg
       */
      url: string;
    };
    /** Review */
    Review: {
      /** @example 42 */
      id: string;
      rating: number;
      comment: string | null;
      /**
       * Format: date-time
       * @example 2026-12-31T18:30:00.000Z
       */
      createdAt: string;
      user: {
        /** @example 42 */
        id: string;
        name: string | null;
        avatarUrl: string | null;
      };
    };
    /** StaffInvitation */
    StaffInvitation: {
      /** @example 42 */
      id: string;
      /** @enum {unknown} */
      status: 'PENDING' | 'ACCEPTED' | 'DECLINED';
      permissions: ('MENU' | 'GALLERY' | 'PROMOTIONS' | 'REVIEWS')[];
      /** @example 42 */
      restaurantId: string;
      restaurant: {
        /** @example 42 */
        id: string;
        name: string;
        logoUrl: string | null;
      };
      /**
       * Format: date-time
       * @example 2026-12-31T18:30:00.000Z
       */
      createdAt: string;
    };
    /** User */
    User: {
      /** @example 42 */
      id: string;
      /** @example +99365123456 */
      phone: string;
      name: string | null;
      avatarUrl: string | null;
      velayat: ('ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY') | null;
      /** @enum {unknown} */
      role: 'USER' | 'OWNER' | 'MANAGER';
      email: string | null;
    };
    /** WorkingHours */
    WorkingHours: {
      /** @enum {unknown} */
      dayOfWeek: 'MONDAY' | 'TUESDAY' | 'WEDNESDAY' | 'THURSDAY' | 'FRIDAY' | 'SATURDAY' | 'SUNDAY';
      /** @example 09:00 */
      openTime: string;
      /** @example 09:00 */
      closeTime: string;
      isClosed: boolean;
    };
  };
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  getHealth: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The service is up */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  requestLoginCode: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example +99365123456 */
          phone: string;
        };
      };
    };
    responses: {
      /** @description The code was sent; it expires after `expiresInSeconds` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @example 600 */
            expiresInSeconds: number;
            devCode?: string;
          };
        };
      };
      /** @description Over a limit: try again after `retry-after` seconds */
      429: {
        headers: {
          /** @description Seconds until the limit lets a request through again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  verifyLoginCode: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example +99365123456 */
          phone: string;
          code: string;
        };
      };
    };
    responses: {
      /** @description The session token and the user */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            accessToken: string;
            /** @enum {string} */
            tokenType: 'Bearer';
            user: components['schemas']['User'];
          };
        };
      };
      /** @description Over a limit: try again after `retry-after` seconds */
      429: {
        headers: {
          /** @description Seconds until the limit lets a request through again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  logout: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': null | Record<string, never>;
      };
    };
    responses: {
      /** @description The token is revoked */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  getMe: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The user */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['User'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  updateMe: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          name?: string;
          /** @example /uploads/0123456789abcdef0123456789abcdef.png */
          avatarUrl?: string;
          /** @enum {unknown} */
          velayat?: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
        };
      };
    };
    responses: {
      /** @description The user as changed */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['User'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  setPanelCredentials: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example owner@example.tm */
          email: string;
          password: string;
        };
      };
    };
    responses: {
      /** @description The user with the new e-mail */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['User'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listRestaurants: {
    parameters: {
      query?: {
        page?: number;
        limit?: number;
        search?: string;
        cuisine?: string;
        minRating?: number;
        velayat?: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
        sortBy?: 'random' | 'popularity' | 'rating';
        seed?: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The page and its place in the list */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: components['schemas']['Restaurant'][];
            meta: components['schemas']['PageMeta'];
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  searchDishes: {
    parameters: {
      query: {
        search: string;
        velayat?: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The dishes found, at most `limit` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            items: components['schemas']['DishMatch'][];
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listNearbyRestaurants: {
    parameters: {
      query: {
        lat: number;
        lng: number;
        radius?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Nearest first, at most 100 */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['NearbyRestaurant'][];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listCuisines: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The cuisines */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Cuisine'][];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listActivePromotions: {
    parameters: {
      query?: {
        velayat?: 'ASHGABAT' | 'AHAL' | 'BALKAN' | 'DASOGUZ' | 'LEBAP' | 'MARY';
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Newest first */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Promotion'][];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  getRestaurant: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The restaurant */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Restaurant'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listFavorites: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Most recently added first */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Restaurant'][];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  addFavorite: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': null | Record<string, never>;
      };
    };
    responses: {
      /** @description The restaurant is a favourite (also when it was one already) */
      201: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @example 42 */
            restaurantId: string;
            isFavorite: boolean;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  removeFavorite: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The restaurant is not a favourite (also when it was none) */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @example 42 */
            restaurantId: string;
            isFavorite: boolean;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listReviews: {
    parameters: {
      query?: {
        page?: number;
        limit?: number;
      };
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Newest first */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: components['schemas']['Review'][];
            meta: components['schemas']['PageMeta'];
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  createReview: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          rating: number;
          comment?: string | null;
        };
      };
    };
    responses: {
      /** @description The review as stored */
      201: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Review'];
        };
      };
      /** @description Over a limit: try again after `retry-after` seconds */
      429: {
        headers: {
          /** @description Seconds until the limit lets a request through again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  deleteMyReview: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        reviewId: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The review is deleted */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listMyRestaurants: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Own restaurants and claims, newest first, then staff places */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['OwnRestaurant'][];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  claimRestaurant: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description 2 to 120 characters on one line, not counting blanks around them */
          name: string;
          /**
           * @description 6 to 15 digits, maybe a leading +, with spaces, brackets and dashes
           * @example +993 12 345678
           */
          phone: string;
          /** @description 1 to 300 characters on one line, not counting blanks around them */
          address: string;
          /** @description In Turkmenistan */
          latitude: number;
          /** @description In Turkmenistan */
          longitude: number;
          /** @description At most 3000 characters, lines allowed; blank for none */
          description?: string;
          /** @description An address POST /upload returned */
          logoUrl?: string;
          cuisineIds?: string[];
          /**
           * @description An e-mail address, at most 254 characters
           * @example owner@example.tm
           */
          contactEmail: string;
          /** @description At most 3000 characters, lines allowed; blank for none */
          registrationInfo?: string;
        };
      };
    };
    responses: {
      /** @description The claim, pending */
      201: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['OwnRestaurant'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  listMyInvitations: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Oldest first, answered ones too */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['StaffInvitation'][];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  acceptInvitation: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': null | Record<string, never>;
      };
    };
    responses: {
      /** @description The user is on the staff; a new web-panel login is handed out once */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @example 42 */
            restaurantId: string;
            loginEmail?: string;
            loginPassword?: string;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  declineInvitation: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 42 */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': null | Record<string, never>;
      };
    };
    responses: {
      /** @description The invitation is declined */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          };
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  sendBugReport: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description Not blank, at most 20000 characters once trimmed */
          message: string;
          /** @enum {unknown} */
          category: 'BUG' | 'SUGGESTION' | 'COMPLAINT';
          /** @example /uploads/0123456789abcdef0123456789abcdef.png */
          imageUrl?: string;
          appVersion: string;
          platform: string;
          osVersion?: string;
          deviceModel?: string;
        };
      };
    };
    responses: {
      /** @description The report is filed */
      201: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @example 42 */
            id: string;
            /** @enum {boolean} */
            ok: true;
          };
        };
      };
      /** @description Over a limit: try again after `retry-after` seconds */
      429: {
        headers: {
          /** @description Seconds until the limit lets a request through again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
  uploadPicture: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'multipart/form-data': {
          /**
           * Format: binary
           * @description The picture's bytes, the form's only part
           */
          file: string;
        };
      };
    };
    responses: {
      /** @description The stored picture's address, relative to the service's origin */
      201: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            url: string;
          };
        };
      };
      /** @description Over a limit: try again after `retry-after` seconds */
      429: {
        headers: {
          /** @description Seconds until the limit lets a request through again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an upload refused, 429 over a limit */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
      /** @description The service failed */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Failure'];
        };
      };
    };
  };
}
