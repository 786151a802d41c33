// Bulk inserts of the seed: many chunks of one reused statement, and a last, shorter one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { insertRows } from '../src/seed/rows';
import { testApp } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ seed: false });
});
afterAll(async () => {
  await app.close();
});

it('writes every row with its own values, past several full chunks on either engine', async () => {
  // More rows than two full chunks of PostgreSQL's statement limit, and not a whole number of chunks.
  const rows = Array.from({ length: 45_001 }, (_, i) => ({ key: `k${i}`, started_ms: i * 7, count: i % 13 }));
  await app.db.transaction().execute((trx) => insertRows(trx, 'rate_limits', rows));
  const back = await app.db.selectFrom('rate_limits').select(['key', 'started_ms', 'count']).execute();
  expect(back.sort((a, b) => a.started_ms - b.started_ms)).toEqual(rows);
});

it('refuses rows that differ in their columns, writing nothing', async () => {
  const rows = [
    { key: 'a', started_ms: 1, count: 1 },
    { key: 'b', started_ms: 2 },
  ] as { key: string; started_ms: number; count: number }[];
  await expect(app.db.transaction().execute((trx) => insertRows(trx, 'rate_limits', rows))).rejects.toThrow(
    /differ in their columns/,
  );
  expect(
    await app.db.selectFrom('rate_limits').select('key').where('key', 'in', ['a', 'b']).execute(),
  ).toEqual([]);
});
