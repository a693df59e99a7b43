import { describe, expect, it } from 'vitest';
import { dishMatchesFromJson } from './dish_match';
import { DecodeError } from './models';

const dish = {
  id: '7',
  nameRu: 'Шашлык',
  nameTm: 'Şaşlyk',
  price: '50.00',
  imageUrl: null,
  restaurantId: '13',
  restaurantName: 'Ýyldyz Restorany',
};

describe('dishMatchesFromJson', () => {
  it('reads the dishes in order, each with its restaurant', () => {
    const [first, second] = dishMatchesFromJson({
      items: [dish, { ...dish, id: '8', imageUrl: '/media/dish/1.svg', price: 12.5 }],
    });
    expect(first).toMatchObject({ restaurantId: '13', restaurantName: 'Ýyldyz Restorany' });
    expect(first!.item).toMatchObject({ id: '7', price: 50, imageUrl: undefined });
    expect([first!.item.name('ru'), first!.item.name('tm')]).toEqual(['Шашлык', 'Şaşlyk']);
    expect(second!.item).toMatchObject({ id: '8', price: 12.5, imageUrl: '/media/dish/1.svg' });
    expect(dishMatchesFromJson({ items: [] })).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an array for the answer', [dish], ''],
    ['no items', {}, 'items'],
    ['items that are no list', { items: { 0: dish } }, 'items'],
    ['a dish that is no object', { items: [dish, 'Şaşlyk'] }, 'items[1]'],
    [
      'a dish without its restaurant',
      { items: [dish, { ...dish, restaurantId: undefined }] },
      'items[1].restaurantId',
    ],
    [
      'a numeric restaurant id',
      { items: [{ ...dish, restaurantId: 13 }] },
      'items[0].restaurantId',
    ],
    [
      'no restaurant name',
      { items: [{ ...dish, restaurantName: null }] },
      'items[0].restaurantName',
    ],
    ['a price in words', { items: [{ ...dish, price: 'elli' }] }, 'items[0].price'],
    ['a price with an exponent', { items: [{ ...dish, price: '5e1' }] }, 'items[0].price'],
    ['no dish id', { items: [{ ...dish, id: 7 }] }, 'items[0].id'],
  ])('refuses %s', (_, json, path) => {
    let failure: unknown;
    try {
      dishMatchesFromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DecodeError);
    expect((failure as DecodeError).path).toBe(path);
  });

  it('reads own members only', () => {
    const inherited = Object.assign(Object.create({ restaurantId: '13' }) as object, {
      ...dish,
      restaurantId: undefined,
    });
    delete (inherited as { restaurantId?: unknown }).restaurantId;
    expect(() => dishMatchesFromJson({ items: [inherited] })).toThrow(DecodeError);
  });
});
