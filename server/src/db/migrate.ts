// Brings a database to the current schema; the version lives in PRAGMA user_version.
import type BetterSqlite3 from 'better-sqlite3';
import { coreSchema } from './core-schema';
import { tradeSchema } from './trade-schema';

export const SCHEMA_VERSION = 1;

const DEALERS_DDL = /^\s*CREATE\s+TABLE\s+(IF\s+NOT\s+EXISTS\s+)?["`[]?dealers\b/i;
const TABLE_DDL = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`[]?(\w+)/i;

/** Tables the current DDL creates that the database lacks (a file made by an older build). */
export function missingTables(sqlite: BetterSqlite3.Database): string[] {
  const have = new Set(
    sqlite
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((r) => r.name),
  );
  const withDealers = tradeSchema.some((ddl) => DEALERS_DDL.test(ddl));
  return [...coreSchema(withDealers), ...tradeSchema].map((ddl) => TABLE_DDL.exec(ddl)?.[1]).filter((t): t is string => !!t && !have.has(t));
}

/** Creates the tables of a fresh database; true when it was fresh (and so needs a seed). */
export function migrate(sqlite: BetterSqlite3.Database): boolean {
  const version = Number(sqlite.pragma('user_version', { simple: true }));
  if (version === SCHEMA_VERSION) {
    const missing = missingTables(sqlite);
    if (missing.length) throw new Error(`the database lacks the tables ${missing.join(', ')}: it was made by an older build; move it away to start afresh`);
    return false;
  }
  if (version > SCHEMA_VERSION) throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
  if (version !== 0) throw new Error(`no migration from database schema ${version}`);
  const withDealers = tradeSchema.some((ddl) => DEALERS_DDL.test(ddl));
  sqlite.transaction(() => {
    for (const ddl of [...coreSchema(withDealers), ...tradeSchema]) sqlite.exec(ddl);
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return true;
}
