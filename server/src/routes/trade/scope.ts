// Who may see which dealer. A dealer's scope always comes from his token; a rep sees only the
// dealers assigned to him; a manager sees all. Anything outside the scope answers 404, so ids of
// other dealers cannot be probed.
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { DB } from '../../db/types';
import type { DealersTable } from '../../db/trade-types';
import { HttpError, invalid } from '../../errors';
import { say } from '../../i18n/say';
import type { AuthUser } from '../../types';
import { coreTexts } from '../../i18n/core';
import { tt } from '../../i18n/trade';

export type Dealer = Selectable<DealersTable>;

/** A whole number id from a query, path or form text; null when absent or empty. */
export function parseId(value: unknown): number | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 'bad';
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : 'bad';
  }
  return 'bad';
}

/** SQL condition on a dealer id column ("d.id") for the user's dealers. */
export function scopeSql(user: AuthUser, column: string): RawBuilder<boolean> {
  const col = sql.ref(column);
  switch (user.mode) {
    case 'manager':
      return sql<boolean>`1 = 1`;
    case 'rep':
      return sql<boolean>`${col} IN (SELECT dealer_id FROM rep_dealers WHERE rep_user_id = ${user.id})`;
    case 'dealer':
      return sql<boolean>`${col} = ${user.dealerId ?? -1}`;
    default:
      return sql<boolean>`0 = 1`;
  }
}

/** The dealer with this id when the user may see it. */
export async function visibleDealer(db: Kysely<DB>, user: AuthUser, id: number): Promise<Dealer | undefined> {
  return (await sql<Dealer>`SELECT * FROM dealers WHERE id = ${id} AND ${scopeSql(user, 'id')}`.execute(db))
    .rows[0];
}

export function noDealer(req: FastifyRequest): HttpError {
  return new HttpError(404, tt(req.lang, 'no_dealer'));
}

/**
 * The dealer a request is about. A dealer always gets his own, whatever he sent; staff name one
 * with `dealer_id` (required when `required`), which must be in their scope.
 */
export async function dealerFor(
  req: FastifyRequest,
  db: Kysely<DB>,
  user: AuthUser,
  raw: unknown,
  required: boolean,
): Promise<Dealer | null> {
  if (user.mode === 'dealer') {
    const own = user.dealerId === null ? undefined : await visibleDealer(db, user, user.dealerId);
    if (!own) throw new HttpError(403, say(req.lang, coreTexts, 'forbidden'));
    return own;
  }
  const id = parseId(raw);
  if (id === 'bad') throw invalid(req.lang, 'dealer_id', tt(req.lang, 'id_bad'));
  if (id === null) {
    if (required) throw invalid(req.lang, 'dealer_id', tt(req.lang, 'dealer_required'));
    return null;
  }
  const dealer = await visibleDealer(db, user, id);
  if (!dealer) throw noDealer(req);
  return dealer;
}
