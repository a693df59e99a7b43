// Entries of the catalogue, the restaurant page and the owner's tools.

// Declared beside the session, which they are bound up with; this is where callers import them.
export { apiClientProvider, myRestaurantsProvider } from './auth_provider';
export { applyRestaurantProvider, cuisineOptionsProvider } from './business_provider';

// ---------------------------------------------------------------------------------------------
// Catalogue: list, filters, promotions, favourites

import type { SortOrder } from '../../contract/facts.ts';
import { HttpError, Paginated, type ApiClient, type QueryParameters } from '../core/api_client';
import { isTransportFailure } from '../core/api_error';
import { appRouter, restaurantLocation } from '../core/router';
import {
  family,
  Notifier,
  notifierEntry,
  queryEntry,
  stateEntry,
  valueEntry,
  type ServiceGraph,
} from '../core/service_graph';
import { DecodeError, listFromJson, Promotion, Restaurant, Review } from '../models/models';
import { dishMatchesFromJson, type DishMatch } from '../models/dish_match';
import { apiClientProvider, authProvider } from './auth_provider';
import { offlineProvider, refetchOnReconnect } from './offline_provider';
import { logLoadFailure, PagedNotifier, PagedState, type PagedFields } from './paged_list';

export type RestaurantSort = SortOrder;

/** The catalogue's search and filters. Compared by identity: every replacement reloads the list. */
export class RestaurantFilter {
  readonly search: string;
  readonly cuisine: string | undefined;
  readonly minRating: number | undefined;
  readonly sortBy: RestaurantSort;

  constructor(
    fields: {
      search?: string;
      cuisine?: string;
      minRating?: number;
      sortBy?: RestaurantSort;
    } = {},
  ) {
    this.search = fields.search ?? '';
    this.cuisine = fields.cuisine;
    this.minRating = fields.minRating;
    this.sortBy = fields.sortBy ?? 'random';
    Object.freeze(this);
  }

  copyWith(
    changes: {
      search?: string;
      cuisine?: string;
      minRating?: number;
      sortBy?: RestaurantSort;
      clearCuisine?: boolean;
      clearRating?: boolean;
    } = {},
  ): RestaurantFilter {
    const cuisine = changes.clearCuisine ? undefined : (changes.cuisine ?? this.cuisine);
    const minRating = changes.clearRating ? undefined : (changes.minRating ?? this.minRating);
    return new RestaurantFilter({
      search: changes.search ?? this.search,
      sortBy: changes.sortBy ?? this.sortBy,
      ...(cuisine === undefined ? {} : { cuisine }),
      ...(minRating === undefined ? {} : { minRating }),
    });
  }
}

export const filterProvider = stateEntry(() => new RestaurantFilter(), { name: 'filterProvider' });

export const showAllVelayatsProvider = stateEntry(() => false, {
  name: 'showAllVelayatsProvider',
});

let _runSeed: string | undefined;

/** Microseconds since the epoch in base 36; fixed for the run so a random order stays put. */
function shuffleSeed(): string {
  _runSeed ??= Math.round((performance.timeOrigin + performance.now()) * 1000).toString(36);
  return _runSeed;
}

export const shuffleSeedProvider = valueEntry(() => shuffleSeed(), {
  name: 'shuffleSeedProvider',
});

function cuisineName(json: unknown): string {
  const name =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)['name']
      : undefined;
  if (typeof name !== 'string') throw new DecodeError('name', 'expected a string');
  return name;
}

export const cuisinesProvider = queryEntry<readonly string[]>(
  async (ref) => {
    // Named in the UI language: asked again when it changes.
    ref.watch(resolvedLocaleProvider);
    const response = await ref.watch(apiClientProvider).get('/cuisines');
    return listFromJson(response.data, cuisineName);
  },
  { name: 'cuisinesProvider', autoDispose: true },
);

/** The paged catalogue. A copy that does not set `error` clears it. */
class RestaurantListState extends PagedState<Restaurant> {}

/** A decimal with a fraction part and no exponent: 4 is "4.0", 1e-7 is "0.0000001". */
function decimalText(value: number): string {
  if (Number.isInteger(value)) return value.toFixed(1);
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/0+$/, '') : text;
}

class RestaurantListNotifier extends PagedNotifier<Restaurant, RestaurantListState> {
  #filter!: RestaurantFilter;
  #api!: ApiClient;

