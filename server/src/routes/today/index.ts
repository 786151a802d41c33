// GET /today: the rep's day: his visits, the dealers due for a visit, today's orders, and for a
// manager the figures of the whole office; GET /today/visits: the whole team's visits of the day.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireRole } from '../../errors';
import { fileUrls } from '../../uploads';
import { addDays, dayOf, dayStart } from '../trade/dates';
import { dealerRecord, dealerRows, visitRecords, type DealerRow } from '../trade/records';
import { scopeSql } from '../trade/scope';
import { teamVisitsSchema, todaySchema } from '../../schemas/today';

/** The day a dealer fell due, or null: a next-visit date reached, or a visit cycle run out since the last visit. */
export function dueOn(d: DealerRow, today: string): string | null {
  const dates: string[] = [];
  const last = d.last_visit_at ? dayOf(new Date(d.last_visit_at)) : null;
  // A next-visit date that a visit on or after it has met no longer makes the dealer due.
  if (d.next_visit_on && d.next_visit_on <= today && (!last || last < d.next_visit_on))
    dates.push(d.next_visit_on);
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
  app.get('/today', { schema: todaySchema, config: { answerCache: true } }, async (req) => {
    const user = requireRole(req, 'rep', 'manager');
    const today = dayOf(app.clock());
    const from = dayStart(today);
    const to = dayStart(addDays(today, 1));
    const dealers = await dealerRows(app.db, scopeSql(user, 'd.id'));
    const due = dealers
      .map((d) => ({ d, on: dueOn(d, today) }))
      .filter((x): x is { d: DealerRow; on: string } => x.on !== null)
      .sort((a, b) => a.on.localeCompare(b.on) || a.d.name.localeCompare(b.d.name))
      .map(({ d, on }) => ({ ...dealerRecord(d), due_on: on }));

    const orders = (
      await sql<{
        n: number;
        total: number;
      }>`SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM orders
        WHERE created_at >= ${from} AND created_at < ${to} AND status NOT IN ('cancelled', 'rejected') AND ${scopeSql(user, 'dealer_id')}`.execute(
        app.db,
      )
    ).rows[0];

    const answer: Record<string, unknown> = {
      date: today,
      orders_today: orders.n,
      orders_today_total: orders.total,
      due,
      visits: await visitRecords(
        app.db,
        req.lang,
        fileUrls(req, app.prefix),
        sql<boolean>`v.rep_user_id = ${user.id} AND v.visited_at >= ${from} AND v.visited_at < ${to}`,
      ),
    };
    if (user.mode === 'manager') {
      const count = async (
        table: 'orders' | 'claims' | 'visits',
        where: (q: ReturnType<typeof countOf>) => ReturnType<typeof countOf>,
      ) => Number((await where(countOf(table)).executeTakeFirstOrThrow()).n);
      const countOf = (table: 'orders' | 'claims' | 'visits') =>
        app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
      answer.office = {
        orders_waiting: await count('orders', (q) => q.where(sql<boolean>`status = 'submitted'`)),
        claims_open: await count('claims', (q) => q.where(sql<boolean>`status IN ('open', 'inspecting')`)),
        visits_today: await count('visits', (q) =>
          q.where(sql<boolean>`visited_at >= ${from} AND visited_at < ${to}`),
        ),
      };
    }
    return answer;
  });

  // The team's visits of the day, for a manager: every rep's, by rep and then time.
  app.get('/today/visits', { schema: teamVisitsSchema, config: { answerCache: true } }, async (req) => {
    requireRole(req, 'manager');
    const today = dayOf(app.clock());
    const visits = await visitRecords(
      app.db,
      req.lang,
      fileUrls(req, app.prefix),
      sql<boolean>`v.visited_at >= ${dayStart(today)} AND v.visited_at < ${dayStart(addDays(today, 1))}`,
      1000,
    );
    visits.sort(
      (a, b) =>
        String(a.rep).localeCompare(String(b.rep)) ||
        String(a.visited_at).localeCompare(String(b.visited_at)),
    );
    return { date: today, visits };
  });
}
