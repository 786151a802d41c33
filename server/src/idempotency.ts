// Writes that a retry could repeat (orders, claims, visits) carry an "Idempotency-Key" header. Per user
// and key the server keeps the request's fingerprint and the answer it gave, written in the same
// transaction as the write itself: a repeat of the same request gets the same answer and writes
// nothing; the same key on a different request is refused. Requests without the header are untouched.
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { invalid, type AuthUser } from './http';
import { tt } from './i18n/trade';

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
 * one it first looks for the key: the same fingerprint answers what was stored (the write does not
 * run), another fingerprint is a 422. better-sqlite3 runs the whole transaction synchronously, so two
 * requests with one key can never both pass the look-up.
 */
export function idempotentWrite(
  sqlite: BetterSqlite3.Database,
  req: FastifyRequest,
  user: AuthUser,
  request: unknown,
  now: Date,
  write: () => Answer,
): Answer & { repeated: boolean } {
  const key = idempotencyKeyOf(req);
  return sqlite.transaction(() => {
    if (key === null) return { ...write(), repeated: false };
    const print = fingerprint({ route: req.routeOptions.url, request });
    const kept = sqlite
      .prepare<[number, string], { fingerprint: string; status: number; body: string }>(
        'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      )
      .get(user.id, key);
    if (kept) {
      if (kept.fingerprint !== print) throw invalid(req.lang, 'idempotency_key', tt(req.lang, 'key_reused'));
      return { status: kept.status, body: JSON.parse(kept.body) as unknown, repeated: true };
    }
    const answer = write();
    sqlite.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(new Date(now.getTime() - KEY_KEPT_MS).toISOString());
    sqlite
      .prepare('INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, key, print, answer.status, JSON.stringify(answer.body), now.toISOString());
    return { ...answer, repeated: false };
  }).immediate();
}
