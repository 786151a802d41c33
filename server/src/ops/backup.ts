// `npm run backup -- FILE`: a consistent copy of the SQLite database, taken while the server runs
// (SQLite's online backup: the copy is one moment of the database, the WAL's latest writes included).
// A plain copy of the file misses what still sits in its WAL file.
import { existsSync, chmodSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { readSettings, SettingError } from '../settings';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Copies the database file `from` to the new file `to`; the number of pages copied. */
export async function backupSqlite(from: string, to: string): Promise<number> {
  if (!existsSync(from)) throw new Error(`no database at ${from} (VELORA_DB)`);
  if (existsSync(to)) throw new Error(`${to} exists already: give the backup a new file name`);
  const db = new BetterSqlite3(from, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(to);
    // The copy holds every account's hashes: the server's own user only.
    chmodSync(to, 0o600);
    const copy = new BetterSqlite3(to, { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy in ${to} failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return totalPages;
  } finally {
    db.close();
  }
}

async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- FILE (the new file the copy is written to)');
    return 2;
  }
  let s;
  try {
    s = readSettings(process.env, serverDir);
  } catch (e) {
    console.error(e instanceof SettingError ? e.message : String(e));
    return 2;
  }
  if (s.databaseUrl) {
    console.error(
      'the database is PostgreSQL (VELORA_DATABASE_URL): back it up with pg_dump, as the README shows',
    );
    return 2;
  }
  const to = resolve(target);
  const pages = await backupSqlite(s.dbFile, to);
  console.log(`backup of ${s.dbFile} written to ${to} (${pages} pages)`);
  return 0;
}

if (
  process.argv[1] &&
  resolve(process.argv[1]).replace(/\.ts$/, '.js') === fileURLToPath(import.meta.url).replace(/\.ts$/, '.js')
) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
