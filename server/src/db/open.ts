// Opens the database on one of its two engines and puts Kysely over it: the embedded SQLite file
// (the default), or PostgreSQL when a postgres:// address is given.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Engine } from './migrations';
import { EmbeddedSqliteDialect } from './sqlite-driver';
import type { DB } from './types';
import { PostgresVersion, SqliteVersion, watchedDialect, type DataVersion } from './version';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** The embedded handle, for the SQLite engine only. */
  sqlite: BetterSqlite3.Database | null;
  /** Moved on by every committed write that some answer shows (see version.ts). */
  version: DataVersion;
}

export function openSqlite(file: string): BetterSqlite3.Database {
  const memory = file === ':memory:' || file === '';
  if (!memory) {
    // Readable by the server's own user only: the file holds every account's hashes and tokens.
    // SQLite gives its -wal and -shm files the same mode.
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
  const sqlite = new BetterSqlite3(memory ? ':memory:' : file);
  if (!memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

export function kyselyOver(sqlite: BetterSqlite3.Database, version?: SqliteVersion): Kysely<DB> {
  return new Kysely<DB>({ dialect: new EmbeddedSqliteDialect(sqlite, () => version?.committed()) });
}

const INT8 = 20;
const NUMERIC = 1700;

/** A PostgreSQL address ("postgres://" or "postgresql://"); anything else is taken for no address. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

function _typeParser(oid: number, format?: 'text' | 'binary'): (v: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  return pg.types.getTypeParser(oid, format ?? 'text') as (v: string) => unknown;
}

/**
 * A bounded pool on a PostgreSQL database. Whole numbers are 64-bit in the schema and come back as
 * numbers (every figure the server keeps is far inside 2^53), as SQLite gives them.
 */
export function openPostgres(url: string, poolSize = 10): Kysely<DB> {
  return openWatchedPostgres(url, poolSize).db;
}

/** The pool, and the data version its writes move on. */
export function openWatchedPostgres(
  url: string,
  poolSize = 10,
): { db: Kysely<DB>; version: PostgresVersion } {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    types: { getTypeParser: _typeParser },
  });
  // A pooled connection the server ends (a restart, a dropped database) is discarded by the pool;
  // without a listener its error would end the process.
  pool.on('error', () => undefined);
  // A client the pool has just handed out can see its connection end before its first query (the
  // database stopped a moment ago): its queries fail with the error, and the error event, with no
  // listener of the pool's on it any more, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const version = new PostgresVersion(pool);
  return { db: new Kysely<DB>({ dialect: watchedDialect(new PostgresDialect({ pool }), version) }), version };
}

export function openDatabase(opts: { url?: string; file?: string; poolSize?: number }): Database {
  if (isPostgresUrl(opts.url))
    return { ...openWatchedPostgres(opts.url, opts.poolSize), engine: 'postgres', sqlite: null };
  const sqlite = openSqlite(opts.file ?? ':memory:');
  const version = new SqliteVersion(sqlite);
  return { db: kyselyOver(sqlite, version), engine: 'sqlite', sqlite, version };
}
