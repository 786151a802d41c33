// What one user may spend: writes per minute on each write route, and photo bytes per day. Counted
// in the database (the rate-limit table), so every instance counts against the same total.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { MAX_TOKENS_PER_USER } from '../../auth';

/** Writes one user may make a minute on each write route: far above a rep's pace, far below a script's. */
export const WRITES_PER_MINUTE = 30;
/** Photo bytes one user may send in a day (some 80 phone photos), counted as they arrive. */
export const PHOTO_BYTES_PER_DAY = 256 * 1024 * 1024;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** POST routes that compute an answer and store nothing. */
const NOT_WRITES = new Set(['/recipe', '/coverage', '/logout', '/login']);

export interface Quotas {
  writesPerMinute: number;
  photoBytesPerDay: number;
  /** Live sign-in tokens one user may hold; a new sign-in beyond them ends the oldest. */
  tokensPerUser: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  writesPerMinute: WRITES_PER_MINUTE,
  photoBytesPerDay: PHOTO_BYTES_PER_DAY,
  tokensPerUser: MAX_TOKENS_PER_USER,
};

const _byUser = (req: FastifyRequest) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`);

/**
 * Every write route under the API gets the per-user write limit, unless it names a limit of its
 * own; a route added later is covered without a word. Registered before the rate-limit plugin,
 * whose own route hook reads the limit.
 */
export function writeLimits(app: FastifyInstance, prefix: string): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!(app.quotas.writesPerMinute > 0) || !methods.includes('POST') || !route.url.startsWith(`${prefix}/`))
      return;
    if (NOT_WRITES.has(route.url.slice(prefix.length))) return;
    const config = (route.config ??= {}) as { rateLimit?: unknown };
    config.rateLimit ??= { max: app.quotas.writesPerMinute, timeWindow: '1 minute', keyGenerator: _byUser };
  });
}

/**
 * Adds `amount` to a counter of the current window of `windowMs` (a new window starts at the first
 * count after the last one ended) and returns the window's total, with its end.
 */
export async function countUp(
  db: Kysely<DB>,
  key: string,
  amount: number,
  windowMs: number,
  now: number,
): Promise<{ total: number; endsAt: number }> {
  const r = await sql<{ count: number; started_ms: number }>`
    INSERT INTO rate_limits (key, started_ms, count) VALUES (${key}, ${now}, ${amount})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_limits.started_ms + ${windowMs} <= ${now} THEN ${amount} ELSE rate_limits.count + ${amount} END,
      started_ms = CASE WHEN rate_limits.started_ms + ${windowMs} <= ${now} THEN ${now} ELSE rate_limits.started_ms END
    RETURNING count, started_ms`.execute(db);
  const row = r.rows[0];
  return { total: Number(row.count), endsAt: Number(row.started_ms) + windowMs };
}

/** Whether a user's photo bytes of the current day window, with `bytes` more, still fit the day's quota. */
export async function photosFit(req: FastifyRequest, userId: number, bytes: number): Promise<boolean> {
  if (!(req.server.quotas.photoBytesPerDay > 0)) return true;
  const { total } = await countUp(
    req.server.db,
    `photo-bytes|user:${userId}`,
    bytes,
    DAY_MS,
    req.server.clock().getTime(),
  );
  return total <= req.server.quotas.photoBytesPerDay;
}
