// Rate limits (@fastify/rate-limit), with their counters kept in the database so every instance
// counts against the same window: one row per route and client key, with the window's start and the
// requests counted in it. Windows run on the app's clock, so a test moves time instead of waiting.
import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

// Windows long past are cleared now and then, not on every request. The longest window kept in the
// table is a day (photo bytes per user).
const SWEEP_EVERY = 200;
const KEEP_MS = 25 * 60 * 60 * 1000;

export function databaseRateLimitStore(
  db: Kysely<DB>,
  clock: () => Date = () => new Date(),
): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  let calls = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly _prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock().getTime();
      const id = this._prefix + key;
      // One statement: a new window starts at 1, a live one counts on, whatever instance asks.
      sql<{ count: number; started_ms: number }>`
        INSERT INTO rate_limits (key, started_ms, count) VALUES (${id}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.started_ms + ${timeWindow} <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
          started_ms = CASE WHEN rate_limits.started_ms + ${timeWindow} <= ${now} THEN ${now} ELSE rate_limits.started_ms END
        RETURNING count, started_ms`
        .execute(db)
        .then(async (r) => {
          const row = r.rows[0];
          if (++calls % SWEEP_EVERY === 0)
            await db
              .deleteFrom('rate_limits')
              .where('started_ms', '<', now - KEEP_MS)
              .execute();
          done(null, {
            current: Number(row.count),
            ttl: Math.max(0, Number(row.started_ms) + timeWindow - now),
          });
        })
        .catch((e: unknown) => done(e instanceof Error ? e : new Error(String(e))));
    }

    child(
      routeOptions: { routeInfo?: { method?: string; url?: string } } & FastifyRateLimitOptions,
    ): FastifyRateLimitStore {
      const route = routeOptions.routeInfo
        ? `${routeOptions.routeInfo.method ?? ''} ${routeOptions.routeInfo.url ?? ''}|`
        : '';
      return new DatabaseStore(routeOptions, route);
    }
  }
  return DatabaseStore;
}

/** Off by default: each route names its own limit (sign-in, PINs, writes). */
export async function rateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(app.db, app.clock) });
}
