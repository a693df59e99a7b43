// A restaurant's menu as the panel keeps it: read whole, sections and dishes added, changed, moved
// and removed, and an imported list applied, each write in one transaction under the menu's lock.
import type { Kysely } from 'kysely';
import type { Lang } from '../i18n.ts';
import { lockKey } from './locks.ts';
import { inTransaction } from './connection.ts';
import { nextPosition } from './panel.ts';
import type { Schema } from './schema.ts';
import { bumpCatalogue } from './versions.ts';

type Db = Kysely<Schema>;

export interface MenuDish {
  id: number;
  nameTm: string;
  nameRu: string;
  descriptionTm: string | null;
  descriptionRu: string | null;
  priceCents: number;
  imageUrl: string | null;
}

export interface MenuSection {
  id: number;
  nameTm: string;
  nameRu: string;
  dishes: MenuDish[];
}

/** The menu in its order: sections, then each section's dishes. */
export async function menuOf(db: Db, restaurantId: number): Promise<MenuSection[]> {
  const [categories, items] = await Promise.all([
    db
      .selectFrom('menu_categories')
      .select(['id', 'name_tm', 'name_ru'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('menu_items as i')
      .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
      .select([
        'i.id',
        'i.category_id',
        'i.name_tm',
        'i.name_ru',
        'i.description_tm',
        'i.description_ru',
        'i.price_cents',
        'i.image_url',
      ])
      .where('c.restaurant_id', '=', restaurantId)
      .orderBy('i.position')
      .orderBy('i.id')
      .execute(),
  ]);
  const sections = categories.map(
    (c): MenuSection => ({ id: c.id, nameTm: c.name_tm, nameRu: c.name_ru, dishes: [] }),
  );
  const byId = new Map(sections.map((s) => [s.id, s]));
  for (const i of items)
    byId.get(i.category_id)?.dishes.push({
      id: i.id,
      nameTm: i.name_tm,
      nameRu: i.name_ru,
      descriptionTm: i.description_tm,
      descriptionRu: i.description_ru,
      priceCents: i.price_cents,
      imageUrl: i.image_url,
    });
  return sections;
}

export async function hasCategory(db: Db, restaurantId: number, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('menu_categories')
    .select('id')
    .where('id', '=', categoryId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasDish(db: Db, restaurantId: number, itemId: number): Promise<boolean> {
  return (await categoryOfDish(db, restaurantId, itemId)) !== undefined;
}

async function categoryOfDish(
  db: Db,
  restaurantId: number,
  itemId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('menu_items as i')
    .innerJoin('menu_categories as c', 'c.id', 'i.category_id')
    .select('i.category_id')
    .where('i.id', '=', itemId)
    .where('c.restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return row?.category_id;
}

/** A menu write: under the menu's lock, with the catalogue's version bumped when it changed something. */
async function menuWrite<T>(
  db: Db,
  restaurantId: number,
  fn: (trx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `menu:${restaurantId}`);
    const result = await fn(trx);
    if (result !== false) await bumpCatalogue(trx);
    return result;
  });
}

export interface DishFields {
  nameTm: string;
  nameRu: string;
  descriptionTm: string | null;
  descriptionRu: string | null;
  priceCents: number;
}

/** A dish's fields as written: a description left out stays as it is. */
type DishWrite = Omit<DishFields, 'descriptionTm' | 'descriptionRu'> &
  Partial<Pick<DishFields, 'descriptionTm' | 'descriptionRu'>>;

// The two writes of dish names. The dish search follows them: on SQLite the FTS triggers; on
// PostgreSQL its search columns must be written here too.
async function insertDish(
  trx: Db,
  categoryId: number,
  d: DishWrite,
): Promise<number> {
  const row = await trx
    .insertInto('menu_items')
    .values({
      category_id: categoryId,
      name_tm: d.nameTm,
      name_ru: d.nameRu,
      description_tm: d.descriptionTm ?? null,
      description_ru: d.descriptionRu ?? null,
      price_cents: d.priceCents,
      position: nextPosition(trx, 'menu_items', 'category_id', categoryId),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function updateDishRow(
  trx: Db,
  itemId: number,
  d: DishWrite,
): Promise<void> {
  await trx
    .updateTable('menu_items')
    .set({
      name_tm: d.nameTm,
      name_ru: d.nameRu,
      price_cents: d.priceCents,
      ...(d.descriptionTm !== undefined && { description_tm: d.descriptionTm }),
      ...(d.descriptionRu !== undefined && { description_ru: d.descriptionRu }),
    })
    .where('id', '=', itemId)
    .execute();
}

async function insertCategory(
  trx: Db,
  restaurantId: number,
  names: { tm: string; ru: string },
): Promise<number> {
  const row = await trx
    .insertInto('menu_categories')
    .values({
      restaurant_id: restaurantId,
      name_tm: names.tm,
      name_ru: names.ru,
      position: nextPosition(trx, 'menu_categories', 'restaurant_id', restaurantId),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a section at the menu's end. */
export async function addCategory(
  db: Db,
  restaurantId: number,
  names: { tm: string; ru: string },
): Promise<number> {
  return menuWrite(db, restaurantId, (trx) => insertCategory(trx, restaurantId, names));
}

/** False when the section is not the restaurant's. */
export async function renameCategory(
  db: Db,
  restaurantId: number,
  categoryId: number,
  names: { tm: string; ru: string },
): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    const res = await trx
      .updateTable('menu_categories')
      .set({ name_tm: names.tm, name_ru: names.ru })
      .where('id', '=', categoryId)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  });
}

/** Removes a section with its dishes; false when it is not the restaurant's. */
export async function deleteCategory(
  db: Db,
  restaurantId: number,
  categoryId: number,
): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    const res = await trx
      .deleteFrom('menu_categories')
      .where('id', '=', categoryId)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  });
}

/** Adds a dish at its section's end; false when the section is not the restaurant's. */
export async function addDish(
  db: Db,
  restaurantId: number,
  categoryId: number,
  d: DishFields,
): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    if (!(await hasCategory(trx, restaurantId, categoryId))) return false;
    await insertDish(trx, categoryId, d);
    return true;
  });
}

