// POST /orders, GET /orders (with a search and a status filter), POST /orders/{id}/cancel, and the
// manager's GET /orders/waiting, POST /orders/{id}/approve and POST /orders/{id}/reject.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { inTransaction } from '../../db/tx';
import { HttpError, invalid, requireRole } from '../../errors';
import { tt } from '../../i18n/trade';
import { idempotentWrite } from '../../plugins/app/idempotency';
import { dayOf } from '../trade/dates';
import { creditRefusal, insertOrder, lockDealer, priceLines, readLines, refused } from '../trade/pricing';
import { orderRecord, orderRecords, placedOrderRecord } from '../trade/records';
import { dealerFor, scopeSql } from '../trade/scope';
import {
  orderIdSchema,
  orderListSchema,
  placeOrderSchema,
  rejectSchema,
  waitingSchema,
} from '../../schemas/orders';

interface PlaceOrder {
  dealer_id?: number | string | null;
  lines: unknown;
  note?: string | null;
}

interface OrderQuery {
  dealer_id?: number;
  q?: string;
  status?: string;
}
import { decideOrder, orderFilter, waitingOrders } from './decide';

export function orderRoutes(app: FastifyInstance): void {
  app.post<{ Body: PlaceOrder }>('/orders', { schema: placeOrderSchema }, async (req, reply) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const body = req.body;
    const lang = req.lang;
    const dealer = (await dealerFor(req, app.db, user, body.dealer_id, true))!;
    // The least quantity and each product's sum over its lines.
    const lines = readLines(lang, body.lines);
    const note = (body.note ?? '').trim();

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

  app.get<{ Querystring: OrderQuery }>(
    '/orders',
    { schema: orderListSchema, config: { answerCache: true } },
    async (req) => {
      const user = requireRole(req, 'dealer', 'rep', 'manager');
      const dealer = await dealerFor(req, app.db, user, req.query.dealer_id, false);
      const filter = orderFilter(req.lang, req.query.q, req.query.status);
      const scope = dealer ? sql<boolean>`o.dealer_id = ${dealer.id}` : scopeSql(user, 'o.dealer_id');
      return { orders: await orderRecords(app.db, req.lang, sql<boolean>`${scope} AND ${filter}`) };
    },
  );

  app.get('/orders/waiting', { schema: waitingSchema, config: { answerCache: true } }, async (req) => {
    requireRole(req, 'manager');
    return { orders: await waitingOrders(app.db, req.lang, dayOf(app.clock())) };
  });

  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: number }; Body: { reason?: string } | undefined }>(
      `/orders/:id/${action}`,
      { schema: action === 'reject' ? rejectSchema : orderIdSchema },
      async (req, reply) => {
        const answer = await decideOrder(app, req, action);
        return reply.code(answer.status).send(answer.body);
      },
    );
  }

  app.post<{ Params: { id: number } }>('/orders/:id/cancel', { schema: orderIdSchema }, async (req) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const id = req.params.id;
    const notFound = new HttpError(404, tt(req.lang, 'no_order'));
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
