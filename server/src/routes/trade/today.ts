// GET /today: the rep's day: his visits, the dealers due for a visit, today's orders, and for a
// manager the figures of the whole office.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../../http';
import { fileUrls } from '../../uploads';
import { addDays, dayOf, dayStart } from './dates';
import { DEALER_SELECT, dealerRecord, visitRecords, type DealerRow } from './records';
import { scopeSql } from './scope';

/** The day a dealer fell due, or null: a next-visit date reached, or a visit cycle run out since the last visit. */
export function dueOn(d: DealerRow, today: string): string | null {
  const dates: string[] = [];
  const last = d.last_visit_at ? dayOf(new Date(d.last_visit_at)) : null;
  // A next-visit date that a visit on or after it has met no longer makes the dealer due.
  if (d.next_visit_on && d.next_visit_on <= today && (!last || last < d.next_visit_on)) dates.push(d.next_visit_on);
  if (last) {
    if (last >= today) return null;
    const cycleEnd = addDays(last, d.visit_cycle_days);
    if (cycleEnd <= today) dates.push(cycleEnd);
  } else if (!d.next_visit_on) {
    dates.push(dayOf(new Date(d.created_at)) < today ? dayOf(new Date(d.created_at)) : today);
  }
  return dates.length ? dates.sort()[0] : null;
}

export function todayRoutes(app: FastifyInstance): void {
  app.get('/today', (req) => {
    const user = requireRole(req, 'rep', 'manager');
    const today = dayOf(app.clock());
    const from = dayStart(today);
    const to = dayStart(addDays(today, 1));
    const scope = scopeSql(user, 'd.id');

    const dealers = app.sqlite.prepare<unknown[], DealerRow>(`${DEALER_SELECT} WHERE ${scope.sql}`).all(...scope.params);
    const due = dealers
      .map((d) => ({ d, on: dueOn(d, today) }))
      .filter((x): x is { d: DealerRow; on: string } => x.on !== null)
      .sort((a, b) => a.on.localeCompare(b.on) || a.d.name.localeCompare(b.d.name))
      .map(({ d, on }) => ({ ...dealerRecord(d), due_on: on }));

    const orderScope = scopeSql(user, 'dealer_id');
    const orders = app.sqlite
      .prepare<unknown[], { n: number; total: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM orders
          WHERE created_at >= ? AND created_at < ? AND status <> 'cancelled' AND ${orderScope.sql}`,
      )
      .get(from, to, ...orderScope.params)!;

    const answer: Record<string, unknown> = {
      date: today,
      orders_today: orders.n,
      orders_today_total: orders.total,
      due,
      visits: visitRecords(app.sqlite, req.lang, fileUrls(req, app.prefix), 'v.rep_user_id = ? AND v.visited_at >= ? AND v.visited_at < ?', [user.id, from, to]),
    };
    if (user.mode === 'manager') {
      const count = (sql: string, ...params: unknown[]) => app.sqlite.prepare<unknown[], { n: number }>(sql).get(...params)!.n;
      answer.office = {
        orders_waiting: count(`SELECT COUNT(*) AS n FROM orders WHERE status = 'submitted'`),
        claims_open: count(`SELECT COUNT(*) AS n FROM claims WHERE status IN ('open', 'inspecting')`),
        visits_today: count(`SELECT COUNT(*) AS n FROM visits WHERE visited_at >= ? AND visited_at < ?`, from, to),
      };
    }
    return answer;
  });
}
