// Transactions on either engine. SQLite runs one at a time on its single connection; PostgreSQL runs
// them side by side at READ COMMITTED, with row locks where a check and its write must not interleave,
// and a transaction that lost a deadlock or a serialisation conflict is run again.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { DB } from './types';

const RETRY = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

export async function inTransaction<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRY.has(code)) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

export function isPostgres(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