  constructor() {
    super('Restaurant list');
  }

  build(): RestaurantListState {
    this.#api = this.ref.watch(apiClientProvider);
    this.#filter = this.ref.watch(filterProvider);
    this.ref.watch(authProvider, (s) => s.velayat);
    this.ref.watch(showAllVelayatsProvider);
    // The first state anyone sees is already the loading state.
    return this.startLoading();
  }

  protected newState(fields: PagedFields<Restaurant>): RestaurantListState {
    return new RestaurantListState(fields);
  }

  async _load(page: number): Promise<Paginated<Restaurant>> {
    const velayat = this.ref.read(authProvider).velayat;
    const showAll = this.ref.read(showAllVelayatsProvider);
    const filter = this.#filter;
    const query: Array<readonly [string, string | number]> = [
      ['page', page],
      ['limit', 10],
    ];
    if (filter.search !== '') query.push(['search', filter.search]);
    if (filter.cuisine !== undefined) query.push(['cuisine', filter.cuisine]);
    if (filter.minRating !== undefined) query.push(['minRating', decimalText(filter.minRating)]);
    if (!showAll && velayat !== undefined && velayat !== '') query.push(['velayat', velayat]);
    query.push(['sortBy', filter.sortBy]);
    if (filter.sortBy === 'random') query.push(['seed', this.ref.read(shuffleSeedProvider)]);
    const response = await this.#api.get('/restaurants', { query });
    return Paginated.fromJson(response.data, (json) => Restaurant.fromJson(json));
  }
}

export const restaurantListProvider = notifierEntry(() => new RestaurantListNotifier(), {
  name: 'restaurantListProvider',
  autoDispose: true,
});

export const activePromotionsProvider = queryEntry<readonly Promotion[]>(
  async (ref) => {
    const api = ref.watch(apiClientProvider);
    const velayat = ref.watch(authProvider, (s) => s.velayat);
    const showAll = ref.watch(showAllVelayatsProvider);
    const query: QueryParameters | undefined =
      !showAll && velayat !== undefined && velayat !== '' ? [['velayat', velayat]] : undefined;
    try {
      const response = await api.get('/restaurants/promotions/active', query ? { query } : {});
      return listFromJson(response.data, (json) => Promotion.fromJson(json));
    } catch (error) {
      logLoadFailure(ref, 'Promotions', error);
      throw error;
    }
  },
  { name: 'activePromotionsProvider', autoDispose: true },
);

/** The picture a promotion shows: its own, else its restaurant's logo. */
export function promotionPicture(promotion: Promotion): string | undefined {
  return promotion.imageUrl ?? promotion.restaurantLogoUrl;
}

/**
 * The key of `dishMatchesProvider`: the applied search, trimmed, and the velayat the list keeps to
 * (the session's, unless all velayats are shown; empty for all).
 */
export function dishMatchesKey(
  search: string,
  velayat: string | undefined,
  showAll: boolean,
): string {
  return JSON.stringify([search.trim(), showAll || velayat === undefined ? '' : velayat]);
}

const dishMatchesLimit = 10;

/** The menu items whose name the catalogue's search finds; none for a blank search. */
export const dishMatchesProvider = family('dishMatchesProvider', (key: string) =>
  queryEntry<readonly DishMatch[]>(
    async (ref) => {
      const [search, velayat] = JSON.parse(key) as [string, string];
      if (search === '') return [];
      const query: Array<readonly [string, string | number]> = [
        ['search', search],
        ['limit', dishMatchesLimit],
      ];
      if (velayat !== '') query.push(['velayat', velayat]);
      try {
        const response = await ref.watch(apiClientProvider).get('/dishes', { query });
        return dishMatchesFromJson(response.data);
      } catch (error) {
        logLoadFailure(ref, 'Dishes', error);
        throw error;
      }
    },
    { name: 'dishMatchesProvider', autoDispose: true },
  ),
);

function restaurantId(json: unknown): string {
  const id =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)['id']
      : undefined;
  if (typeof id !== 'string') throw new DecodeError('id', 'expected a string');
  return id;
}

/** The ids of the user's favourites, in the backend's order followed by later additions. */
class FavoriteIdsNotifier extends Notifier<ReadonlySet<string>> {
  #api!: ApiClient;
  #loggedIn = false;
  #loading = false;
  /** Hearts changed while the list was on its way: they win over its answer. */
  readonly #changedDuringLoad = new Map<string, boolean>();

