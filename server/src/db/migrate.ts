// Brings a database to the current schema; the version lives in PRAGMA user_version.
import type BetterSqlite3 from 'better-sqlite3';
import { coreSchema } from './core-schema';
import { tradeSchema } from './trade-schema';

export const SCHEMA_VERSION = 3;

/** What each version adds to the one before it; a fresh database gets the DDL and every step. */
const STEPS: Record<number, string[]> = {
  2: [
    // Writes that a retry could repeat: per user and key, the request's fingerprint and the answer given.
    `CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, key)
    )`,
    `CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at)`,
  ],
  3: [
    // Tokens lapse after a while unused; a token never used since this step counts from its creation.
    `ALTER TABLE tokens ADD COLUMN last_used_at TEXT`,
    `UPDATE tokens SET last_used_at = created_at`,
    // The last number given in each yearly series ("SO-2026", "CLM-2026"), so the next is found at once.
    `CREATE TABLE number_series (
      series TEXT PRIMARY KEY,
      last INTEGER NOT NULL
    )`,
  ],
};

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
  return [...coreSchema(withDealers), ...tradeSchema, ...Object.values(STEPS).flat()]
    .map((ddl) => TABLE_DDL.exec(ddl)?.[1])
    .filter((t): t is string => !!t && !have.has(t));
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
  const withDealers = tradeSchema.some((ddl) => DEALERS_DDL.test(ddl));
  sqlite.transaction(() => {
    if (version === 0) for (const ddl of [...coreSchema(withDealers), ...tradeSchema]) sqlite.exec(ddl);
    for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++) for (const ddl of STEPS[v] ?? []) sqlite.exec(ddl);
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return version === 0;
}
