// POST /orders, GET /orders (with a search and a status filter), POST /orders/{id}/cancel, and the
// manager's GET /orders/waiting, POST /orders/{id}/approve and POST /orders/{id}/reject.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { inTransaction } from '../../db/tx';
import { HttpError, invalid, requireRole } from '../../errors';
import { tt } from '../../i18n/trade';
import { idempotentWrite } from '../../idempotency';
import { dayOf } from './dates';
import { creditRefusal, insertOrder, lockDealer, MAX_NOTE, priceLines, readLines, refused } from './pricing';
import { orderRecord, orderRecords, placedOrderRecord } from './records';
import { dealerFor, parseId, queryText, scopeSql } from './scope';
import { decideOrder, orderFilter, waitingOrders } from './decide';

export function orderRoutes(app: FastifyInstance): void {
  app.post<{ Body: unknown }>('/orders', async (req, reply) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const lang = req.lang;
    const dealer = (await dealerFor(req, app.db, user, body.dealer_id, true))!;
    const lines = readLines(lang, body.lines);
    if (body.note !== undefined && body.note !== null && typeof body.note !== 'string')
      throw invalid(lang, 'note', tt(lang, 'note_bad'));
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    if (note.length > MAX_NOTE) throw invalid(lang, 'note', tt(lang, 'too_long', { n: MAX_NOTE }));

    const now = app.clock();
    const today = dayOf(now);
    const request = { dealer_id: dealer.id, lines, note };
    const answer = await idempotentWrite(app.db, req, user, request, now, async (trx) => {
      // The dealer as it is now, locked: orders placed at once are checked one after another.
      const current = (await lockDealer(trx, dealer.id)) ?? dealer;
      const priced = await priceLines(trx, lang, current, lines);
      const total = priced.reduce((s, l) => s + l.lineTotal, 0);
      const why = await creditRefusal(trx, lang, current, total, today);
      if (why) throw refused(why);
      const placed = await insertOrder(trx, {
        dealer: current,
        lines: priced,
        note,
        placedBy: user.id,
        visitId: null,
        now,
        today,
      });
      const order = placedOrderRecord(lang, {
        ...placed,
        dealer: current,
        note,
        createdAt: now.toISOString(),
        lines: priced,
      });
      return { status: 201, body: { order } };
    });
    return reply.code(answer.status).send(answer.body);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/orders', async (req) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const dealer = await dealerFor(req, app.db, user, queryText(req.query.dealer_id), false);
    const filter = orderFilter(req.lang, queryText(req.query.q), queryText(req.query.status));
    const scope = dealer ? sql<boolean>`o.dealer_id = ${dealer.id}` : scopeSql(user, 'o.dealer_id');
    return { orders: await orderRecords(app.db, req.lang, sql<boolean>`${scope} AND ${filter}`) };
  });

  app.get('/orders/waiting', async (req) => {
    requireRole(req, 'manager');
    return { orders: await waitingOrders(app.db, req.lang, dayOf(app.clock())) };
  });

  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string }; Body: unknown }>(`/orders/:id/${action}`, async (req, reply) => {
      const answer = await decideOrder(app, req, action);
      return reply.code(answer.status).send(answer.body);
    });
  }

  app.post<{ Params: { id: string } }>('/orders/:id/cancel', async (req) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const id = parseId(req.params.id);
    const notFound = new HttpError(404, tt(req.lang, 'no_order'));
    if (typeof id !== 'number') throw notFound;
    await inTransaction(app.db, async (trx) => {
      // Only a submitted order is cancelled, in one statement: of two cancels (or a cancel and the
      // office's approval) at once, one wins and the other finds the order no longer submitted.
      const done =
        await sql`UPDATE orders SET status = 'cancelled', cancelled_at = ${app.clock().toISOString()}
        WHERE id = ${id} AND status = 'submitted' AND ${scopeSql(user, 'dealer_id')}`.execute(trx);
      if (Number(done.numAffectedRows ?? 0) > 0) return;
      const order = await sql<{
        status: string;
      }>`SELECT status FROM orders WHERE id = ${id} AND ${scopeSql(user, 'dealer_id')}`.execute(trx);
      if (!order.rows[0]) throw notFound;
      throw invalid(req.lang, 'status', tt(req.lang, 'cancel_not_submitted'));
    });
    return { order: await orderRecord(app.db, req.lang, id) };
  });
}
