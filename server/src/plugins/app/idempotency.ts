// Writes that a retry could repeat (orders, claims, visits) carry an "Idempotency-Key" header. Per user
// and key the server keeps the request's fingerprint and the answer it gave, written in the same
// transaction as the write itself: a repeat of the same request gets the same answer and writes
// nothing; the same key on a different request is refused. Requests without the header are untouched.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/tx';
import type { FastifyRequest } from 'fastify';
import { invalid } from '../../errors';
import type { AuthUser } from '../../types';
import { tt } from '../../i18n/trade';

/** How long a key is remembered: a day at least, as promised; swept a day after that. */
export const KEY_KEPT_MS = 48 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export interface Answer {
  status: number;
  body: unknown;
}

/** The key of a request: absent (null), or a well-formed text; a malformed one is refused. */
export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw.join(',') : raw;
  if (!KEY_PATTERN.test(key)) throw invalid(req.lang, 'idempotency_key', tt(req.lang, 'key_bad'));
  return key;
}

/** A stable digest of any JSON-able value (object keys sorted), for comparing two requests. */
export function fingerprint(value: unknown): string {
  return createHash('sha256').update(stable(value)).digest('base64url');
}

function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Runs `write` in one transaction with the key's record. Without a key it is a plain transaction. With
 * one it first claims the key with a row of its own: a request with the same key on any instance
 * waits on that row's unique index until this transaction ends, then finds the stored answer. The same
 * fingerprint answers what was stored (the write does not run), another fingerprint is a 422.
 */
export async function idempotentWrite(
  db: Kysely<DB>,
  req: FastifyRequest,
  user: AuthUser,
  request: unknown,
  now: Date,
  write: (trx: Transaction<DB>) => Promise<Answer>,
): Promise<Answer & { repeated: boolean }> {
  const key = idempotencyKeyOf(req);
  return inTransaction(db, async (trx) => {
    if (key === null) return { ...(await write(trx)), repeated: false };
    const print = fingerprint({ route: req.routeOptions.url, request });
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: user.id,
        key,
        fingerprint: print,
        status: 0,
        body: '',
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) {
      const kept = await trx
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'body'])
        .where('user_id', '=', user.id)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (kept.fingerprint !== print) throw invalid(req.lang, 'idempotency_key', tt(req.lang, 'key_reused'));
      return { status: kept.status, body: JSON.parse(kept.body) as unknown, repeated: true };
    }
    const answer = await write(trx);
    await trx
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', new Date(now.getTime() - KEY_KEPT_MS).toISOString())
      .execute();
    await trx
      .updateTable('idempotency_keys')
      .set({ status: answer.status, body: JSON.stringify(answer.body) })
      .where('user_id', '=', user.id)
      .where('key', '=', key)
      .execute();
    return { ...answer, repeated: false };
  });
}
