// The catalogue: its filters, the paged list, cuisines and promotions.

import type { SortOrder } from '../../../contract/facts.ts';
import { Paginated, type ApiClient, type QueryParameters } from '../../core/api_client';
import { bootSeed } from '../../core/boot_answers';
import { notifierEntry, queryEntry, stateEntry, valueEntry } from '../../core/service_graph';
import { listFromJson, Promotion, Restaurant, textMember } from '../../models/models';
import { apiClientProvider, authProvider } from '../auth_provider';
import { refreshOnLanguageChange, resolvedLocaleProvider } from '../locale_provider';
import { logLoadFailure, PagedNotifier, PagedState, type PagedFields } from '../paged_list';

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

let runSeed: string | undefined;

/**
 * Microseconds since the epoch in base 36; fixed for the run so a random order stays put. The boot
 * script's, when it asked for the first page, so that its answer is the app's.
 */
function shuffleSeed(): string {
  runSeed ??=
    bootSeed() ?? Math.round((performance.timeOrigin + performance.now()) * 1000).toString(36);
  return runSeed;
}

export const shuffleSeedProvider = valueEntry(() => shuffleSeed(), {
  name: 'shuffleSeedProvider',
});

export const cuisinesProvider = queryEntry<readonly string[]>(
  async (ref) => {
    // Named in the UI language: asked again when it changes.
    ref.watch(resolvedLocaleProvider);
    const response = await ref.watch(apiClientProvider).get('/cuisines');
    return listFromJson(response.data, (json) => textMember(json, 'name'));
  },
  { name: 'cuisinesProvider', autoDispose: true },
);

/** The paged catalogue. A copy that does not set `error` clears it. */
class RestaurantListState extends PagedState<Restaurant> {}

/** A decimal with a fraction part and no exponent: 4 is "4.0", 1e-7 is "0.0000001". */
export function decimalText(value: number): string {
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
    // The cards' cuisines come in the UI language; a refresh keeps the cards until the answer.
    refreshOnLanguageChange(this.ref, () => void this.refresh());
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
