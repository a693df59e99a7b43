// Emptying a PostgreSQL database for `npm run admin -- reset`: its schema's tables (the migrations'
// record with them) and its own functions go, so the migrations build everything again.
import { sql } from 'kysely';
import type { Db } from './connection.ts';

export async function dropAllTables(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const tables = await sql<{ name: string }>`
      SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(trx);
    if (tables.rows.length > 0)
      await sql`DROP TABLE IF EXISTS ${sql.join(tables.rows.map((t) => sql.id(t.name)))} CASCADE`.execute(
        trx,
      );
    // Functions a migration made (an extension's stay with it).
    const functions = await sql<{ signature: string }>`
      SELECT p.oid::regprocedure::text AS signature FROM pg_proc p
      JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`.execute(
      trx,
    );
    for (const f of functions.rows) await sql`DROP FUNCTION IF EXISTS ${sql.raw(f.signature)} CASCADE`.execute(trx);
  });
}
