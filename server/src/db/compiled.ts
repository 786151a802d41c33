// Queries that every request runs (the token look-up, the catalogue's change check) built and compiled
// by the builder once per database, not on each call: building a query costs more than running it on
// the embedded engine. A run puts its values where the placeholders stood.
import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { DB } from './types';

/** Stands for the n-th argument while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Kept<R> {
  compiled: CompiledQuery<R>;
  /** Per parameter: the argument it takes, or -1 for a value fixed in the query itself. */
  from: number[];
}

/**
 * A query of fixed shape: `build` gets placeholders for its arguments and must use each one as a
 * plain value (compared, set or inserted), never to shape the query (a list, a limit to branch on).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  // By the executor's adapter: one per database, shared by its transactions; PostgreSQL and SQLite
  // compile the same query to different texts.
  const kept = new WeakMap<object, Kept<R>>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let k = kept.get(adapter);
    if (!k) {
      const slots = args.map((_, i) => new Slot(i)) as A;
      const compiled = build(db, ...slots).compile();
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      if (new Set(from.filter((i) => i >= 0)).size !== args.length)
        throw new Error(`a placeholder was not used as a value in: ${compiled.sql}`);
      k = { compiled, from };
      kept.set(adapter, k);
    }
    const { compiled, from } = k;
    const parameters = compiled.parameters.map((p, i) => (from[i] >= 0 ? args[from[i]] : p));
    const result = await db.executeQuery<R>({
      sql: compiled.sql,
      query: compiled.query,
      parameters,
      queryId: createQueryId(),
    });
    return result.rows;
  };
}
