// `npm run migrate`: applies the pending migrations to the database of the settings and exits, for a
// rollout on PostgreSQL before the new instances start. An empty database gets the schema only: the
// demo data is the server's own first start's.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/open';
import { prepareDatabase } from '../db/prepare';
import { readSettings, SettingError } from '../settings';
import { startFailure } from './failure';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<number> {
  let s;
  try {
    s = readSettings(process.env, serverDir);
  } catch (e) {
    console.error(e instanceof SettingError ? e.message : String(e));
    return 2;
  }
  const { db } = openDatabase({ url: s.databaseUrl, file: s.dbFile, poolSize: 1 });
  try {
    await prepareDatabase(db, s.databaseUrl ? 'postgres' : 'sqlite', false, new Date());
    const done = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    console.log(`database migrated: ${done.length} migrations applied in all`);
    return 0;
  } catch (e) {
    console.error(startFailure(e, s));
    return 1;
  } finally {
    await db.destroy();
  }
}

void main().then((code) => process.exit(code));
