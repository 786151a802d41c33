// The manager's side of orders: the office's orders waiting for approval, with what each dealer has
// left of his credit, and the approval or rejection of one. The orders' search and status filter.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/types';
import { HttpError, invalid, requireRole } from '../../errors';
import type { Lang } from '../../types';
import { label, orderStatusTexts, tt } from '../../i18n/trade';
import { idempotentWrite, type Answer } from '../../plugins/app/idempotency';
import { likePattern } from '../catalogue/index';
import { dayOf } from '../trade/dates';
import { accountOf, creditRefusal, lockDealer, refused } from '../trade/pricing';
import { orderRecord, orderRecords } from '../trade/records';

const MAX_QUERY = 100;

/** The condition of GET /orders' `q` (part of the order number or the dealer's name) and `status`. */
export function orderFilter(
  lang: Lang,
  q: string | undefined,
  status: string | undefined,
): RawBuilder<boolean> {
  const parts: RawBuilder<boolean>[] = [];
  const state = (status ?? '').trim();
  if (state !== '') {
    if (!Object.hasOwn(orderStatusTexts, state)) throw invalid(lang, 'status', tt(lang, 'status_bad'));
    parts.push(sql<boolean>`o.status = ${state}`);
  }
  const text = (q ?? '').trim().slice(0, MAX_QUERY);
  if (text !== '') {
    // Case does not matter, on either engine; the user's wildcards are taken literally.
    const escape = sql.raw("'\\'");
    const like = likePattern(text);
    parts.push(
      sql<boolean>`(lower(o.number) LIKE lower(${like}) ESCAPE ${escape} OR lower(d.name) LIKE lower(${like}) ESCAPE ${escape})`,
    );
  }
  return parts.length ? sql<boolean>`${sql.join(parts, sql` AND `)}` : sql<boolean>`1 = 1`;
}

/** Submitted orders, oldest first, each with the dealer's rep and the credit the dealer has left. */
export async function waitingOrders(
  db: Kysely<DB>,
  lang: Lang,
  today: string,
): Promise<Record<string, unknown>[]> {
  const orders = (await orderRecords(db, lang, sql<boolean>`o.status = 'submitted'`)).reverse();
  const dealerIds = [...new Set(orders.map((o) => o.dealer_id as number))];
  if (dealerIds.length === 0) return [];
  const dealers = await db.selectFrom('dealers').selectAll().where('id', 'in', dealerIds).execute();
  const reps = await db
    .selectFrom('rep_dealers as r')
    .innerJoin('users as u', 'u.id', 'r.rep_user_id')
    .select(['r.dealer_id', 'u.name'])
    .where('r.dealer_id', 'in', dealerIds)
    .orderBy('u.name')
    .execute();
  const credit = new Map<number, number>();
  for (const d of dealers) credit.set(d.id, (await accountOf(db, d, today)).available_credit);
  const repOf = new Map<number, string>();
  for (const r of reps) if (!repOf.has(r.dealer_id)) repOf.set(r.dealer_id, r.name);
  return orders.map((o) => {
    const id = o.dealer_id as number;
    const rep = repOf.get(id);
    return { ...o, available_credit: credit.get(id) ?? 0, ...(rep ? { rep } : {}) };
  });
}

/**
 * POST /orders/{id}/approve and /reject ({"reason"}): managers only, from "submitted" only. A retry
 * with the same "Idempotency-Key" gets the first answer; a second decision without one finds the order
 * decided and is told its state.
 */
export async function decideOrder(
  app: FastifyInstance,
  req: FastifyRequest<{ Params: { id: number }; Body: { reason?: string } | undefined }>,
  action: 'approve' | 'reject',
): Promise<Answer> {
  const user = requireRole(req, 'manager');
  const lang = req.lang;
  const notFound = new HttpError(404, tt(lang, 'no_order'));
  const id = req.params.id;
  // The schema asks a rejection for its reason.
  const reason = action === 'reject' ? (req.body?.reason ?? '').trim() : null;
  const now = app.clock();
  const today = dayOf(now);
  return idempotentWrite(app.db, req, user, { id, action, reason }, now, async (trx) => {
    const found = await trx
      .selectFrom('orders')
      .select(['dealer_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw notFound;
    // The dealer locked first: his new orders and this approval are checked against his credit in turn.
    const dealer =
      (await lockDealer(trx, found.dealer_id)) ??
      (await trx
        .selectFrom('dealers')
        .selectAll()
        .where('id', '=', found.dealer_id)
        .executeTakeFirstOrThrow());
    const order = await trx
      .selectFrom('orders')
      .select(['number', 'status', 'total'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const stateError = (status: string) => {
      const text = tt(lang, 'not_submitted', { n: order.number, s: label(lang, orderStatusTexts, status) });
      return new HttpError(422, text, { status: [text] });
    };
    if (order.status !== 'submitted') throw stateError(order.status);
    if (action === 'approve') {
      const why = await creditRefusal(trx, lang, dealer, order.total, today, { pending: true });
      if (why) throw refused(why);
    }
    // Only a submitted order changes, in one statement: of a decision and a cancel at once, one wins.
    const done =
      await sql`UPDATE orders SET status = ${action === 'approve' ? 'approved' : 'rejected'}, reject_reason = ${reason}
      WHERE id = ${id} AND status = 'submitted'`.execute(trx);
    if (Number(done.numAffectedRows ?? 0) === 0) {
      const now = await trx
        .selectFrom('orders')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      throw stateError(now.status);
    }
    return { status: 200, body: { order: await orderRecord(trx, lang, id) } };
  });
}
