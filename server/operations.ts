// What the OpenAPI document says of each operation for people and client generators: a stable
// operationId, a summary and what the success answer holds. Keyed "METHOD /path" under /api.

export interface Operation {
  /** Stable: generated clients name their functions after it. */
  id: string;
  /**
   * Names the action or the thing returned, in a few words without a full stop. Limits and
   * ordering of what comes back can stand in `answers` instead: for 'GET /api/dishes' the summary
   * speaks of dishes found by name, and the 200 text adds that there are at most `limit`. What a
   * caller should know before sending can stand here, as the picture formats of 'POST /api/upload'
   * do, or that an administrator reviews a claim. Generated clients take their function names from
   * `id`, so rewording a summary renames nothing in them.
   */
  summary: string;
  /** The success answer, by status code. */
  answers: Readonly<Record<number, string>>;
  /** Counted against a per-address, per-phone or per-user limit: may answer 429. */
  limited?: true;
}

/** The resources, in the order the document lists them: each route module's tag. */
export const TAGS: readonly { name: string; description: string }[] = [
  { name: 'service', description: 'Whether the service is up' },
  { name: 'login', description: 'Logging in with a phone number and a one-time SMS code' },
  { name: 'profile', description: 'The logged-in user and the web-panel login' },
  { name: 'catalogue', description: 'Listed restaurants, dishes, cuisines and promotions' },
  { name: 'favourites', description: "The user's favourite restaurants" },
  { name: 'reviews', description: "Restaurants' reviews" },
  { name: 'owners', description: 'Claims of restaurants, own restaurants and staff invitations' },
  { name: 'bug reports', description: 'Reports sent from the app' },
  { name: 'uploads', description: 'Pictures for avatars, logos and bug reports' },
];

/**
 * The key is the method in capitals, one space and the path with its parameters in braces, as
 * OpenAPI writes them: `{id}`, not the router's `:id`. The key type is a plain string, so the
 * compiler does not notice a route renamed without its entry. Paths may overlap:
 * '/api/restaurants/mine' also fits '/api/restaurants/{id}', and OpenAPI matches the concrete path
 * first. Each entry has one success code, 201 where something is stored anew and 200 otherwise;
 * adding a favourite answers 201 even when it was one. `limited` is left out where it does not
 * apply, as its type has no false.
 */