  build(): ReadonlySet<string> {
    this.#api = this.ref.watch(apiClientProvider);
    this.#loggedIn = this.ref.watch(authProvider, (s) => s.isLoggedIn);
    if (this.#loggedIn) void this._load();
    return new Set();
  }

  /** Never fails: without an answer the hearts simply stay empty. */
  async _load(): Promise<void> {
    this.#loading = true;
    try {
      const response = await this.#api.get('/restaurants/favorites/mine');
      const ids = new Set(listFromJson(response.data, restaurantId));
      for (const [id, favorite] of this.#changedDuringLoad) {
        if (favorite) ids.add(id);
        else ids.delete(id);
      }
      if (this.mounted) this.state = ids;
    } catch {
      // Nothing to report; the hearts stay as they are.
    } finally {
      this.#loading = false;
      this.#changedDuringLoad.clear();
    }
  }

  #set(id: string, favorite: boolean): void {
    if (this.#loading) this.#changedDuringLoad.set(id, favorite);
    this.state = favorite ? withId(this.state, id) : without(this.state, id);
  }

  /**
   * Flips one heart at once, then asks the backend. A refusal puts back only this change, on the
   * set as it is by then, and is rethrown.
   */
  async toggle(id: string): Promise<void> {
    if (!this.#loggedIn) return;
    const wasFavorite = this.state.has(id);
    this.#set(id, !wasFavorite);
    try {
      const path = `/restaurants/${encodeURIComponent(id)}/favorite`;
      if (wasFavorite) await this.#api.delete(path);
      else await this.#api.post(path);
    } catch (error) {
      if (!this.mounted) return;
      this.#set(id, wasFavorite);
      throw error;
    }
    // A new set once the backend has the change, so lists fetched before it was stored refetch.
    if (this.mounted) this.state = new Set(this.state);
  }
}

function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set([...set, id]);
}

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

export const favoriteIdsProvider = notifierEntry(() => new FavoriteIdsNotifier(), {
  name: 'favoriteIdsProvider',
});

function userOf(ref: Ref): string {
  return ref.read(authProvider).id ?? '';
}

export const myFavoritesProvider = queryEntry<readonly Restaurant[]>(
  async (ref) => {
    const api = ref.watch(apiClientProvider);
    try {
      const response = await api.get('/restaurants/favorites/mine');
      const list = listFromJson(response.data, (json) => Restaurant.fromJson(json));
      void ref.readNotifier(offlineProvider).saveFavorites(userOf(ref), response.data);
      return list;
    } catch (error) {
      logLoadFailure(ref, 'Favourites', error);
      // Without a connection the copy saved last time stands in, marked as saved.
      const saved = isTransportFailure(error)
        ? await ref.readNotifier(offlineProvider).savedFavorites(userOf(ref))
        : undefined;
      if (!saved) throw error;
      refetchOnReconnect(ref, myFavoritesProvider);
      return saved;
    }
  },
  { name: 'myFavoritesProvider', autoDispose: true },
);

// ---------------------------------------------------------------------------------------------
// Restaurant page: detail and reviews

/** One restaurant with its menu, photos and hours; fetched again on every visit. */
export const restaurantDetailProvider = family('restaurantDetailProvider', (id: string) =>
  queryEntry<Restaurant>(
    async (ref) => {
      let response;
      try {
        response = await ref.watch(apiClientProvider).get(`/restaurants/${encodeURIComponent(id)}`);
      } catch (error) {
        // Without a connection the copy saved on an earlier visit stands in, marked as saved.
        const saved = isTransportFailure(error)
          ? await ref.readNotifier(offlineProvider).savedRestaurant(id)
          : undefined;
        if (!saved) throw error;
        refetchOnReconnect(ref, restaurantDetailProvider(id));
        return saved;
      }
      const restaurant = Restaurant.fromJson(response.data);
      void ref.readNotifier(offlineProvider).saveRestaurant(id, response.data, restaurant);
      return restaurant;
    },
    { name: 'restaurantDetailProvider', autoDispose: true },
  ),
);

/** One restaurant's reviews, page after page. A copy that does not set `error` clears it. */
export class ReviewsState extends PagedState<Review> {}

const reviewsPageSize = 10;

class ReviewsNotifier extends PagedNotifier<Review, ReviewsState> {
  readonly restaurantId: string;
  #api!: ApiClient;

