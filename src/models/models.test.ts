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

const restaurant = {
  id: 'r1',
  name: 'Köşk',
  phone: '+99361000000',
  address: 'Aşgabat',
  latitude: 37.95,
  longitude: 58.38,
  averageRating: 4.5,
};

const dish = { id: 'd1', name: 'Plow', price: 15 };

const review = { id: 'v1', rating: 4, createdAt: '2026-03-01T10:00:00Z' };

const invitation = { id: 'i1', status: 'PENDING', restaurantId: 'r1' };

function decodeFailure(read: () => unknown): DecodeError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  throw new Error('expected the decode to fail');
}

describe('Restaurant.fromJson', () => {
  it('gives 0 and empty lists for missing or null counts and lists', () => {
    for (const absent of [undefined, null]) {
      const r = Restaurant.fromJson({
        ...restaurant,
        reviewCount: absent,
        cuisines: absent,
        images: absent,
        categories: absent,
        workingHours: absent,
        myPermissions: absent,
      });
      expect(r.reviewCount).toBe(0);
      expect([r.cuisines, r.images, r.categories, r.workingHours, r.myPermissions]).toEqual([
        [],
        [],
        [],
        [],
        [],
      ]);
      expect(r.distance).toBeUndefined();
      expect(r.logoUrl).toBeUndefined();
    }
  });

  it('reads the nested records in order', () => {
    const r = Restaurant.fromJson({
      ...restaurant,
      reviewCount: 12,
      distance: 1.25,
      cuisines: [{ id: 'c1', name: 'Turkmen' }],
      images: [
        { id: 'p1', url: '/uploads/1.jpg' },
        { id: 'p2', url: '/uploads/2.jpg' },
      ],
      categories: [{ id: 'm1', nameRu: 'Супы', items: [dish] }],
      workingHours: [
        { dayOfWeek: 'MONDAY', openTime: '09:00', closeTime: '22:00' },
        { dayOfWeek: 'SUNDAY', openTime: '00:00', closeTime: '00:00', isClosed: true },
      ],
    });
    expect(r.reviewCount).toBe(12);
    expect(r.distance).toBe(1.25);
    expect(r.images.map((i) => i.id)).toEqual(['p1', 'p2']);
    expect(r.categories[0]?.items[0]?.price).toBe(15);
    expect(r.workingHours.map((h) => h.isClosed)).toEqual([false, true]);
    expect(r.cuisines[0]?.name).toBe('Turkmen');
  });

  it.each([
    ['latitude', '37.95', 'latitude'],
    ['latitude', undefined, 'latitude'],
    ['longitude', null, 'longitude'],
    ['averageRating', true, 'averageRating'],
    ['id', 7, 'id'],
    ['name', null, 'name'],
    ['phone', undefined, 'phone'],
    ['address', ['x'], 'address'],
    ['logoUrl', 5, 'logoUrl'],
    ['status', false, 'status'],
    ['reviewCount', 2.5, 'reviewCount'],
    ['reviewCount', '3', 'reviewCount'],
    ['distance', '1.2', 'distance'],
    ['cuisines', {}, 'cuisines'],
    ['images', ['/uploads/1.jpg'], 'images[0]'],
    ['images', [{ id: 'p1' }], 'images[0].url'],
    [
      'categories',
      [{ id: 'm1', items: [{ id: 'd1', name: 'x' }] }],
      'categories[0].items[0].price',
    ],
    [
      'workingHours',
      [{ dayOfWeek: 'MONDAY', openTime: '9', closeTime: '5', isClosed: 'no' }],
      'workingHours[0].isClosed',
    ],
    ['myPermissions', 'MENU', 'myPermissions'],
  ])('fails when %s is %j, naming %s', (key, value, path) => {
    const error = decodeFailure(() => Restaurant.fromJson({ ...restaurant, [key]: value }));
    expect(error.path).toBe(path);
    expect(error.message.startsWith(`${path}: expected`)).toBe(true);
  });

  it.each([[null], [[]], ['r1'], [3], [undefined]])('fails on a non-object %j', (json) => {
    expect(() => Restaurant.fromJson(json)).toThrow(DecodeError);
  });

  it('turns permissions into their text form', () => {
    const r = Restaurant.fromJson({
      ...restaurant,
      myPermissions: ['MENU', 3, 1.5, true, false, null, { a: 1 }, ['x']],
    });
    expect(r.myPermissions).toEqual([
      'MENU',
      '3',
      '1.5',
      'true',
      'false',
      'null',
      '{"a":1}',
      '["x"]',
    ]);
  });

  it('ignores keys it does not know and inherited ones', () => {
    const inherited = Object.assign(Object.create({ logoUrl: '/x.png' }) as object, restaurant);
    expect(Restaurant.fromJson(inherited).logoUrl).toBeUndefined();
    expect(Restaurant.fromJson({ ...restaurant, extra: { deep: [1] } }).id).toBe('r1');
  });

  it('returns frozen records', () => {
    const r = Restaurant.fromJson({ ...restaurant, images: [{ id: 'p1', url: '/a.jpg' }] });
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(r.images)).toBe(true);
  });

  it.each([
    [
      'the first image',
      [
        { id: 'p1', url: '/1.jpg' },
        { id: 'p2', url: '/2.jpg' },
      ],
      '/logo.png',
      '/1.jpg',
    ],
    ['the logo without images', [], '/logo.png', '/logo.png'],
    ['nothing without either', [], undefined, undefined],
  ])('coverImage is %s', (_, images, logoUrl, cover) => {
    expect(Restaurant.fromJson({ ...restaurant, images, logoUrl }).coverImage).toBe(cover);
  });
});

