// Seeds a database on another engine: the demo data is generated into an embedded scratch database
// (the same deterministic generator as the embedded default), then copied table by table, ids kept,
// through Kysely. Run inside the start-up transaction.
import { sql, type Kysely } from 'kysely';
import { kyselyOver, openSqlite } from '../db/open';
import { migrate } from '../db/migrate';
import { schemaTables } from '../db/migrations';
import type { DB } from '../db/types';
import { hashPending, seedDatabase, type SeedOptions } from './index';

// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMS = 60_000;

export async function seedByCopy(target: Kysely<DB>, opts: SeedOptions, now: Date): Promise<void> {
  const handle = openSqlite(':memory:');
  const scratch = kyselyOver(handle);
  try {
    await migrate(scratch, 'sqlite');
    const { pending } = seedDatabase(handle, opts, now);
    await hashPending(handle, pending);
    // The tables in the schema's order, which creates every referenced table before its referrers.
    for (const table of schemaTables('postgres')) {
      const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(scratch)).rows;
      if (rows.length === 0) continue;
      const per = Math.max(1, Math.floor(MAX_PARAMS / Object.keys(rows[0]).length));
      for (let i = 0; i < rows.length; i += per) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one loop over every table
        await (target as Kysely<any>).insertInto(table).values(rows.slice(i, i + per)).execute();
      }
      if ('id' in rows[0]) {
        // The ids came with the rows: the identity goes on after the highest.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(target);
      }
    }
  } finally {
    await scratch.destroy();
  }
}