  constructor(restaurantId: string) {
    super('Reviews');
    this.restaurantId = restaurantId;
  }

  build(): ReviewsState {
    this.#api = this.ref.watch(apiClientProvider);
    return this.startLoading();
  }

  protected newState(fields: PagedFields<Review>): ReviewsState {
    return new ReviewsState(fields);
  }

  async _load(page: number): Promise<Paginated<Review>> {
    const response = await this.#api.get(
      `/restaurants/${encodeURIComponent(this.restaurantId)}/reviews`,
      {
        query: [
          ['page', page],
          ['limit', reviewsPageSize],
        ],
      },
    );
    return Paginated.fromJson(response.data, (json) => Review.fromJson(json));
  }
}

export const restaurantReviewsProvider = family('restaurantReviewsProvider', (id: string) =>
  notifierEntry(() => new ReviewsNotifier(id), {
    name: 'restaurantReviewsProvider',
    autoDispose: true,
  }),
);

/** Deletes one of the user's own reviews; the client is read at call time. */
export const deleteReviewProvider = valueEntry(
  (ref) =>
    async (reviewId: string): Promise<void> => {
      await ref
        .read(apiClientProvider)
        .delete(`/restaurants/reviews/${encodeURIComponent(reviewId)}/mine`);
    },
  { name: 'deleteReviewProvider' },
);

/** Posts the user's review of a restaurant; an empty comment is sent as none. */
export const postReviewProvider = valueEntry(
  (ref) =>
    async (restaurantId: string, review: { rating: number; comment: string }): Promise<void> => {
      const text = review.comment.trim();
      await ref
        .read(apiClientProvider)
        .post(`/restaurants/${encodeURIComponent(restaurantId)}/reviews`, {
          body: { rating: review.rating, comment: text === '' ? null : text },
        });
    },
  { name: 'postReviewProvider' },
);

/**
 * Opens a restaurant page with its record and reviews already on the way: the fetches start at
 * the tap instead of after the page's first render.
 */
export function openRestaurant(graph: ServiceGraph, id: string): Promise<unknown> {
  graph.read(restaurantDetailProvider(id));
  return appRouter.push(restaurantLocation(id));
}

// ---------------------------------------------------------------------------------------------
// Nearby: the restaurants around the device's position

import { platformProvider } from '../core/platform_provider';
import type { Ref } from '../core/service_graph';
import { resolvedLocaleProvider } from './locale_provider';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationService,
  type Position,
} from '../core/platform/types';

/**
 * Why the nearby list cannot be shown. Kept as a message key, translated when drawn, so it is in
 * the language of the moment it is shown; a failed request keeps its failure, which tells a lost
 * connection from a server error.
 */
export type NearbyError =
  | {
      readonly key:
        'error_location_permission' | 'error_location_disabled' | 'error_location_timeout';
    }
  | { readonly key: 'error_load_failed'; readonly failure: unknown };

type NearbyFields = {
  items?: readonly Restaurant[];
  isLoading?: boolean;
  error?: NearbyError;
  userLat?: number;
  userLng?: number;
  radiusKm?: number;
};

/**
 * The nearby tab's restaurants and the user's position. A copy that does not set `error` clears
 * it; the position, once known, is never cleared.
 */
export class NearbyState {
  readonly items: readonly Restaurant[];
  readonly isLoading: boolean;
  readonly error: NearbyError | undefined;
  readonly userLat: number | undefined;
  readonly userLng: number | undefined;
  readonly radiusKm: number;

  constructor(fields: NearbyFields = {}) {
    this.items = fields.items ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.userLat = fields.userLat;
    this.userLng = fields.userLng;
    this.radiusKm = fields.radiusKm ?? 5.0;
    Object.freeze(this);
  }

  copyWith(changes: NearbyFields = {}): NearbyState {
    const userLat = changes.userLat ?? this.userLat;
    const userLng = changes.userLng ?? this.userLng;
    return new NearbyState({
      items: changes.items ?? this.items,
      isLoading: changes.isLoading ?? this.isLoading,
      radiusKm: changes.radiusKm ?? this.radiusKm,
      ...(userLat === undefined ? {} : { userLat }),
      ...(userLng === undefined ? {} : { userLng }),
      ...(changes.error === undefined ? {} : { error: changes.error }),
    });
  }
}

const positionTimeoutMs = 15_000;