describe('MenuItem and MenuCategory', () => {
  it.each([
    [15, 15],
    ['15.00', 15],
    ['15', 15],
    ['-1.5', -1.5],
    [0.1, 0.1],
  ])('reads price %j as %d', (price, expected) => {
    expect(MenuItem.fromJson({ ...dish, price }).price).toBe(expected);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['abc'],
    ['1e5'],
    [' 15'],
    ['15,00'],
    ['Infinity'],
    [true],
    [{}],
  ])('rejects price %j', (price) => {
    expect(decodeFailure(() => MenuItem.fromJson({ ...dish, price })).path).toBe('price');
  });

  it.each([
    ['only name', { name: 'Plow' }, 'Plow', 'Plow'],
    ['both names', { nameRu: 'Плов', nameTm: 'Palaw', name: 'x' }, 'Плов', 'Palaw'],
    ['null nameRu', { nameRu: null, nameTm: 'Palaw', name: 'Plow' }, 'Plow', 'Palaw'],
    ['no names', {}, '', ''],
  ])('takes names from %s', (_, names, ru, tm) => {
    for (const read of [MenuItem.fromJson, MenuCategory.fromJson]) {
      const record = read({ id: 'x', price: 1, ...names });
      expect([record.nameRu, record.nameTm]).toEqual([ru, tm]);
    }
  });

  it.each([
    [{ nameRu: '', nameTm: 'Palaw' }, 'Palaw', 'Palaw'],
    [{ nameRu: 'Плов', nameTm: '' }, 'Плов', 'Плов'],
    [{ nameRu: 'Плов', nameTm: 'Palaw' }, 'Плов', 'Palaw'],
    [{}, '', ''],
  ])('name(locale) of %j falls back to the other language', (names, ru, tm) => {
    for (const read of [MenuItem.fromJson, MenuCategory.fromJson]) {
      const record = read({ id: 'x', price: 1, ...names });
      expect([record.name('ru'), record.name('tm')]).toEqual([ru, tm]);
    }
  });

  it.each([
    [{ nameRu: 1 }, 'nameRu'],
    [{ nameRu: null, name: 2 }, 'name'],
  ])('fails when the chosen name is not a string: %j', (names, path) => {
    expect(decodeFailure(() => MenuCategory.fromJson({ id: 'x', ...names })).path).toBe(path);
  });

  it.each([
    [{ description: 'Both' }, 'Both', 'Both'],
    [{ descriptionRu: 'Ру', descriptionTm: 'Tm' }, 'Ру', 'Tm'],
    [{ descriptionRu: '', descriptionTm: 'Tm' }, 'Tm', 'Tm'],
    [{ descriptionTm: 'Tm' }, 'Tm', 'Tm'],
    [{ descriptionRu: '', descriptionTm: '' }, '', ''],
    [{}, undefined, undefined],
  ])('description(locale) of %j', (descriptions, ru, tm) => {
    const item = MenuItem.fromJson({ ...dish, ...descriptions });
    expect([item.description('ru'), item.description('tm')]).toEqual([ru, tm]);
  });

  it('fails on a description that is not a string', () => {
    expect(decodeFailure(() => MenuItem.fromJson({ ...dish, descriptionTm: 4 })).path).toBe(
      'descriptionTm',
    );
  });
});

