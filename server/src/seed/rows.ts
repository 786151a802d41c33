// The demo data as rows in memory, table by table, each given the id a fresh table would give it, so
// the generator reads and amends its own rows instead of the database; then written in a few bulk
// statements per table, on either engine.
import { sql, type CompiledQuery, type Insertable, type Kysely } from 'kysely';
import { isPostgres } from '../db/tx';
import { schemaTables } from '../db/migrations';
import type { DB } from '../db/types';

export type Table = keyof DB;
export type Row<T extends Table> = Insertable<DB[T]>;
type IdTable = { [T in Table]: 'id' extends keyof DB[T] ? T : never }[Table];

// Parameters per statement: SQLite ran fastest with a few hundred rows a statement (its limit is
// 32766); PostgreSQL takes at most 65535, and every statement is a round trip.
const PARAMS = { sqlite: 2_500, postgres: 60_000 };

export class SeedRows {
  private readonly _tables = new Map<Table, object[]>();
  private readonly _waits = new Map<Table, Promise<unknown>[]>();

  /** Adds a row to a table without an id of its own. */
  add<T extends Table>(table: T, row: Row<T>): Row<T> {
    this.rows(table).push(row);
    return row;
  }

  /** Adds a row with the next id of its table (1, 2, ... in the order added); the row, to amend before it is written. */
  insert<T extends IdTable>(table: T, row: Omit<Row<T>, 'id'>): Row<T> & { id: number } {
    const list = this.rows(table);
    const added = { id: list.length + 1, ...row } as Row<T> & { id: number };
    list.push(added);
    return added;
  }

  rows<T extends Table>(table: T): Row<T>[] {
    let list = this._tables.get(table);
    if (!list) this._tables.set(table, (list = []));
    return list as Row<T>[];
  }

  /** The table is written only once `work` (which fills in some of its values) is done. */
  waitFor(table: Table, work: Promise<unknown>): void {
    // Seen by `write`; kept from counting as unhandled should the seed fail before that.
    work.catch(() => undefined);
    const list = this._waits.get(table) ?? [];
    list.push(work);
    this._waits.set(table, list);
  }

  /**
   * Writes every table, referenced tables before their referrers, in the caller's transaction. On
   * PostgreSQL the identities then go on after the ids given here.
   */
  async write(db: Kysely<DB>): Promise<void> {
    const pg = isPostgres(db);
    for (const table of schemaTables(pg ? 'postgres' : 'sqlite') as Table[]) {
      await Promise.all(this._waits.get(table) ?? []);
      const rows = this._tables.get(table);
      if (!rows?.length) continue;
      await insertRows(db, table, rows as Row<typeof table>[]);
      if (pg && 'id' in rows[0]) {
        const last = rows.reduce((m, r) => Math.max(m, (r as { id: number }).id), 0);
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${last})`.execute(db);
      }
    }
  }
}

/**
 * Inserts rows that all have the same columns, in chunks; call it inside a transaction. The statement
 * for a full chunk is built once by the query builder and run again with each chunk's values: building
 * it anew for every chunk cost more than running it.
 */
export async function insertRows<T extends Table>(
  db: Kysely<DB>,
  table: T,
  rows: readonly Row<T>[],
): Promise<void> {
  if (rows.length === 0) return;
  const maxParams = PARAMS[isPostgres(db) ? 'postgres' : 'sqlite'];
  const columns = Object.keys(rows[0]);
  for (const r of rows) {
    // A row without one of the columns would take its default in the built statement and shift every
    // value after it in a reused one.
    if (
      Object.keys(r).length !== columns.length ||
      columns.some((c) => (r as Record<string, unknown>)[c] === undefined)
    ) {
      throw new Error(`rows for ${table} differ in their columns`);
    }
  }
  const per = Math.max(1, Math.floor(maxParams / columns.length));
  let full: CompiledQuery | null = null;
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per) as Record<string, unknown>[];
    if (full && chunk.length === per) {
      const parameters: unknown[] = [];
      for (const r of chunk) for (const c of columns) parameters.push(r[c]);
      await db.executeQuery({ ...full, parameters });
      continue;
    }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one loop over every table
    const built = (db as Kysely<any>).insertInto(table).values(chunk).compile();
    if (built.parameters.length !== chunk.length * columns.length)
      throw new Error(`insert into ${table} took ${built.parameters.length} values`);
    if (chunk.length === per) full = built;
    await db.executeQuery(built);
  }
}
