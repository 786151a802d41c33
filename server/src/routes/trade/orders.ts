// POST /orders, GET /orders, POST /orders/{id}/cancel.
import type { FastifyInstance } from 'fastify';
import { HttpError, invalid, requireRole } from '../../http';
import { tt } from '../../i18n/trade';
import { idempotentWrite } from '../../idempotency';
import { dayOf } from './dates';
import { creditRefusal, insertOrder, MAX_NOTE, priceLines, readLines, refused } from './pricing';
import { orderRecord, orderRecords } from './records';
import { dealerFor, parseId, queryText, scopeSql } from './scope';

export function orderRoutes(app: FastifyInstance): void {
  app.post<{ Body: unknown }>('/orders', (req, reply) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const lang = req.lang;
    const dealer = dealerFor(req, app.sqlite, user, body.dealer_id, true)!;
    const lines = readLines(lang, body.lines);
    if (body.note !== undefined && body.note !== null && typeof body.note !== 'string') throw invalid(lang, 'note', tt(lang, 'note_bad'));
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    if (note.length > MAX_NOTE) throw invalid(lang, 'note', tt(lang, 'too_long', { n: MAX_NOTE }));

    const now = app.clock();
    const today = dayOf(now);
    const request = { dealer_id: dealer.id, lines, note };
    const answer = idempotentWrite(app.sqlite, req, user, request, now, () => {
      const priced = priceLines(app.sqlite, lang, dealer, lines);
      const total = priced.reduce((s, l) => s + l.lineTotal, 0);
      const why = creditRefusal(app.sqlite, lang, dealer, total, today);
      if (why) throw refused(why);
      const id = insertOrder(app.sqlite, { dealer, lines: priced, note, placedBy: user.id, visitId: null, now, today });
      return { status: 201, body: { order: orderRecord(app.sqlite, lang, id) } };
    });
    return reply.code(answer.status).send(answer.body);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/orders', (req) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const dealer = dealerFor(req, app.sqlite, user, queryText(req.query.dealer_id), false);
    if (dealer) return { orders: orderRecords(app.sqlite, req.lang, 'o.dealer_id = ?', [dealer.id]) };
    const scope = scopeSql(user, 'o.dealer_id');
    return { orders: orderRecords(app.sqlite, req.lang, scope.sql, scope.params) };
  });

  app.post<{ Params: { id: string } }>('/orders/:id/cancel', (req) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const id = parseId(req.params.id);
    const notFound = new HttpError(404, tt(req.lang, 'no_order'));
    if (typeof id !== 'number') throw notFound;
    const scope = scopeSql(user, 'dealer_id');
    app.sqlite.transaction(() => {
      const order = app.sqlite
        .prepare<unknown[], { status: string }>(`SELECT status FROM orders WHERE id = ? AND ${scope.sql}`)
        .get(id, ...scope.params);
      if (!order) throw notFound;
      if (order.status !== 'submitted') throw invalid(req.lang, 'status', tt(req.lang, 'cancel_not_submitted'));
      app.sqlite
        .prepare(`UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'submitted'`)
        .run(app.clock().toISOString(), id);
    })();
    return { order: orderRecord(app.sqlite, req.lang, id) };
  });
}