describe('small records', () => {
  it.each([
    ['CuisineType', () => CuisineType.fromJson({ id: 'c1' }), 'name'],
    ['RestaurantImage', () => RestaurantImage.fromJson({ url: '/a.jpg' }), 'id'],
    [
      'WorkingHours',
      () => WorkingHours.fromJson({ dayOfWeek: 'MONDAY', openTime: '9' }),
      'closeTime',
    ],
  ])('%s requires its texts', (_, read, path) => {
    expect(decodeFailure(read).path).toBe(path);
  });
});

describe('Promotion.fromJson', () => {
  const promotion = { id: 'p1', title: '-20%' };

  it.each([
    [
      'a restaurant object',
      { restaurant: { id: 'r1', name: 'Köşk', logoUrl: '/l.png' } },
      'r1',
      'Köşk',
      '/l.png',
    ],
    ['only restaurantId', { restaurantId: 'r2' }, 'r2', '', undefined],
    [
      'a null restaurant and restaurantId',
      { restaurant: null, restaurantId: 'r2' },
      'r2',
      '',
      undefined,
    ],
    [
      'an object without id',
      { restaurant: { name: 'K' }, restaurantId: 'r3' },
      'r3',
      'K',
      undefined,
    ],
    ['neither', {}, '', '', undefined],
  ])('with %s', (_, extra, id, name, logo) => {
    const p = Promotion.fromJson({ ...promotion, ...extra });
    expect([p.restaurantId, p.restaurantName, p.restaurantLogoUrl]).toEqual([id, name, logo]);
  });

  it.each([
    [{ restaurant: 'r1' }, 'restaurant'],
    [{ restaurant: { id: 5 } }, 'restaurant.id'],
    [{ restaurantId: 5 }, 'restaurantId'],
    [{ restaurant: { name: 1 } }, 'restaurant.name'],
    [{ title: null }, 'title'],
  ])('fails on %j', (extra, path) => {
    expect(decodeFailure(() => Promotion.fromJson({ ...promotion, ...extra })).path).toBe(path);
  });
});

