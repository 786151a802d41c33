// The data version: a figure that every committed write moves on after its commit and before its
// answer goes, on every instance that shares the database. A reader takes it before it reads its
// data, so whatever it makes of that data is never older than a write that was answered before it
// took the version: the answer cache keeps answers under it. Writes are noticed where statements run,
// once for the whole server, so no route can forget one.
import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

export interface DataVersion {
  /** The version now; read it before the data an answer is made of. */
  current(): Promise<string>;
  /** Moves the version on (at start: a write may have committed just before a crash, or a migration run). */
  bump(): Promise<void>;
}

/**
 * Tables whose rows no kept answer shows: the sessions' last use (touched as requests come), failed
 * sign-ins, rate-limit counters and kept answers of retried writes. Writing them moves no version, or
 * every request would.
 */
export const UNSHOWN_TABLES: ReadonlySet<string> = new Set([
  'tokens',
  'login_failures',
  'rate_limits',
  'idempotency_keys',
]);

const TARGET = /^\s*(?:update|insert\s+(?:or\s+\w+\s+)?into|replace\s+into|delete\s+from)\s+"?(\w+)"?/i;

/** A statement that writes changes what some answer shows, unless all it writes is an unshown table. */
export function showsWrite(text: string): boolean {
  const table = TARGET.exec(text)?.[1];
  return !(table && UNSHOWN_TABLES.has(table.toLowerCase()));
}

/** Whether a statement's text writes, for the engine that does not say so itself. */
export function writesByText(text: string): boolean {
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? '';
  if (word === 'with') return /\b(?:insert|update|delete|merge)\b/i.test(text);
  return !READ_WORDS.has(word);
}

const READ_WORDS = new Set([
  'select',
  'show',
  'explain',
  'set',
  'savepoint',
  'release',
  'begin',
  'start',
  'commit',
  'end',
  'rollback',
  'values',
]);

/**
 * SQLite: the file's own change counter for other connections' commits (another process, or another
 * connection of this one), and a count of this connection's committed writes. Both are read without
 * a round trip.
 */
export class SqliteVersion implements DataVersion {
  private _local = 0;
  private readonly _pragma: BetterSqlite3.Statement;

  constructor(sqlite: BetterSqlite3.Database) {
    this._pragma = sqlite.prepare('PRAGMA data_version').pluck();
  }

  /** Called by the driver after each commit that wrote. */
  committed(): void {
    this._local++;
  }

  current(): Promise<string> {
    return Promise.resolve(`${String(this._pragma.get())}.${this._local}`);
  }

  bump(): Promise<void> {
    this._local++;
    return Promise.resolve();
  }
}

/** The sequence every instance moves on after a commit (not transactional: no lock to wait for). */
const SEQUENCE = 'answer_version';
const NEXT = `SELECT nextval('${SEQUENCE}')`;

/**
 * PostgreSQL: a sequence. Readers that come while a read of it is on its way wait for the next one,
 * which starts after they came, and share it: one round trip serves every request of the moment.
 */
export class PostgresVersion implements DataVersion {
  private _reading: Promise<string> | null = null;
  private _next: Promise<string> | null = null;
  /**
   * Moves on when a write's version could not be moved on: this instance's kept answers, and those
   * of reads on their way, are then never taken again.
   */
  private _lost = 0;
  /** Told when a committed write could not move the version on (other instances may be behind). */
  onLost: (e: unknown) => void = () => undefined;

  constructor(private readonly _pool: pg.Pool) {}

  current(): Promise<string> {
    if (!this._reading) {
      this._reading = this._read().finally(() => {
        this._reading = null;
      });
      return this._reading;
    }
    // The read on its way may have started before a write this request has seen answered.
    this._next ??= this._reading
      .catch(() => undefined)
      .then(() => {
        this._next = null;
        return this.current();
      });
    return this._next;
  }

  private async _read(): Promise<string> {
    const r = await this._pool.query<{ last_value: string }>(`SELECT last_value FROM ${SEQUENCE}`);
    return `${String(r.rows[0].last_value)}.${this._lost}`;
  }

  async bump(): Promise<void> {
    try {
      await this._pool.query(NEXT);
    } catch (e) {
      if (!_noSequence(e)) throw e;
    }
  }

  /**
   * A write committed but the version could not be moved on: its answer is still a success (its data
   * is there, and a retry would find its kept answer without moving anything either). This instance
   * stops taking what it kept; other instances may keep theirs up to their maximum age.
   */
  lost(e: unknown): void {
    this._lost++;
    this.onLost(e);
  }
}

/**
 * A database without the sequence (the maintenance database a test makes its databases from, or one
 * not migrated yet) has no answers kept under it.
 */
function _noSequence(e: unknown): boolean {
  return (e as { code?: unknown }).code === '42P01';
}

/** The PostgreSQL dialect with its connections watched: a write moves the version once it is committed. */
export function watchedDialect(inner: Dialect, version: PostgresVersion): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: () => new WatchedDriver(inner.createDriver(), version),
  };
}

class WatchedConnection implements DatabaseConnection {
  private _inTransaction = false;
  private _wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly _version: PostgresVersion,
  ) {}

  reset(): void {
    this._inTransaction = false;
    this._wrote = false;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const text = compiled.sql;
    const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase();
    const writes = writesByText(text) && showsWrite(text);
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(compiled);
    } catch (e) {
      // A failed write inside a transaction leaves it to roll back; outside one nothing committed.
      if (writes && this._inTransaction) this._wrote = true;
      throw e;
    }
    if (word === 'begin' || (word === 'start' && /^\s*start\s+transaction/i.test(text))) {
      this._inTransaction = true;
    } else if (word === 'commit' || word === 'end') {
      const wrote = this._wrote;
      this.reset();
      if (wrote) await this._bump();
    } else if (word === 'rollback' && !/^\s*rollback\s+to\b/i.test(text)) {
      this.reset();
    } else if (writes) {
      if (this._inTransaction) this._wrote = true;
      else await this._bump();
    }
    return result;
  }

  private async _bump(): Promise<void> {
    try {
      await this.inner.executeQuery(CompiledQuery.raw(NEXT));
    } catch (e) {
      if (_noSequence(e)) return;
      // The connection went after the commit: any other will do (the figure is the database's).
      try {
        await this._version.bump();
      } catch (again) {
        this._version.lost(again);
      }
    }
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize);
  }
}

class WatchedDriver implements Driver {
  private readonly _wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly _inner: Driver,
    private readonly _version: PostgresVersion,
  ) {}

  init(): Promise<void> {
    return this._inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this._inner.acquireConnection();
    let watched = this._wrapped.get(inner);
    if (!watched) {
      watched = new WatchedConnection(inner, this._version);
      this._wrapped.set(inner, watched);
    }
    watched.reset();
    return watched;
  }

  // The driver's own transaction statements go through the watched connection, so it sees them.
  beginTransaction(
    c: DatabaseConnection,
    settings: Parameters<Driver['beginTransaction']>[1],
  ): Promise<void> {
    return this._inner.beginTransaction(c, settings);
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this._inner.commitTransaction(c);
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // The driver marks a connection whose rollback failed for discarding: its own connection.
    const watched = c as WatchedConnection;
    watched.reset();
    return this._inner.rollbackTransaction(watched.inner);
  }

  savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    return this._inner.savepoint!(c, name, compile);
  }

  rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ) {
    return this._inner.rollbackToSavepoint!(c, name, compile);
  }

  releaseSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ) {
    return this._inner.releaseSavepoint!(c, name, compile);
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this._inner.releaseConnection((c as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this._inner.destroy();
  }
}