export const OPERATIONS: Readonly<Record<string, Operation>> = {
  'GET /api/health': {
    id: 'getHealth',
    summary: 'Whether the service is up',
    answers: { 200: 'The service is up' },
  },
  'POST /api/auth/phone/request': {
    id: 'requestLoginCode',
    summary: 'Send a one-time login code by SMS',
    answers: { 200: 'The code was sent; it expires after `expiresInSeconds`' },
    limited: true,
  },
  'POST /api/auth/phone/verify': {
    id: 'verifyLoginCode',
    summary: 'Log in with the code sent by SMS',
    answers: { 200: 'The session token and the user' },
    limited: true,
  },
  'POST /api/auth/logout': {
    id: 'logout',
    summary: "End the request's session",
    answers: { 200: 'The token is revoked' },
  },
  'GET /api/users/me': {
    id: 'getMe',
    summary: 'The logged-in user',
    answers: { 200: 'The user' },
  },
  'PATCH /api/users/me': {
    id: 'updateMe',
    summary: "Change the user's name, avatar or velayat",
    answers: { 200: 'The user as changed' },
  },
  'PATCH /api/users/me/credentials': {
    id: 'setPanelCredentials',
    summary: "Set the web panel's e-mail and password",
    answers: { 200: 'The user with the new e-mail' },
  },
  'GET /api/restaurants': {
    id: 'listRestaurants',
    summary: 'One page of listed restaurants, filtered and ordered',
    answers: { 200: 'The page and its place in the list' },
  },
  'GET /api/dishes': {
    id: 'searchDishes',
    summary: 'Dishes found by name, with their restaurants',
    answers: { 200: 'The dishes found, at most `limit`' },
  },
  'GET /api/restaurants/nearby': {
    id: 'listNearbyRestaurants',
    summary: 'The nearest listed restaurants within a radius',
    answers: { 200: 'Nearest first, at most 100' },
  },
  'GET /api/cuisines': {
    id: 'listCuisines',
    summary: 'Every cuisine, in display order',
    answers: { 200: 'The cuisines' },
  },
  'GET /api/restaurants/promotions/active': {
    id: 'listActivePromotions',
    summary: "Promotions running now, maybe of one velayat's restaurants",
    answers: { 200: 'Newest first' },
  },
  'GET /api/restaurants/{id}': {
    id: 'getRestaurant',
    summary: 'One listed restaurant with its menu and hours',
    answers: { 200: 'The restaurant' },
  },
  'GET /api/restaurants/favorites/mine': {
    id: 'listFavorites',
    summary: "The user's favourite restaurants",
    answers: { 200: 'Most recently added first' },
  },
  'POST /api/restaurants/{id}/favorite': {
    id: 'addFavorite',
    summary: 'Add a restaurant to the favourites',
    answers: { 201: 'The restaurant is a favourite (also when it was one already)' },
  },
  'DELETE /api/restaurants/{id}/favorite': {
    id: 'removeFavorite',
    summary: 'Remove a restaurant from the favourites',
    answers: { 200: 'The restaurant is not a favourite (also when it was none)' },
  },
  'GET /api/restaurants/{id}/reviews': {
    id: 'listReviews',
    summary: "One page of a restaurant's reviews",
    answers: { 200: 'Newest first' },
  },
  'POST /api/restaurants/{id}/reviews': {
    id: 'createReview',
    summary: 'Review a restaurant',
    answers: { 201: 'The review as stored' },
    limited: true,
  },
  'DELETE /api/restaurants/reviews/{reviewId}/mine': {
    id: 'deleteMyReview',
    summary: "Delete one of the user's own reviews",
    answers: { 200: 'The review is deleted' },
  },
  'GET /api/restaurants/mine': {
    id: 'listMyRestaurants',
    summary: "The user's restaurants, claims and staff places",
    answers: { 200: 'Own restaurants and claims, newest first, then staff places' },
  },
  'POST /api/restaurants/apply': {
    id: 'claimRestaurant',
    summary: 'Claim a restaurant (an administrator reviews the claim)',
    answers: { 201: 'The claim, pending' },
  },
  'GET /api/me/invitations': {
    id: 'listMyInvitations',
    summary: "Invitations to a restaurant's staff sent to the user's phone",
    answers: { 200: 'Oldest first, answered ones too' },
  },
  'POST /api/me/invitations/{id}/accept': {
    id: 'acceptInvitation',
    summary: 'Join the staff of the inviting restaurant',
    answers: { 200: 'The user is on the staff; a new web-panel login is handed out once' },
  },
  'POST /api/me/invitations/{id}/decline': {
    id: 'declineInvitation',
    summary: 'Decline an invitation',
    answers: { 200: 'The invitation is declined' },
  },
  'POST /api/bug-reports': {
    id: 'sendBugReport',
    summary: 'Send a bug report',
    answers: { 201: 'The report is filed' },
    limited: true,
  },
  'POST /api/upload': {
    id: 'uploadPicture',
    summary: 'Upload a picture (PNG, JPEG, GIF or WebP)',
    answers: { 201: "The stored picture's address, relative to the service's origin" },
    limited: true,
  },
};

/**
 * Kept apart from the operations, whose `answers` hold success codes alone. 429 has its own entry
 * besides being named under '4xx': OpenAPI lets an exact code win over its range, and this text
 * adds the `retry-after` wait in seconds. Integer-like keys come first when an object is walked,
 * so Object.entries yields 429 before '4xx' and '5xx', whatever the order here. The '4xx' text is
 * joined from three pieces, and the first two end in a space, without which '403 not' and
 * 'allowed' would run together. `as const` keeps keys and texts as literal types.
 */
export const FAILURE_ANSWERS = {
  '4xx':
    'Refused; `message` says why: 400 an invalid request, 401 no or a rejected token, 403 not ' +
    'allowed, 404 not found, 405 a method the path does not take, 409 a conflict, 413 or 415 an ' +
    'upload refused, 429 over a limit',
  '5xx': 'The service failed',
  429: 'Over a limit: try again after `retry-after` seconds',
} as const;