describe('Review.fromJson', () => {
  it.each([
    ['a null author', { user: null }],
    ['a missing author', {}],
    ['an author without fields', { user: {} }],
    ['null author fields', { user: { id: null, name: null } }],
  ])('reads %s as anonymous', (_, extra) => {
    const r = Review.fromJson({ ...review, ...extra });
    expect([r.userId, r.userName, r.userAvatarUrl]).toEqual(['', 'Аноним', undefined]);
  });

  it('reads the author and the comment', () => {
    const r = Review.fromJson({
      ...review,
      comment: 'Gowy',
      user: { id: 'u1', name: 'Aýna', avatarUrl: '/a.png' },
    });
    expect([r.userId, r.userName, r.userAvatarUrl, r.comment]).toEqual([
      'u1',
      'Aýna',
      '/a.png',
      'Gowy',
    ]);
  });

  it.each([
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.123Z', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
    ['2026-03-01T10:00:00.1234567Z', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
    ['2026-03-01T13:00:00+03:00', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T05:00-05', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T15:30:00+0530', Date.UTC(2026, 2, 1, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-03-01T10:00:00', new Date(2026, 2, 1, 10).getTime()],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    ['2016-12-31T23:59:60Z', Date.UTC(2017, 0, 1)],
    ['2016-12-31T23:59:60.5Z', Date.UTC(2017, 0, 1, 0, 0, 0, 500)],
    ['2017-01-01T04:59:60+05:00', Date.UTC(2017, 0, 1)],
  ])('reads createdAt %s', (createdAt, ms) => {
    expect(Review.fromJson({ ...review, createdAt }).createdAt.getTime()).toBe(ms);
  });

  it.each([
    [undefined],
    [null],
    [1_700_000_000_000],
    [''],
    ['yesterday'],
    ['2026-13-45'],
    ['2026-02-29T10:00:00Z'],
    ['2026-04-31'],
    ['2026-03-01T24:00:00Z'],
    ['2026-03-01T10:60:00Z'],
    ['2026-03-01T10:00:61Z'],
    ['2026-03-01T10:00:00+25:00'],
    ['2026-3-1'],
    ['2026-03-01Z'],
    ['Sun, 01 Mar 2026 10:00:00 GMT'],
    [' 2026-03-01T10:00:00Z'],
  ])('fails on createdAt %j', (createdAt) => {
    expect(decodeFailure(() => Review.fromJson({ ...review, createdAt })).path).toBe('createdAt');
  });

  it.each([
    [{ rating: 4.5 }, 'rating'],
    [{ rating: '4' }, 'rating'],
    [{ rating: undefined }, 'rating'],
    [{ user: [] }, 'user'],
    [{ user: { name: 3 } }, 'user.name'],
  ])('fails on %j', (extra, path) => {
    expect(decodeFailure(() => Review.fromJson({ ...review, ...extra })).path).toBe(path);
  });

  it('hands out createdAt copies, so the record cannot be changed through them', () => {
    const r = Review.fromJson(review);
    r.createdAt.setFullYear(1999);
    expect(r.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });
});

describe('StaffInvitation.fromJson', () => {
  it.each([
    [
      'restaurant.id first',
      { restaurant: { id: 'r9', name: 'Köşk' }, restaurantId: 'r1' },
      'r9',
      'Köşk',
    ],
    ['restaurantId without object', {}, 'r1', ''],
    ['restaurantId when restaurant.id is null', { restaurant: { id: null } }, 'r1', ''],
  ])('takes the restaurant from %s', (_, extra, id, name) => {
    const i = StaffInvitation.fromJson({ ...invitation, ...extra });
    expect([i.restaurantId, i.restaurantName]).toEqual([id, name]);
  });

  it.each([
    [{ restaurantId: undefined }],
    [{ restaurantId: null, restaurant: null }],
    [{ restaurantId: undefined, restaurant: { name: 'K' } }],
  ])('fails without any restaurant id: %j', (extra) => {
    expect(() => StaffInvitation.fromJson({ ...invitation, ...extra })).toThrow(DecodeError);
  });

  it('turns numeric permissions into decimal text', () => {
    const i = StaffInvitation.fromJson({ ...invitation, permissions: ['MENU', 1, 20, 2.5] });
    expect(i.permissions).toEqual(['MENU', '1', '20', '2.5']);
    expect(StaffInvitation.fromJson(invitation).permissions).toEqual([]);
  });
});

describe('lists and pages', () => {
  const page = (data: unknown, meta: unknown) => () =>
    Paginated.fromJson({ data, meta }, Restaurant.fromJson);

  it('reads a page', () => {
    const p = Paginated.fromJson(
      { data: [restaurant], meta: { page: 2, totalPages: 3, hasNextPage: true, total: 30 } },
      Restaurant.fromJson,
    );
    expect([p.data.length, p.page, p.totalPages, p.hasNextPage]).toEqual([1, 2, 3, true]);
  });

  it.each([
    [
      'a restaurant with a text latitude',
      [{ ...restaurant, latitude: '1' }],
      undefined,
      'data[0].latitude',
    ],
    ['a missing data', undefined, undefined, 'data'],
    ['an object data', {}, undefined, 'data'],
    ['a missing meta', [], null, 'meta'],
    ['a fractional page', [], { page: 1.5, totalPages: 1, hasNextPage: false }, 'meta.page'],
    ['a text totalPages', [], { page: 1, totalPages: '1', hasNextPage: false }, 'meta.totalPages'],
    ['a numeric hasNextPage', [], { page: 1, totalPages: 1, hasNextPage: 0 }, 'meta.hasNextPage'],
    ['a missing hasNextPage', [], { page: 1, totalPages: 1 }, 'meta.hasNextPage'],
  ])('fails the whole page on %s', (_, data, meta, path) => {
    const defaultMeta = { page: 1, totalPages: 1, hasNextPage: false };
    expect(decodeFailure(page(data, meta === undefined ? defaultMeta : meta)).path).toBe(path);
  });

  it('fails a whole page of reviews when one lacks createdAt', () => {
    const meta = { page: 1, totalPages: 1, hasNextPage: false };
    const data = [review, { id: 'v2', rating: 5 }];
    const error = decodeFailure(() => Paginated.fromJson({ data, meta }, Review.fromJson));
    expect(error.message).toMatch(/^data\[1\]\.createdAt: expected a string/);
  });

  it('fails a plain list on its first bad element, naming it', () => {
    const list = [invitation, { id: 'i2', status: 'PENDING' }];
    const error = decodeFailure(() => listFromJson(list, StaffInvitation.fromJson, 'invitations'));
    expect(error.path).toBe('invitations[1].restaurantId');
    expect(listFromJson([invitation], StaffInvitation.fromJson)).toHaveLength(1);
  });
});
