// A restaurant's menu as the panel keeps it: reading it whole, moving a dish within its section, and
// applying an imported list of dishes in one transaction.
import type { Db } from './db.ts';
import { sql, transaction } from './db.ts';
import type { Lang } from './i18n.ts';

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
export function menuOf(db: Db, restaurantId: number): MenuSection[] {
  const sections = (
    sql(
      db,
      'SELECT id, name_tm, name_ru FROM menu_categories WHERE restaurant_id = ? ORDER BY position, id',
    ).all(restaurantId) as { id: number; name_tm: string; name_ru: string }[]
  ).map((c): MenuSection => ({ id: c.id, nameTm: c.name_tm, nameRu: c.name_ru, dishes: [] }));
  const byId = new Map(sections.map((s) => [s.id, s]));
  const items = sql(
    db,
    `SELECT i.id, i.category_id, i.name_tm, i.name_ru, i.description_tm, i.description_ru,
            i.price_cents, i.image_url
       FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
      WHERE c.restaurant_id = ? ORDER BY i.position, i.id`,
  ).all(restaurantId) as {
    id: number;
    category_id: number;
    name_tm: string;
    name_ru: string;
    description_tm: string | null;
    description_ru: string | null;
    price_cents: number;
    image_url: string | null;
  }[];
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

/**
 * Moves a dish of the restaurant one place up or down within its section. False when the dish is
 * not the restaurant's; a move past either end changes nothing.
 */
export function moveDish(db: Db, restaurantId: number, itemId: number, to: 'up' | 'down'): boolean {
  return transaction(db, () => {
    const row = sql(
      db,
      `SELECT i.category_id FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
        WHERE i.id = ? AND c.restaurant_id = ?`,
    ).get(itemId, restaurantId) as { category_id: number } | undefined;
    if (!row) return false;
    const ids = (
      sql(db, 'SELECT id FROM menu_items WHERE category_id = ? ORDER BY position, id').all(
        row.category_id,
      ) as { id: number }[]
    ).map((r) => r.id);
    const at = ids.indexOf(itemId);
    const next = to === 'up' ? at - 1 : at + 1;
    if (next < 0 || next >= ids.length) return true;
    [ids[at], ids[next]] = [ids[next]!, ids[at]!];
    const set = sql(db, 'UPDATE menu_items SET position = ? WHERE id = ?');
    ids.forEach((id, i) => set.run(i, id));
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
export function applyMenuImport(
  db: Db,
  restaurantId: number,
  dishes: readonly ImportDish[],
  lang: Lang,
): { added: number; updated: number } {
  return transaction(db, () => {
    const menu = menuOf(db, restaurantId);
    let added = 0;
    let updated = 0;
    const descColumn = lang === 'ru' ? 'description_ru' : 'description_tm';
    for (const d of dishes) {
      let section = findSection(menu, d.section);
      if (!section) {
        const name = d.section.trim();
        const res = sql(
          db,
          `INSERT INTO menu_categories (restaurant_id, name_ru, name_tm, position)
           VALUES (?1, ?2, ?2, (SELECT COALESCE(MAX(position), -1) + 1 FROM menu_categories WHERE restaurant_id = ?1))`,
        ).run(restaurantId, name);
        section = { id: Number(res.lastInsertRowid), nameTm: name, nameRu: name, dishes: [] };
        menu.push(section);
      }
      const found = findDish(menu, d);
      if (found) {
        sql(
          db,
          `UPDATE menu_items SET name_tm = ?, name_ru = ?, price_cents = ?,
             ${descColumn} = CASE WHEN ?4 THEN ?5 ELSE ${descColumn} END WHERE id = ?6`,
        ).run(
          d.nameTm,
          d.nameRu,
          d.priceCents,
          d.description === undefined ? 0 : 1,
          d.description ?? null,
          found.id,
        );
        updated++;
      } else {
        const res = sql(
          db,
          `INSERT INTO menu_items (category_id, name_ru, name_tm, ${descColumn}, price_cents, position)
           VALUES (?1, ?2, ?3, ?4, ?5, (SELECT COALESCE(MAX(position), -1) + 1 FROM menu_items WHERE category_id = ?1))`,
        ).run(section.id, d.nameRu, d.nameTm, d.description ?? null, d.priceCents);
        section.dishes.push({
          id: Number(res.lastInsertRowid),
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
