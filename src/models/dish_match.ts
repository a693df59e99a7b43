// The dish search's answer: menu items found by name, each with the restaurant that serves it.
// Read as strictly as the other records; the item itself is read as the menu reads it.

import { DecodeError, listFromJson, MenuItem } from './models';

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function found(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// Own keys only, as the other readers do.
function requiredText(o: JsonObject, key: string): string {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (typeof value !== 'string') {
    throw new DecodeError(key, `expected a string, found ${found(value)}`);
  }
  return value;
}

export class DishMatch {
  readonly item: MenuItem;
  readonly restaurantId: string;
  readonly restaurantName: string;

  private constructor(o: JsonObject) {
    this.item = MenuItem.fromJson(o);
    this.restaurantId = requiredText(o, 'restaurantId');
    this.restaurantName = requiredText(o, 'restaurantName');
    Object.freeze(this);
  }

  static fromJson(json: unknown): DishMatch {
    if (!isObject(json)) throw new DecodeError('', `expected an object, found ${found(json)}`);
    return new DishMatch(json);
  }
}

/** Reads `{ "items": [...] }`; one bad item fails the whole answer. */
export function dishMatchesFromJson(json: unknown): readonly DishMatch[] {
  if (!isObject(json)) throw new DecodeError('', `expected an object, found ${found(json)}`);
  const items = Object.hasOwn(json, 'items') ? json['items'] : undefined;
  return listFromJson(items, DishMatch.fromJson, 'items');
}
