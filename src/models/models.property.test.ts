import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Paginated } from '../core/api_client';
import {
  CuisineType,
  DecodeError,
  listFromJson,
  MenuCategory,
  MenuItem,
  Promotion,
  Restaurant,
  RestaurantImage,
  Review,
  StaffInvitation,
  WorkingHours,
} from './models';

type Json = unknown;

const dish = {
  id: 'd1',
  nameRu: 'Плов',
  nameTm: 'Palaw',
  descriptionRu: 'Ру',
  description: 'x',
  price: '15.00',
  imageUrl: '/d.jpg',
};
const category = { id: 'm1', name: 'Soups', items: [dish, { id: 'd2', name: 'Çorba', price: 7 }] };
const hours = { dayOfWeek: 'MONDAY', openTime: '09:00', closeTime: '22:00', isClosed: false };
const restaurant = {
  id: 'r1',
  name: 'Köşk',
  phone: '+99361000000',
  address: 'Aşgabat',
  latitude: 37.95,
  longitude: 58.38,
  logoUrl: '/logo.png',
  description: 'Gowy',
  averageRating: 4.5,
  reviewCount: 3,
  cuisines: [{ id: 'c1', name: 'Turkmen' }],
  images: [{ id: 'p1', url: '/1.jpg' }],
  categories: [category],
  workingHours: [hours],
  status: 'PENDING',
  rejectionReason: null,
  distance: 1.5,
  myRole: 'MANAGER',
  myPermissions: ['MENU', 2],
};
const review = {
  id: 'v1',
  rating: 5,
  comment: 'Gowy',
  user: { id: 'u1', name: 'Aýna', avatarUrl: '/a.png' },
  createdAt: '2026-03-01T10:00:00.000Z',
};
const promotion = {
  id: 'p1',
  title: '-20%',
  description: 'Ähli naharlar',
  imageUrl: '/p.jpg',
  restaurant: { id: 'r1', name: 'Köşk', logoUrl: '/l.png' },
  restaurantId: 'r1',
};
const invitation = {
  id: 'i1',
  status: 'PENDING',
  permissions: ['MENU', 'GALLERY'],
  restaurant: { id: 'r1', name: 'Köşk', logoUrl: null },
};
const page = (data: Json[]) => ({
  data,
  meta: { page: 1, totalPages: 2, hasNextPage: true },
});

interface ReaderCase {
  readonly name: string;
  readonly read: (json: unknown) => unknown;
  readonly fixture: Json;
}

const readers: readonly ReaderCase[] = [
  { name: 'Restaurant', read: Restaurant.fromJson, fixture: restaurant },
  { name: 'WorkingHours', read: WorkingHours.fromJson, fixture: hours },
  { name: 'MenuCategory', read: MenuCategory.fromJson, fixture: category },
  { name: 'MenuItem', read: MenuItem.fromJson, fixture: dish },
  { name: 'RestaurantImage', read: RestaurantImage.fromJson, fixture: { id: 'p1', url: '/1.jpg' } },
  { name: 'CuisineType', read: CuisineType.fromJson, fixture: { id: 'c1', name: 'Turkmen' } },
  { name: 'Promotion', read: Promotion.fromJson, fixture: promotion },
  { name: 'Review', read: Review.fromJson, fixture: review },
  { name: 'StaffInvitation', read: StaffInvitation.fromJson, fixture: invitation },
  {
    name: 'Paginated<Restaurant>',
    read: (json) => Paginated.fromJson(json, Restaurant.fromJson),
    fixture: page([restaurant, restaurant]),
  },
  {
    name: 'Paginated<Review>',
    read: (json) => Paginated.fromJson(json, Review.fromJson),
    fixture: page([review]),
  },
  {
    name: 'list of StaffInvitation',
    read: (json) => listFromJson(json, StaffInvitation.fromJson, 'invitations'),
    fixture: [invitation, invitation],
  },
];

/** Every path to an object key or array element inside `value`. */
function pathsOf(value: Json, prefix: readonly (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) {
    return value.flatMap((v, i) => [[...prefix, i], ...pathsOf(v, [...prefix, i])]);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => [
      [...prefix, k],
      ...pathsOf(v, [...prefix, k]),
    ]);
  }
  return [];
}

/** A copy of `value` with the entry at `path` replaced (`undefined` drops it). */
function mutate(
  value: Json,
  path: readonly (string | number)[],
  replacement: Json | undefined,
): Json {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path as [string | number, ...(string | number)[]];
  if (Array.isArray(value)) {
    const copy = [...value];
    const next = mutate(copy[head as number], rest, replacement);
    if (next === undefined && rest.length === 0) copy.splice(head as number, 1);
    else copy[head as number] = next;
    return copy;
  }
  const copy = { ...(value as Record<string, Json>) };
  const next = mutate(copy[head], rest, replacement);
  if (next === undefined && rest.length === 0) delete copy[head];
  else copy[head] = next;
  return copy;
}

function mutations(fixture: Json): fc.Arbitrary<Json> {
  const paths = pathsOf(fixture);
  const path = fc.constantFrom(...paths);
  const drop = path.map((p) => mutate(fixture, p, undefined));
  const replace = fc
    .tuple(path, fc.jsonValue({ maxDepth: 3 }))
    .map(([p, v]) => mutate(fixture, p, v));
  // Several replacements at once reach combinations one change cannot.
  const replaceMany = fc
    .array(fc.tuple(path, fc.jsonValue({ maxDepth: 2 })), { minLength: 2, maxLength: 4 })
    .map((changes) => changes.reduce((json, [p, v]) => mutate(json, p, v), fixture));
  return fc.oneof(drop, replace, replaceMany);
}

function expectRecordOrDecodeError(read: (json: unknown) => unknown, json: Json): void {
  try {
    read(json);
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
  }
}

describe.each(readers)('$name reader', ({ read, fixture }) => {
  it('reads its fixture', () => {
    expect(() => read(fixture)).not.toThrow();
  });

  it('returns a record or throws DecodeError for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => expectRecordOrDecodeError(read, json)),
      { numRuns: 2000 },
    );
  });

  it('returns a record or throws DecodeError for any mutation of a valid answer', () => {
    fc.assert(
      fc.property(mutations(fixture), (json) => expectRecordOrDecodeError(read, json)),
      { numRuns: 3000 },
    );
  });

  it('survives values JSON never produces', () => {
    const odd = fc.oneof(
      fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true }),
      fc.constantFrom(NaN, Infinity, -Infinity, undefined, () => 1, Symbol('s')),
    );
    fc.assert(
      fc.property(fc.tuple(fc.constantFrom(...pathsOf(fixture)), odd), ([p, v]) =>
        expectRecordOrDecodeError(read, mutate(fixture, p, v)),
      ),
      { numRuns: 1000 },
    );
  });
});

describe('cyclic permissions', () => {
  it('fail as a DecodeError, not a TypeError', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => Restaurant.fromJson({ ...restaurant, myPermissions: [cyclic] })).toThrow(
      DecodeError,
    );
    expect(() => StaffInvitation.fromJson({ ...invitation, permissions: [10n] })).toThrow(
      DecodeError,
    );
  });
});
