// The embedded SQLite file: opening, pragmas, the steps of its schema from before the numbered
// migrations (PRAGMA user_version), and its FTS5 search tables.
import { DatabaseSync } from 'node:sqlite';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fold, searchForm } from '../fold.ts';
import { CUISINE_NAMES_RU } from '../cuisines.ts';

export type Db = DatabaseSync;

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT,
    avatar_url TEXT,
    velayat TEXT,
    role TEXT NOT NULL DEFAULT 'USER',
    email TEXT UNIQUE,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE phone_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX phone_codes_phone ON phone_codes(phone, id);
  CREATE TABLE cuisines (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE restaurants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    search_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    velayat TEXT NOT NULL,
    logo_url TEXT,
    description TEXT,
    average_rating REAL NOT NULL DEFAULT 0,
    review_count INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'APPROVED',
    rejection_reason TEXT,
    owner_id INTEGER REFERENCES users(id),
    contact_email TEXT,
    registration_info TEXT,
    shuffle_key INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX restaurants_random ON restaurants(status, shuffle_key);
  CREATE INDEX restaurants_random_v ON restaurants(status, velayat, shuffle_key);
  CREATE INDEX restaurants_popularity ON restaurants(status, review_count DESC, average_rating DESC, id);
  CREATE INDEX restaurants_rating ON restaurants(status, average_rating DESC, review_count DESC, id);
  CREATE INDEX restaurants_owner ON restaurants(owner_id);
  CREATE VIRTUAL TABLE restaurant_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TABLE restaurant_cuisines (
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    cuisine_id INTEGER NOT NULL REFERENCES cuisines(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, cuisine_id)
  ) WITHOUT ROWID;
  CREATE INDEX restaurant_cuisines_cuisine ON restaurant_cuisines(cuisine_id, restaurant_id);
  CREATE TABLE restaurant_images (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    url TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX restaurant_images_r ON restaurant_images(restaurant_id, position);
  CREATE TABLE menu_categories (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    name_ru TEXT NOT NULL,
    name_tm TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX menu_categories_r ON menu_categories(restaurant_id, position);
  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES menu_categories(id) ON DELETE CASCADE,
    name_ru TEXT NOT NULL,
    name_tm TEXT NOT NULL,
    description_ru TEXT,
    description_tm TEXT,
    price_cents INTEGER NOT NULL,
    image_url TEXT,
    position INTEGER NOT NULL
  );
  CREATE INDEX menu_items_c ON menu_items(category_id, position);
  CREATE TABLE working_hours (
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    open_time TEXT NOT NULL,
    close_time TEXT NOT NULL,
    is_closed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (restaurant_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rating INTEGER NOT NULL,
    comment TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reviews_r ON reviews(restaurant_id, created_at DESC, id DESC);
  CREATE INDEX reviews_u ON reviews(user_id, created_at DESC);
  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, restaurant_id)
  ) WITHOUT ROWID;
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    image_url TEXT,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE INDEX promotions_active ON promotions(ends_at);
  CREATE TABLE staff (
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    permissions TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX staff_user ON staff(user_id);
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    permissions TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'PENDING',
    created_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX invitations_phone ON invitations(phone, id);
  CREATE TABLE bug_reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    message TEXT NOT NULL,
    image_url TEXT,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    os_version TEXT,
    device_model TEXT,
    created_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  CREATE INDEX bug_reports_user ON bug_reports(user_id, created_at);
  CREATE INDEX phone_codes_created ON phone_codes(phone, created_at);
  `,
  `
  CREATE TABLE admins (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    granted_at INTEGER NOT NULL
  );
  CREATE TABLE panel_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX panel_sessions_user ON panel_sessions(user_id);
  `,
  `
  ALTER TABLE cuisines ADD COLUMN name_ru TEXT;
  ${Object.entries(CUISINE_NAMES_RU)
    .map(([tm, ru]) => `UPDATE cuisines SET name_ru = '${ru}' WHERE name = '${tm}';`)
    .join('\n')}
  `,
];

export function openDatabase(path: string): Db {
  const db = openSqliteFile(path);
  migrateLegacy(db);
  ensureSearchIndexes(db);
  return db;
}

/** The file with its pragmas and search functions, not yet migrated. */
export function openSqliteFile(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path, { enableForeignKeyConstraints: true });
  // First, so that switching to WAL and the set-up below wait for another process's write.
  db.exec('PRAGMA busy_timeout = 5000');
  if (path !== ':memory:') {
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
  }
  registerSearchFunctions(db);
  return db;
}

/** The SQL functions the search triggers call: every connection that writes needs them. */
function registerSearchFunctions(db: Db): void {
  db.function('search_fold', { deterministic: true }, (text) => fold(String(text ?? '')));
  db.function('search_words', { deterministic: true }, (text) =>
    fold(String(text ?? '')).replace(/[0-9]+/g, ' '),
  );
  // Menu items keep no search form of their own: the dish indexes' triggers compute it.
  db.function('search_form', { deterministic: true }, (text) => searchForm(String(text ?? '')));
}

export function ensureSearchIndexes(db: Db): void {
  ensureSearchIndex(db);
  ensureFoldedSearchIndex(db);
  ensureDishSearchIndex(db);
}

/**
 * The name search's index: every three-letter piece of `search_name` (FTS5 trigrams, compared exactly,
 * as `search_name` is already lower-cased), so a search is a phrase lookup rather than a scan. Two end
 * marks (U+0001) follow each name: then every letter of a name begins some trigram, and a search of one
 * or two letters is an OR of the trigrams that begin with it. Triggers keep it in step with the table.
 * It is set up apart from the numbered migrations, idempotently, on every open.
 */
export const SEARCH_END_MARK = '\u0001';

/** Runs `ddl` in a transaction unless the schema already holds `marker`, an object `ddl` creates. */
function createOnce(db: Db, marker: string, ddl: string): void {
  const exists = () =>
    db.prepare('SELECT 1 FROM sqlite_schema WHERE name = ?').get(marker) !== undefined;
  if (exists()) return;
  transaction(db, () => {
    if (!exists()) db.exec(ddl);
  });
}

/**
 * The folded trigram texts begin with a start mark (U+0002), so that a name equal to, beginning with or
 * holding as a whole word the query is a phrase lookup too (search.ts ranks by them).
 */
export const SEARCH_START_MARK = '\u0002';

/** Drops an index set built before the start mark (its insert trigger shows which), to be built anew. */
function dropIfUnmarked(
  db: Db,
  trigger: string,
  objects: { triggers: readonly string[]; tables: readonly string[] },
): void {
  const row = db.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').get(trigger) as
    { sql: string } | undefined;
  if (!row || row.sql.includes('char(2)')) return;
  transaction(db, () => {
    for (const t of objects.triggers) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
    for (const t of objects.tables) db.exec(`DROP TABLE IF EXISTS ${t}`);
  });
}

/** A contentless FTS5 table of trigrams compared exactly, and its vocabulary `<name>_terms`. */
const trigramTable = (name: string) => `
    CREATE VIRTUAL TABLE ${name} USING fts5(
      text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
    );
    CREATE VIRTUAL TABLE ${name}_terms USING fts5vocab(${name}, 'row');`;

/** A contentless FTS5 table of words, and its vocabulary `<name>_terms`. */
const wordTable = (name: string) => `
    CREATE VIRTUAL TABLE ${name} USING fts5(
      text, content = '', contentless_delete = 1, detail = none, tokenize = 'unicode61'
    );
    CREATE VIRTUAL TABLE ${name}_terms USING fts5vocab(${name}, 'row');`;

function ensureSearchIndex(db: Db): void {
  createOnce(
    db,
    'restaurants_search',
    `${trigramTable('restaurants_search')}
    CREATE TRIGGER restaurants_search_insert AFTER INSERT ON restaurants BEGIN
      INSERT INTO restaurants_search (rowid, text) VALUES (new.id, new.search_name || char(1, 1));
    END;
    CREATE TRIGGER restaurants_search_delete AFTER DELETE ON restaurants BEGIN
      DELETE FROM restaurants_search WHERE rowid = old.id;
    END;
    CREATE TRIGGER restaurants_search_update AFTER UPDATE OF id, search_name ON restaurants BEGIN
      DELETE FROM restaurants_search WHERE rowid = old.id;
      INSERT INTO restaurants_search (rowid, text) VALUES (new.id, new.search_name || char(1, 1));
    END;
    INSERT INTO restaurants_search (rowid, text) SELECT id, search_name || char(1, 1) FROM restaurants;
    `,
  );
}

/**
 * The names folded across alphabets (`fold.ts`), twice: as trigrams with the end marks, searched as the
 * exact index is, and as words without digits (`restaurants_words`, whose vocabulary the one-typo match
 * reads). Set up like the exact index, on every open that finds it missing.
 */
function ensureFoldedSearchIndex(db: Db): void {
  dropIfUnmarked(db, 'restaurants_folded_insert', {
    triggers: [
      'restaurants_folded_insert',
      'restaurants_folded_delete',
      'restaurants_folded_update',
    ],
    tables: [
      'restaurants_folded_terms',
      'restaurants_folded',
      'restaurants_words_terms',
      'restaurants_words',
    ],
  });
  createOnce(
    db,
    'restaurants_folded',
    `${trigramTable('restaurants_folded')}
    ${wordTable('restaurants_words')}
    CREATE TRIGGER restaurants_folded_insert AFTER INSERT ON restaurants BEGIN
      INSERT INTO restaurants_folded (rowid, text) VALUES (new.id, char(2) || search_fold(new.search_name) || char(1, 1));
      INSERT INTO restaurants_words (rowid, text) VALUES (new.id, search_words(new.search_name));
    END;
    CREATE TRIGGER restaurants_folded_delete AFTER DELETE ON restaurants BEGIN
      DELETE FROM restaurants_folded WHERE rowid = old.id;
      DELETE FROM restaurants_words WHERE rowid = old.id;
    END;
    CREATE TRIGGER restaurants_folded_update AFTER UPDATE OF id, search_name ON restaurants BEGIN
      DELETE FROM restaurants_folded WHERE rowid = old.id;
      DELETE FROM restaurants_words WHERE rowid = old.id;
      INSERT INTO restaurants_folded (rowid, text) VALUES (new.id, char(2) || search_fold(new.search_name) || char(1, 1));
      INSERT INTO restaurants_words (rowid, text) VALUES (new.id, search_words(new.search_name));
    END;
    INSERT INTO restaurants_folded (rowid, text)
      SELECT id, char(2) || search_fold(search_name) || char(1, 1) FROM restaurants;
    INSERT INTO restaurants_words (rowid, text) SELECT id, search_words(search_name) FROM restaurants;
    `,
  );
}

/**
 * The dish names' indexes, the three that restaurant names have (exact trigrams of the search form,
 * folded trigrams, folded words), over both names of a menu item: row `2 * id` holds its Russian name,
 * `2 * id + 1` its Turkmen one. Set up like the others, on every open that finds them missing.
 */
function ensureDishSearchIndex(db: Db): void {
  const rows = (name: string, row: string) => `
      INSERT INTO menu_items_search (rowid, text) VALUES (${row}, search_form(${name}) || char(1, 1));
      INSERT INTO menu_items_folded (rowid, text) VALUES (${row}, char(2) || search_fold(${name}) || char(1, 1));
      INSERT INTO menu_items_words (rowid, text) VALUES (${row}, search_words(${name}));`;
  const removed = (row: string) => `
      DELETE FROM menu_items_search WHERE rowid = ${row};
      DELETE FROM menu_items_folded WHERE rowid = ${row};
      DELETE FROM menu_items_words WHERE rowid = ${row};`;
  dropIfUnmarked(db, 'menu_items_search_insert', {
    triggers: ['menu_items_search_insert', 'menu_items_search_delete', 'menu_items_search_update'],
    tables: [
      'menu_items_search_terms',
      'menu_items_search',
      'menu_items_folded_terms',
      'menu_items_folded',
      'menu_items_words_terms',
      'menu_items_words',
    ],
  });
  createOnce(
    db,
    'menu_items_folded',
    `${trigramTable('menu_items_search')}
    ${trigramTable('menu_items_folded')}
    ${wordTable('menu_items_words')}
    CREATE TRIGGER menu_items_search_insert AFTER INSERT ON menu_items BEGIN
      ${rows('new.name_ru', 'new.id * 2')}
      ${rows('new.name_tm', 'new.id * 2 + 1')}
    END;
    CREATE TRIGGER menu_items_search_delete AFTER DELETE ON menu_items BEGIN
      ${removed('old.id * 2')}
      ${removed('old.id * 2 + 1')}
    END;
    CREATE TRIGGER menu_items_search_update AFTER UPDATE OF id, name_ru, name_tm ON menu_items BEGIN
      ${removed('old.id * 2')}
      ${removed('old.id * 2 + 1')}
      ${rows('new.name_ru', 'new.id * 2')}
      ${rows('new.name_tm', 'new.id * 2 + 1')}
    END;
    INSERT INTO menu_items_search (rowid, text)
      SELECT id * 2, search_form(name_ru) || char(1, 1) FROM menu_items
      UNION ALL SELECT id * 2 + 1, search_form(name_tm) || char(1, 1) FROM menu_items;
    INSERT INTO menu_items_folded (rowid, text)
      SELECT id * 2, char(2) || search_fold(name_ru) || char(1, 1) FROM menu_items
      UNION ALL SELECT id * 2 + 1, char(2) || search_fold(name_tm) || char(1, 1) FROM menu_items;
    INSERT INTO menu_items_words (rowid, text)
      SELECT id * 2, search_words(name_ru) FROM menu_items
      UNION ALL SELECT id * 2 + 1, search_words(name_tm) FROM menu_items;
    `,
  );
}

export function migrateLegacy(db: Db): void {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  for (let v = row.user_version; v < MIGRATIONS.length; v++) {
    transaction(db, () => {
      db.exec(MIGRATIONS[v]!);
      db.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
}

/** Runs `fn` in a transaction (nested calls join the outer one). */
function transaction<T>(db: Db, fn: () => T): T {
  if (db.isTransaction) return fn();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * Writes a consistent copy of the database at `path` to `target` (which must not exist) while other
 * connections keep reading and writing. Restore: stop the server, put the copy in place of
 * zelvara.db, delete zelvara.db-wal and zelvara.db-shm, start the server.
 */
export function backupDatabase(path: string, target: string): string {
  if (existsSync(target)) throw new Error(`${target} already exists`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  return target;
}
