// The name search on PostgreSQL: folded names and words in side tables with trigram indexes, filled by
// data/search.ts from the ids the triggers queue (folding is TypeScript). SQLite keeps its FTS5 tables.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../connection.ts';

/**
 * Each dish owns two entries in dish_names, id * 2 and id * 2 + 1: dish 7 has 14 and 15. The
 * delete triggers and whatever fills the table must agree on this numbering, since no foreign key
 * ties an entry to its dish. search_forget_dishes clears dish_words before dish_names because it
 * reads the words to delete from the dish_names row; the other way round, those words would stay
 * behind with no entry. It matches on word as well as entry, as the primary key of dish_words
 * starts with word.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Written on both databases, so it stands before the return below. The data_versions table must
  // exist by now, and with no ON CONFLICT a second run fails on the name's primary key.
  await sql`INSERT INTO data_versions (name, version) VALUES ('search_words', 0)`.execute(db);
  // SQLite stops here: the rest needs plpgsql, GIN indexes and pg_trgm.
  if (!isPostgres(db)) return;
  // One string of many statements, which PostgreSQL accepts only without bound parameters.
  // Repeated edits of a row collapse into one search_pending row through its primary key. Inserts
  // queue a whole statement's rows at once; updates go row by row, because a trigger with a column
  // list cannot use transition tables, and their WHEN skips writes that leave the names and id as
  // they were, such as a price change. Deletes do not touch search_pending, so a queued id may
  // have no row left. The last two inserts queue the rows that existed before the triggers did.
  await sql
    .raw(
      `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE TABLE search_pending (
    kind TEXT NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (kind, id)
  );
  CREATE TABLE restaurant_folded (
    id INTEGER PRIMARY KEY,
    folded TEXT NOT NULL,
    words TEXT[] NOT NULL,
    marks TEXT[] NOT NULL
  );
  CREATE TABLE dish_names (
    entry BIGINT PRIMARY KEY,
    form TEXT NOT NULL,
    folded TEXT NOT NULL,
    words TEXT[] NOT NULL,
    marks TEXT[] NOT NULL
  );
  CREATE TABLE search_vocabulary (
    kind TEXT NOT NULL,
    word TEXT NOT NULL,
    PRIMARY KEY (kind, word)
  );
  CREATE INDEX restaurants_search_name_trgm ON restaurants USING gin (search_name gin_trgm_ops);
  CREATE INDEX restaurant_folded_trgm ON restaurant_folded USING gin (folded gin_trgm_ops);
  CREATE INDEX restaurant_folded_words ON restaurant_folded USING gin (words);
  -- The characters but letters and digits: a search for marks alone has no trigram to look up.
  CREATE INDEX restaurant_folded_marks ON restaurant_folded USING gin (marks);
  CREATE INDEX dish_names_marks ON dish_names USING gin (marks);
  CREATE INDEX dish_names_form_trgm ON dish_names USING gin (form gin_trgm_ops);
  CREATE INDEX dish_names_folded_trgm ON dish_names USING gin (folded gin_trgm_ops);
  -- Each word of a dish name, in key order: the first matches of a few typo'd words read as SQLite's
  -- FTS5 doclists are, without gathering all of them.
  CREATE TABLE dish_words (
    word TEXT NOT NULL,
    entry BIGINT NOT NULL,
    PRIMARY KEY (word, entry)
  );

  -- No foreign keys: a statement's deleted rows go at once, and folding checks none row by row.
  CREATE FUNCTION search_forget_restaurants() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM restaurant_folded WHERE id IN (SELECT id FROM old_rows);
    RETURN NULL;
  END $$;
  CREATE FUNCTION search_forget_dishes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM dish_words w USING dish_names n
      WHERE n.entry IN (SELECT id * 2 FROM old_rows UNION ALL SELECT id * 2 + 1 FROM old_rows)
        AND w.word = ANY(n.words) AND w.entry = n.entry;
    DELETE FROM dish_names WHERE entry IN (SELECT id * 2 FROM old_rows UNION ALL SELECT id * 2 + 1 FROM old_rows);
    RETURN NULL;
  END $$;
  CREATE TRIGGER restaurants_search_delete AFTER DELETE ON restaurants
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION search_forget_restaurants();
  CREATE TRIGGER menu_items_search_delete AFTER DELETE ON menu_items
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION search_forget_dishes();

  CREATE FUNCTION search_queue_restaurants() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO search_pending (kind, id) SELECT 'r', id FROM new_rows ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE FUNCTION search_queue_restaurant() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO search_pending (kind, id) VALUES ('r', NEW.id) ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE FUNCTION search_queue_dishes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO search_pending (kind, id) SELECT 'd', id FROM new_rows ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE FUNCTION search_queue_dish() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO search_pending (kind, id) VALUES ('d', NEW.id) ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$;
  CREATE TRIGGER restaurants_search_insert AFTER INSERT ON restaurants
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION search_queue_restaurants();
  CREATE TRIGGER restaurants_search_update AFTER UPDATE OF id, search_name ON restaurants
    FOR EACH ROW WHEN (OLD.search_name IS DISTINCT FROM NEW.search_name OR OLD.id <> NEW.id)
    EXECUTE FUNCTION search_queue_restaurant();
  CREATE TRIGGER menu_items_search_insert AFTER INSERT ON menu_items
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION search_queue_dishes();
  CREATE TRIGGER menu_items_search_update AFTER UPDATE OF id, name_ru, name_tm ON menu_items
    FOR EACH ROW WHEN (OLD.name_ru IS DISTINCT FROM NEW.name_ru OR OLD.name_tm IS DISTINCT FROM NEW.name_tm OR OLD.id <> NEW.id)
    EXECUTE FUNCTION search_queue_dish();

  INSERT INTO search_pending (kind, id) SELECT 'r', id FROM restaurants;
  INSERT INTO search_pending (kind, id) SELECT 'd', id FROM menu_items;
  `,
    )
    .execute(db);
}
