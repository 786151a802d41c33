// Kysely's dialect for the embedded SQLite handle. better-sqlite3 runs each statement synchronously on
// one connection, so what costs here is around the statement, not in it: statements are kept prepared
// by their text (the builder gives the same text for the same query shape, and preparing costs more
// than running most of them), and the one connection is handed to waiting callers one at a time, in
// the order they asked, rather than waking every waiter to race for it on each release. Rows are read
// as arrays and made into objects in JavaScript: the driver's own objects cost twice as much on a list
// of a few hundred rows (it looks up every column's name again for every row). A committed write is
// told to the data version (version.ts), after its commit.
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { showsWrite } from './version';

/** Prepared statements kept at most; the least recently prepared goes first. */
const STATEMENTS_KEPT = 500;

/** A statement kept prepared; a reader's rows come as arrays, made into objects by `row`. */
interface Kept {
  stmt: BetterSqlite3.Statement;
  row: ((values: unknown[]) => unknown) | null;
}

/**
 * Makes a row object of a reader's values with the keys the driver itself would give: the columns'
 * names in order, a repeated name keeping its last value. Written out as one object literal per
 * statement, so every row gets the same shape at once; the names are quoted as string literals.
 */
function _rowMaker(names: string[]): (values: unknown[]) => unknown {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- built from column names, each quoted
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => unknown;
}

/** Told once a write is committed, so the data version moves on. */
export type OnCommitted = () => void;

class EmbeddedConnection implements DatabaseConnection {
  private readonly _kept = new Map<string, Kept>();
  /** A write that some answer shows has run in the transaction still open. */
  private _wrote = false;

  constructor(
    private readonly _sqlite: BetterSqlite3.Database,
    private readonly _onCommitted: OnCommitted,
  ) {}

  /** After every statement: a write outside a transaction, or the commit of one that wrote, is told. */
  settle(): void {
    if (this._wrote && !this._sqlite.inTransaction) {
      this._wrote = false;
      this._onCommitted();
    }
  }

  private _statement(text: string): Kept {
    let kept = this._kept.get(text);
    if (!kept) {
      const stmt = this._sqlite.prepare(text);
      kept = { stmt, row: null };
      if (stmt.reader) {
        kept.row = _rowMaker(stmt.columns().map((c) => c.name));
        stmt.raw(true);
      }
      if (this._kept.size >= STATEMENTS_KEPT) this._kept.delete(this._kept.keys().next().value!);
      this._kept.set(text, kept);
    }
    return kept;
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return _promised(() => {
      const { stmt, row } = this._statement(compiled.sql);
      const params = compiled.parameters as unknown[];
      // Marked before it runs: a write that fails half-way in a transaction may still commit what it did.
      if (!stmt.readonly && showsWrite(compiled.sql)) this._wrote = true;
      try {
        if (row) {
          const values = stmt.all(params) as unknown[][];
          const rows = new Array<R>(values.length);
          for (let i = 0; i < values.length; i++) rows[i] = row(values[i]) as R;
          return { rows };
        }
        const { changes, lastInsertRowid } = stmt.run(params);
        return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
      } finally {
        this.settle();
      }
    });
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- the interface asks for an async iterator; the rows come synchronously
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // A statement being iterated cannot run again until it is done: a stream gets one of its own.
    const stmt = this._sqlite.prepare(compiled.sql);
    for (const row of stmt.iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

class EmbeddedDriver implements Driver {
  private readonly _connection: EmbeddedConnection;
  private _held = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _sqlite: BetterSqlite3.Database,
    onCommitted: OnCommitted,
  ) {
    this._connection = new EmbeddedConnection(_sqlite, onCommitted);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this._held) {
      this._held = true;
      return Promise.resolve(this._connection);
    }
    return new Promise((resolve) => this._waiting.push(() => resolve(this._connection)));
  }

  releaseConnection(): Promise<void> {
    // The next caller gets the connection still held, so nobody can slip in between.
    const next = this._waiting.shift();
    if (next) next();
    else this._held = false;
    return Promise.resolve();
  }

  beginTransaction(): Promise<void> {
    return _promised(() => {
      // Every transaction here writes. Taking the write lock at its start lets the busy timeout wait
      // for another process's write: a transaction that read first and then wanted to write after
      // another process committed would fail at once with SQLITE_BUSY, whatever the timeout.
      this._sqlite.exec('BEGIN IMMEDIATE');
    });
  }

  commitTransaction(): Promise<void> {
    return _promised(() => {
      try {
        this._sqlite.exec('COMMIT');
      } finally {
        this._connection.settle();
      }
    });
  }

  rollbackTransaction(): Promise<void> {
    return _promised(() => {
      // A statement that failed badly (a full disk, an interrupted write) may have ended it already.
      try {
        if (this._sqlite.inTransaction) this._sqlite.exec('ROLLBACK');
      } finally {
        this._connection.settle();
      }
    });
  }

  savepoint(_c: DatabaseConnection, name: string): Promise<void> {
    return _promised(() => {
      this._sqlite.exec(`SAVEPOINT ${_quoted(name)}`);
    });
  }

  rollbackToSavepoint(_c: DatabaseConnection, name: string): Promise<void> {
    return _promised(() => {
      this._sqlite.exec(`ROLLBACK TO ${_quoted(name)}`);
    });
  }

  releaseSavepoint(_c: DatabaseConnection, name: string): Promise<void> {
    return _promised(() => {
      this._sqlite.exec(`RELEASE ${_quoted(name)}`);
    });
  }

  destroy(): Promise<void> {
    return _promised(() => {
      this._sqlite.close();
    });
  }
}

/** Synchronous work as a promise: what it throws becomes the rejection. */
function _promised<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

function _quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class EmbeddedSqliteDialect implements Dialect {
  constructor(
    private readonly _sqlite: BetterSqlite3.Database,
    private readonly _onCommitted: OnCommitted = () => undefined,
  ) {}

  createDriver(): Driver {
    return new EmbeddedDriver(this._sqlite, this._onCommitted);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
