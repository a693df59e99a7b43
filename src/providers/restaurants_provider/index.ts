// Entries of the catalogue, nearby, the restaurant page and the owner's tools, one module per
// state beside this file.

// Declared beside the session, which they are bound up with; this is where callers import them.
export { apiClientProvider, myRestaurantsProvider } from '../auth_provider';
export { applyRestaurantProvider, cuisineOptionsProvider } from '../business_provider';

export {
  activePromotionsProvider,
  cuisinesProvider,
  filterProvider,
  promotionPicture,
  RestaurantFilter,
  restaurantListProvider,
  showAllVelayatsProvider,
  shuffleSeedProvider,
} from './catalogue';
export { dishMatchesKey, dishMatchesProvider } from './dish_matches';
export { favoriteIdsProvider, myFavoritesProvider } from './favorites';
export {
  deleteReviewProvider,
  openRestaurant,
  postReviewProvider,
  restaurantDetailProvider,
  restaurantReviewsProvider,
  ReviewsState,
} from './restaurant_page';
export {
  NearbyNotifier,
  NearbyState,
  nearbyProvider,
  shuffleWithSeed,
  type NearbyError,
} from './nearby';
