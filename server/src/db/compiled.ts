// Queries that run on every request or every order built and compiled by the builder once per
// database and shape, not on each call: building a query costs more than running it on the embedded
// engine. A run puts its values where the placeholders stood.
import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { DB } from './types';

/** Stands for argument `arg` (its element `item` when the argument is a list) while the query is built. */
class Slot {
  constructor(
    readonly arg: number,
    readonly item: number,
  ) {}
}

interface Kept<R> {
  compiled: CompiledQuery<R>;
  /** Per parameter: the slot it takes its value from, or null for a value fixed in the query itself. */
  from: (Slot | null)[];
}

/**
 * A query of fixed shape. `build` gets placeholders for its arguments and must use each as a plain
 * value (compared, set or inserted) or, for a list, as the list of an `in`; never to shape the query
 * otherwise (a limit to branch on, a column name). Lists of each length are compiled once.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  // By the executor's adapter: one per database, shared by its transactions; PostgreSQL and SQLite
  // compile the same query to different texts. Then by the lengths of the list arguments.
  const kept = new WeakMap<object, Map<string, Kept<R>>>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let shapes = kept.get(adapter);
    if (!shapes) kept.set(adapter, (shapes = new Map<string, Kept<R>>()));
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',');
    let k = shapes.get(shape);
    if (!k) {
      const slots = args.map((a, i) =>
        Array.isArray(a) ? a.map((_, j) => new Slot(i, j)) : new Slot(i, -1),
      ) as A;
      const compiled = build(db, ...slots).compile();
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p : null));
      const used = new Set(from.map((s) => s && `${s.arg}:${s.item}`));
      const wanted = args.flatMap((a, i) => (Array.isArray(a) ? a.map((_, j) => `${i}:${j}`) : [`${i}:-1`]));
      if (!wanted.every((w) => used.has(w)))
        throw new Error(`a placeholder was not used as a value in: ${compiled.sql}`);
      k = { compiled, from };
      shapes.set(shape, k);
    }
    const { compiled, from } = k;
    const parameters = compiled.parameters.map((p, i) => {
      const s = from[i];
      if (!s) return p;
      return s.item < 0 ? args[s.arg] : (args[s.arg] as unknown[])[s.item];
    });
    const result = await db.executeQuery<R>({
      sql: compiled.sql,
      query: compiled.query,
      parameters,
      queryId: createQueryId(),
    });
    return result.rows;
  };
}
