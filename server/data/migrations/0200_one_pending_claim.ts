// One pending claim per owner, as a constraint both databases keep against racing processes.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The check before the write kept this in one process; should a race have left an owner two
  // pending claims, the newer ones wait as rejected (with no reason) instead of failing the start.
  await sql`
    UPDATE restaurants SET status = 'REJECTED'
    WHERE status = 'PENDING' AND owner_id IS NOT NULL AND EXISTS (
      SELECT 1 FROM restaurants older
      WHERE older.owner_id = restaurants.owner_id AND older.status = 'PENDING' AND older.id < restaurants.id
    )`.execute(db);
  await sql`
    CREATE UNIQUE INDEX IF NOT EXISTS restaurants_one_pending_claim ON restaurants (owner_id)
    WHERE status = 'PENDING'`.execute(db);
}
