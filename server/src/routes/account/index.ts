// GET /account and GET /invoices: a dealer's credit position and invoices.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../../errors';
import { dayOf } from '../trade/dates';
import { accountOf } from '../trade/pricing';
import { dealerFor } from '../trade/scope';
import { accountSchema, invoicesSchema } from '../../schemas/account';

/**
 * One row of the invoice query below. order_number comes from a left join, so it is null for an
 * invoice tied to no order.
 */
interface InvoiceRow {
  id: number;
  number: string;
  date: string;
  due_date: string;
  total: number;
  paid: number;
  order_number: string | null;
}

/**
 * Both routes settle the role first, then the dealer, and read figures for that dealer's id alone.
 * The last argument of dealerFor is true here, and the non-null assertion relies on it; the
 * catalogue passes false and copes with null.
 */
export function accountRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { dealer_id?: number } }>(
    '/account',
    { schema: accountSchema, config: { answerCache: true } },
    async (req) => {
      const user = requireRole(req, 'dealer', 'rep', 'manager');
      const dealer = (await dealerFor(req, app.db, user, req.query.dealer_id, true))!;
      const account = await accountOf(app.db, dealer, dayOf(app.clock()));
      return { account: { dealer: { id: dealer.id, name: dealer.name, code: dealer.code }, ...account } };
    },
  );

  app.get<{ Querystring: { dealer_id?: number } }>(
    '/invoices',
    { schema: invoicesSchema, config: { answerCache: true } },
    async (req) => {
      const user = requireRole(req, 'dealer', 'rep', 'manager');
      const dealer = (await dealerFor(req, app.db, user, req.query.dealer_id, true))!;
      // Read once from the app's clock, so every row is judged against the same day.
      const today = dayOf(app.clock());
      const rows: InvoiceRow[] = await app.db
        .selectFrom('invoices as i')
        .leftJoin('orders as o', 'o.id', 'i.order_id')
        .select(['i.id', 'i.number', 'i.date', 'i.due_date', 'i.total', 'i.paid', 'o.number as order_number'])
        .where('i.dealer_id', '=', dealer.id)
        .orderBy('i.date', 'desc')
        .orderBy('i.id', 'desc')
        .limit(100)
        .execute();
      const invoices = rows.map((i) => {
        // With total 500 and paid 200 the balance is 300. The invoice is overdue only from the day
        // after due_date, since the comparison is strict, and a settled or overpaid one never is.
        const balance = i.total - i.paid;
        const out: Record<string, unknown> = {
          id: i.id,
          number: i.number,
          date: i.date,
          due_date: i.due_date,
          total: i.total,
          paid: i.paid,
          balance,
          overdue: balance > 0 && i.due_date < today,
        };
        // The key is left out rather than sent as null when there is no order.
        if (i.order_number) out.order_number = i.order_number;
        return out;
      });
      return { invoices };
    },
  );
}
