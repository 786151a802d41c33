// Opens the embedded database and puts Kysely over it.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from './types';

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

export function kyselyOver(sqlite: BetterSqlite3.Database): Kysely<DB> {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}