/** False when the dish is not the restaurant's. */
export async function updateDish(
  db: Db,
  restaurantId: number,
  itemId: number,
  d: DishFields,
): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    if (!(await hasDish(trx, restaurantId, itemId))) return false;
    await updateDishRow(trx, itemId, d);
    return true;
  });
}

export async function deleteDish(db: Db, restaurantId: number, itemId: number): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    if (!(await hasDish(trx, restaurantId, itemId))) return false;
    await trx.deleteFrom('menu_items').where('id', '=', itemId).execute();
    return true;
  });
}

export async function setDishImage(
  db: Db,
  restaurantId: number,
  itemId: number,
  url: string,
): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    if (!(await hasDish(trx, restaurantId, itemId))) return false;
    await trx.updateTable('menu_items').set({ image_url: url }).where('id', '=', itemId).execute();
    return true;
  });
}

/**
 * Moves a dish of the restaurant one place up or down within its section. False when the dish is
 * not the restaurant's; a move past either end changes nothing.
 */
export async function moveDish(
  db: Db,
  restaurantId: number,
  itemId: number,
  to: 'up' | 'down',
): Promise<boolean> {
  return menuWrite(db, restaurantId, async (trx) => {
    const categoryId = await categoryOfDish(trx, restaurantId, itemId);
    if (categoryId === undefined) return false;
    const ids = (
      await trx
        .selectFrom('menu_items')
        .select('id')
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    const at = ids.indexOf(itemId);
    const next = to === 'up' ? at - 1 : at + 1;
    if (next < 0 || next >= ids.length) return true;
    [ids[at], ids[next]] = [ids[next]!, ids[at]!];
    for (const [position, id] of ids.entries())
      await trx.updateTable('menu_items').set({ position }).where('id', '=', id).execute();
    return true;
  });
}

/** One dish of an import, already checked. `description` undefined: the file has no such column. */
export interface ImportDish {
  section: string;
  nameTm: string;
  nameRu: string;
  priceCents: number;
  description: string | null | undefined;
}

const key = (text: string) => text.trim().toLowerCase();

/** The section a name means: by its name in either language, case aside. */
function findSection(menu: MenuSection[], name: string): MenuSection | undefined {
  const k = key(name);
  return menu.find((s) => key(s.nameTm) === k || key(s.nameRu) === k);
}

/** The existing dish an imported row updates: same section, same Turkmen name. */
export function findDish(menu: MenuSection[], d: ImportDish): MenuDish | undefined {
  const k = key(d.nameTm);
  return findSection(menu, d.section)?.dishes.find((x) => key(x.nameTm) === k);
}

/**
 * Applies an import in one transaction: a dish found by `findDish` gets the row's names, price and
 * (when the file has the column) description in `lang`; any other is added at its section's end;
 * a section not found is added at the menu's end, named by the row in both languages. Dishes that
 * are not in the file stay. Answers how many were added and updated.
 */
export async function applyMenuImport(
  db: Db,
  restaurantId: number,
  dishes: readonly ImportDish[],
  lang: Lang,
): Promise<{ added: number; updated: number }> {
  return menuWrite(db, restaurantId, async (trx) => {
    const menu = await menuOf(trx, restaurantId);
    let added = 0;
    let updated = 0;
    const description = (d: ImportDish) =>
      lang === 'ru' ? { descriptionRu: d.description } : { descriptionTm: d.description };
    for (const d of dishes) {
      let section = findSection(menu, d.section);
      if (!section) {
        const name = d.section.trim();
        const id = await insertCategory(trx, restaurantId, { tm: name, ru: name });
        section = { id, nameTm: name, nameRu: name, dishes: [] };
        menu.push(section);
      }
      const found = findDish(menu, d);
      const fields = {
        nameTm: d.nameTm,
        nameRu: d.nameRu,
        priceCents: d.priceCents,
        ...description(d),
      };
      if (found) {
        await updateDishRow(trx, found.id, fields);
        updated++;
      } else {
        const id = await insertDish(trx, section.id, fields);
        section.dishes.push({
          id,
          nameTm: d.nameTm,
          nameRu: d.nameRu,
          descriptionTm: null,
          descriptionRu: null,
          priceCents: d.priceCents,
          imageUrl: null,
        });
        added++;
      }
    }
    return { added, updated };
  });
}
