// Brings a database to the current schema (and seeds it when it was empty and a seed is wanted), in
// one transaction; on PostgreSQL under an advisory lock, so instances starting together do it once.
import { sql, type Kysely } from 'kysely';
import { seedDatabase, type SeedOptions } from '../seed/index';
import { migrate } from './migrate';
import type { Engine } from './migrations';
import type { DB } from './types';

/** The advisory lock the start-up transaction holds on PostgreSQL (any fixed number of this server's own). */
const START_LOCK = 7_262_014;

export async function prepareDatabase(
  db: Kysely<DB>,
  engine: Engine,
  seed: SeedOptions | false,
  now: Date,
): Promise<void> {
  // Schema, seed and the seeded accounts' hashes commit together: a start that fails half-way leaves
  // a fresh database, to be seeded again at the next start. One connection holds the transaction.
  const seeded = await db.connection().execute(async (conn) => {
    await sql.raw(engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn);
    try {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${START_LOCK})`.execute(conn);
      const fresh = (await migrate(conn, engine)) && seed !== false;
      if (fresh) await seedDatabase(conn, seed, now);
      await sql`COMMIT`.execute(conn);
      return fresh;
    } catch (e) {
      // SQLite may have ended the transaction itself on the failure; the first error is the one to see.
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw e;
    }
  });
  // PostgreSQL plans by the tables' statistics, which its background analysis would gather only a
  // while after the seed's bulk writes: until then a list of orders read every order line.
  if (seeded && engine === 'postgres') await sql`ANALYZE`.execute(db);
}