/** A position the backend can be asked about: finite degrees within their ranges. */
function isValidPosition(p: Position | null | undefined): p is Position {
  return (
    p != null &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** String hash (FNV-1a, 32 bits). */
function seedHash(seed: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a small deterministic generator of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy; the same seed and list always give the same order. */
export function shuffleWithSeed<T>(items: readonly T[], seed: string): T[] {
  const copy = [...items];
  const random = seededRandom(seedHash(seed));
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = held;
  }
  return copy;
}

/** What a failed nearby load tells the user: a location problem, or the request's failure. */
function friendlyLocationError(error: unknown): NearbyError {
  if (error instanceof LocationServiceDisabledError) return { key: 'error_location_disabled' };
  if (error instanceof LocationPermissionDeniedError) return { key: 'error_location_permission' };
  if (error instanceof HttpError || error instanceof DecodeError)
    return { key: 'error_load_failed', failure: error };
  return { key: 'error_location_timeout' };
}

export class NearbyNotifier extends Notifier<NearbyState> {
  #api!: ApiClient;
  #seed!: string;
  #location!: LocationService;
  // Only the latest load may change the state: an older one answering last would show the
  // restaurants of a radius no longer selected.
  #latestLoad = 0;

  build(): NearbyState {
    this.#api = this.ref.watch(apiClientProvider);
    this.#seed = this.ref.watch(shuffleSeedProvider);
    this.#location = this.ref.read(platformProvider).location;
    const initial = new NearbyState({ isLoading: true });
    void this.#run(initial.radiusKm, ++this.#latestLoad);
    return initial;
  }

  /** Loads with `radius` km, or the current radius; completes when the load has ended, never fails. */
  async load(options: { radius?: number } = {}): Promise<void> {
    if (!this.mounted) return;
    const radius = options.radius ?? this.state.radiusKm;
    this.state = this.state.copyWith({ isLoading: true, radiusKm: radius });
    await this.#run(radius, ++this.#latestLoad);
  }

  async #run(radius: number, load: number): Promise<void> {
    const live = () => this.mounted && load === this.#latestLoad;
    const location = this.#location;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!live()) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        this.state = this.state.copyWith({
          isLoading: false,
          error: { key: 'error_location_permission' },
        });
        return;
      }

      const enabled = await location.isServiceEnabled();
      if (!live()) return;
      if (!enabled) {
        this.state = this.state.copyWith({
          isLoading: false,
          error: { key: 'error_location_disabled' },
        });
        return;
      }

      // The map can show the user before the new fix arrives.
      if (this.state.userLat === undefined) {
        let last: Position | null = null;
        try {
          last = await location.lastKnownPosition();
        } catch {
          // Without a last known position the map waits for the fix.
        }
        if (!live()) return;
        if (isValidPosition(last) && this.state.userLat === undefined) {
          this.state = this.state.copyWith({ userLat: last.latitude, userLng: last.longitude });
        }
      }

      const position = await this._currentPosition();
      if (!live()) return;
      this.state = this.state.copyWith({
        userLat: position.latitude,
        userLng: position.longitude,
      });

      const response = await this.#api.get('/restaurants/nearby', {
        query: [
          ['lat', decimalText(position.latitude)],
          ['lng', decimalText(position.longitude)],
          ['radius', decimalText(radius)],
        ],
      });
      if (!live()) return;
      const items = listFromJson(response.data, (json) => Restaurant.fromJson(json));
      this.state = this.state.copyWith({
        items: shuffleWithSeed(items, this.#seed),
        isLoading: false,
      });
    } catch (error) {
      if (!live()) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error: friendlyLocationError(error),
      });
    }
  }

  /**
   * The device's position within 15 s, else its last known one. A fix outside the ranges of
   * latitude and longitude counts as no fix.
   */
  async _currentPosition(): Promise<Position> {
    const location = this.#location;
    try {
      const fix = await location.currentPosition({
        highAccuracy: false,
        timeoutMs: positionTimeoutMs,
      });
      if (!isValidPosition(fix)) throw new Error('the location service gave an invalid position');
      return fix;
    } catch (error) {
      if (!(error instanceof LocationTimeoutError)) throw error;
      const last = await location.lastKnownPosition().catch(() => null);
      if (isValidPosition(last)) return last;
      throw error;
    }
  }
}

export const nearbyProvider = notifierEntry(() => new NearbyNotifier(), {
  name: 'nearbyProvider',
  autoDispose: true,
});
