// The engine the suite runs on: the embedded SQLite default, or PostgreSQL when the test script sets
// VELORA_TEST_DATABASE_URL (a throwaway cluster of its own). On PostgreSQL every app gets a database
// of its own, dropped when the app closes, as an in-memory SQLite database would vanish.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { openPostgres } from '../src/db/open';

export const TEST_DATABASE_URL = process.env.VELORA_TEST_DATABASE_URL || '';
export const onPostgres = TEST_DATABASE_URL !== '';

/** A fresh, empty database on the test cluster; its address and a function that drops it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velora_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(TEST_DATABASE_URL, 1);
  try {
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const db = openPostgres(TEST_DATABASE_URL, 1);
      try {
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(db);
      } finally {
        await db.destroy();
      }
    },
  };
}

/** buildApp on the suite's engine; a test that names a SQLite file keeps it. */
export async function buildTestApp(given: AppOptions): Promise<FastifyInstance> {
  // A test worker runs request after request on one busy thread: load shedding only where a test asks for it.
  // Every answer is held against its answer schema, so none loses a key to the serialiser unnoticed.
  const opts: AppOptions = { pressure: false, checkAnswers: true, ...given };
  if (!onPostgres || opts.dbFile || opts.databaseUrl) return buildApp(opts);
  const fresh = await freshDatabase();
  try {
    const app = await buildApp({ ...opts, databaseUrl: fresh.url, poolSize: opts.poolSize ?? 4 });
    app.addHook('onClose', async () => {
      await fresh.drop();
    });
    return app;
  } catch (e) {
    await fresh.drop();
    throw e;
  }
}

/**
 * Plain SQL with "?" placeholders on the app's database, on either engine, for tests that set up or
 * look at rows directly. The values go in as parameters.
 */
export function raw(app: FastifyInstance) {
  const build = (text: string, params: unknown[]) => {
    const parts = text.split('?');
    if (parts.length !== params.length + 1)
      throw new Error(`${parts.length - 1} placeholders, ${params.length} values`);
    let q = sql`${sql.raw(parts[0])}`;
    params.forEach((p, i) => (q = sql`${q}${p}${sql.raw(parts[i + 1])}`));
    return q;
  };
  return {
    all: async <T>(text: string, ...params: unknown[]): Promise<T[]> =>
      (await build(text, params).execute(app.db)).rows as T[],
    get: async <T>(text: string, ...params: unknown[]): Promise<T | undefined> =>
      (await build(text, params).execute(app.db)).rows[0] as T | undefined,
    run: async (text: string, ...params: unknown[]): Promise<number> =>
      Number((await build(text, params).execute(app.db)).numAffectedRows ?? 0),
  };
}
