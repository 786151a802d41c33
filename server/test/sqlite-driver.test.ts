// The embedded engine's one connection: who waits for it, and what a failed transaction leaves behind.
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kyselyOver, openSqlite } from '../src/db/open';
import { compiledOnce } from '../src/db/compiled';
import type { DB } from '../src/db/types';

let db: Kysely<DB>;
beforeEach(async () => {
  db = kyselyOver(openSqlite(':memory:'));
  await sql`CREATE TABLE t (n INTEGER NOT NULL)`.execute(db);
});
afterEach(async () => {
  await db.destroy();
});

// The table is not in the app's schema; the tests read it through plain SQL.
const count = async (on: Kysely<DB> = db) =>
  (await sql<{ c: number }>`SELECT count(*) AS c FROM t`.execute(on)).rows[0].c;

describe('the embedded connection', () => {
  it('makes queries wait while a transaction holds it, in the order they came, and shows them nothing uncommitted', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const seen: string[] = [];
    const trx = db.transaction().execute(async (t) => {
      await sql`INSERT INTO t (n) VALUES (1)`.execute(t);
      wrote();
      await held;
      await sql`INSERT INTO t (n) VALUES (2)`.execute(t);
      seen.push('transaction');
      throw new Error('given up');
    });
    await written;
    const readers = [1, 2, 3].map((i) => count().then((c) => seen.push(`reader ${i} saw ${c}`)));
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
    release();
    await expect(trx).rejects.toThrow('given up');
    await Promise.all(readers);
    expect(seen).toEqual(['transaction', 'reader 1 saw 0', 'reader 2 saw 0', 'reader 3 saw 0']);
  });

  it("gives rows equal to the driver's own objects, whatever the columns are named", async () => {
    const sqlite = openSqlite(':memory:');
    const k = kyselyOver(sqlite);
    try {
      // A repeated name (its last value counts), names that need quoting, an integer-like name, a
      // blob, nulls, and a bound value; read twice, the second time from the statement kept prepared.
      const read = (n: number) => sql<Record<string, unknown>>`SELECT 1 AS a, 'x' AS "b c", NULL AS "it's",
        2.5 AS a, x'00ff' AS "1", 'q' AS "\""", ${n} AS p UNION ALL SELECT 3, NULL, 'y', NULL, NULL, '', 4`;
      const { sql: text, parameters } = read(7).compile(k);
      const own = sqlite.prepare(text).all(...parameters) as Record<string, unknown>[];
      expect(own[0]).toMatchObject({ a: 2.5, '"': 'q', p: 7 });
      for (const n of [7, 7]) {
        const rows = (await read(n).execute(k)).rows;
        expect(rows).toEqual(own);
        expect(rows.map((r) => Object.keys(r))).toEqual(own.map((r) => Object.keys(r)));
      }
      expect((await sql`SELECT 1 AS a WHERE 0`.execute(k)).rows).toEqual([]);
    } finally {
      await k.destroy();
    }
  });

  it('reports the error of a transaction that the database had already ended, and stays usable', async () => {
    const failed = db.transaction().execute(async (t) => {
      await sql`INSERT INTO t (n) VALUES (1)`.execute(t);
      await sql`ROLLBACK`.execute(t);
      throw new Error('the real cause');
    });
    await expect(failed).rejects.toThrow('the real cause');
    await db.transaction().execute(async (t) => {
      await sql`INSERT INTO t (n) VALUES (7)`.execute(t);
    });
    expect(await count()).toBe(1);
  });
});

describe('compiledOnce', () => {
  const above = compiledOnce((k, min: number, max: number) =>
    k
      .selectFrom(sql<{ n: number }>`t`.as('t'))
      .select(sql<number>`n`.as('n'))
      .where(sql.ref('n'), '>', min)
      .where(sql.ref('n'), '<', max)
      .orderBy(sql.ref('n')),
  );

  it('runs one compiled query with the values of each call', async () => {
    await sql`INSERT INTO t (n) VALUES (1), (2), (3), (4), (5)`.execute(db);
    expect((await above(db, 1, 4)).map((r) => r.n)).toEqual([2, 3]);
    expect((await above(db, 3, 9)).map((r) => r.n)).toEqual([4, 5]);
    await db.transaction().execute(async (t) => {
      expect((await above(t, 0, 2)).map((r) => r.n)).toEqual([1]);
    });
  });

  it('compiles a list once per length and binds its items in order', async () => {
    await sql`INSERT INTO t (n) VALUES (1), (2), (3), (4), (5)`.execute(db);
    const among = compiledOnce((k, max: number, ns: number[]) =>
      k
        .selectFrom(sql<{ n: number }>`t`.as('t'))
        .select(sql<number>`n`.as('n'))
        .where(sql.ref('n'), 'in', ns)
        .where(sql.ref('n'), '<', max)
        .orderBy(sql.ref('n')),
    );
    expect((await among(db, 9, [4, 1])).map((r) => r.n)).toEqual([1, 4]);
    expect((await among(db, 9, [5, 3, 2])).map((r) => r.n)).toEqual([2, 3, 5]);
    expect((await among(db, 3, [2, 4])).map((r) => r.n)).toEqual([2]);
    expect((await among(db, 9, [5])).map((r) => r.n)).toEqual([5]);
  });

  it('refuses a placeholder that does not end up a value of the query', async () => {
    const unused = compiledOnce((k, _n: number) =>
      k.selectFrom(sql<{ n: number }>`t`.as('t')).select(sql<number>`n`.as('n')),
    );
    await expect(unused(db, 1)).rejects.toThrow(/placeholder/);
  });
});
