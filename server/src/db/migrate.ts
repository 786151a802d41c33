// Brings a database to the current schema with Kysely's migrator; the applied steps are recorded in
// the database itself (kysely_migration), so every instance on one database agrees.
import { Migrator, type Kysely } from 'kysely';
import { Migrations, schemaTables, type Engine } from './migrations';

async function _hasUsers(db: Kysely<unknown>): Promise<boolean> {
  return (await db.introspection.getTables()).some((t) => t.name === 'users');
}

/**
 * Applies every pending migration; true when the database was empty (and so needs a seed). Call it
 * inside the start-up transaction: on PostgreSQL that holds the advisory lock, so two instances
 * starting at once migrate and seed once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator works on any schema
export async function migrate(db: Kysely<any>, engine: Engine): Promise<boolean> {
  const fresh = !(await _hasUsers(db));
  const migrator = new Migrator({ db, provider: new Migrations(engine), disableTransactions: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`,
    );
  }
  // A file an older build made and recorded as current, yet without a table this build reads.
  const have = new Set((await db.introspection.getTables()).map((t) => t.name));
  const missing = schemaTables(engine).filter((t) => !have.has(t));
  if (missing.length)
    throw new Error(
      `the database lacks the tables ${missing.join(', ')}: it was made by an older build; move it away to start afresh`,
    );
  return fresh;
}
