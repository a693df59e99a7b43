// The restaurant page: the record, its reviews, and the user's own review.

import { Paginated, type ApiClient } from '../../core/api_client';
import { isTransportFailure } from '../../core/api_error';
import { appRouter, restaurantLocation } from '../../core/router';
import {
  family,
  notifierEntry,
  queryEntry,
  valueEntry,
  type ServiceGraph,
} from '../../core/service_graph';
import { Restaurant, Review } from '../../models/models';
import { apiClientProvider } from '../auth_provider';
import { refreshOnLanguageChange } from '../locale_provider';
import { answeredLive, offlineProvider, refetchOnReconnect } from '../offline_provider';
import { PagedNotifier, PagedState, type PagedFields } from '../paged_list';

/** One restaurant with its menu, photos and hours; fetched again on every visit. */
export const restaurantDetailProvider = family('restaurantDetailProvider', (id: string) =>
  queryEntry<Restaurant>(
    async (ref) => {
      refreshOnLanguageChange(ref, () => ref.invalidate(restaurantDetailProvider(id)));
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
      answeredLive(restaurantDetailProvider(id));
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
