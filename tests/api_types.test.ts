// The app's readers against the types openapi-typescript makes from the OpenAPI document: every
// field a reader fills holds whatever the document's member may hold (null read as absent), and
// the generated file is the one the current document gives. The type checks fail the typecheck.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { components, operations } from '../contract/api_types.ts';
import { openApiDocument } from '../server/openapi.ts';
import { API_TYPES_FILE, apiTypesText } from '../scripts/api_types.ts';
import type { Paginated } from '../src/core/api_client.ts';
import type {
  CuisineType,
  MenuCategory,
  MenuItem,
  Promotion,
  Restaurant,
  RestaurantImage,
  Review,
  StaffInvitation,
  WorkingHours,
} from '../src/models/models.ts';

type Wire = components['schemas'];

/** A member as the readers keep it: null is an absent value. */
type Kept<T> = Exclude<T, null> | (null extends T ? undefined : never);

/**
 * `true` when each member the app reads into a field of the same name fits that field (lists
 * and nested records member by member); otherwise the names that do not fit.
 */
type Fits<App, Json, Skip extends string = never> = {
  [K in Exclude<keyof App & keyof Json, Skip>]: FitsValue<App[K], Json[K]> extends true ? true : K;
}[Exclude<keyof App & keyof Json, Skip>];

type FitsValue<App, Json> = [Json] extends [readonly (infer J)[]]
  ? [App] extends [readonly (infer A)[]]
    ? [J] extends [string | number | boolean]
      ? [J] extends [A]
        ? true
        : false
      : Fits<A, J>
    : false
  : [Kept<Json>] extends [App]
    ? true
    : false;

type Expect<T extends true> = T;

// Members the readers turn into another form, tested by the models' own tests: the price text
// into a number, the date-time text into a Date.
type ConvertedItem = 'price';

export type Checks = [
  Expect<Fits<CuisineType, Wire['Cuisine']>>,
  Expect<Fits<RestaurantImage, Wire['RestaurantImage']>>,
  Expect<Fits<WorkingHours, Wire['WorkingHours']>>,
  Expect<Fits<MenuItem, Wire['MenuItem'], ConvertedItem>>,
  Expect<Fits<MenuCategory, Wire['MenuCategory'], 'items'>>,
  Expect<Fits<MenuItem, Wire['MenuCategory']['items'][number], ConvertedItem>>,
  Expect<Fits<Restaurant, Wire['Restaurant'], 'categories'>>,
  Expect<Fits<Restaurant, Wire['NearbyRestaurant'], 'categories'>>,
  Expect<Fits<Restaurant, Wire['OwnRestaurant'], 'categories'>>,
  Expect<Fits<Promotion, Wire['Promotion']>>,
  Expect<FitsValue<Promotion['restaurantName'], Wire['Promotion']['restaurant']['name']>>,
  Expect<FitsValue<Promotion['restaurantLogoUrl'], Wire['Promotion']['restaurant']['logoUrl']>>,
  Expect<Fits<Review, Wire['Review'], 'createdAt'>>,
  Expect<FitsValue<Review['userId'], Wire['Review']['user']['id']>>,
  // A missing name reads as the anonymous one.
  Expect<FitsValue<Review['userName'], Exclude<Wire['Review']['user']['name'], null>>>,
  Expect<FitsValue<Review['userAvatarUrl'], Wire['Review']['user']['avatarUrl']>>,
  Expect<Fits<StaffInvitation, Wire['StaffInvitation']>>,
  Expect<
    FitsValue<StaffInvitation['restaurantName'], Wire['StaffInvitation']['restaurant']['name']>
  >,
  Expect<Fits<Paginated<Review>, Wire['PageMeta']>>,
  Expect<
    FitsValue<
      Paginated<Restaurant>['data'][number]['id'],
      operations['listRestaurants']['responses'][200]['content']['application/json']['data'][number]['id']
    >
  >,
];

describe('the generated API types', () => {
  it('are the ones the current document gives (npm run openapi writes them)', async () => {
    const committed = readFileSync(API_TYPES_FILE, 'utf8');
    const fresh = await apiTypesText(await openApiDocument());
    expect(committed === fresh, 'contract/api_types.ts is stale: run npm run openapi').toBe(true);
  });
});
