// Prices, credit and the placing of an order: the arithmetic the office would do. Prices always
// come from the dealer's tier, never from the client.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { DB } from '../../db/types';
import { isPostgres } from '../../db/tx';
import { HttpError, invalid, type Lang } from '../../http';
import { money, tt } from '../../i18n/trade';
import type { Dealer } from './scope';

export const MAX_LINES = 200;
const MAX_QTY = 100_000;
// The app shows quantities to three decimals; anything smaller would be an order line worth nothing.
const MIN_QTY = 0.001;
export const MAX_NOTE = 500;

export interface LineInput {
  product_id: number;
  qty: number;
}

export interface PricedLine {
  productId: number;
  name: string;
  qty: number;
  price: number;
  lineTotal: number;
}

/** price x qty to the nearest cent, halves away from zero; the float product is cleaned first. */
export function lineTotal(price: number, qty: number): number {
  const exact = Number((price * qty).toFixed(6));
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** Checks the shape of order lines (a list of {product_id, qty}); the same product twice adds up. */
export function readLines(lang: Lang, value: unknown, field = 'lines'): LineInput[] {
  if (!Array.isArray(value)) throw invalid(lang, field, tt(lang, 'lines_bad'));
  if (value.length === 0) throw invalid(lang, field, tt(lang, 'lines_empty'));
  if (value.length > MAX_LINES) throw invalid(lang, field, tt(lang, 'lines_many', { n: MAX_LINES }));
  const byProduct = new Map<number, number>();
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) throw invalid(lang, field, tt(lang, 'lines_bad'));
    const { product_id: id, qty } = item as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw invalid(lang, field, tt(lang, 'lines_bad'));
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) throw invalid(lang, field, tt(lang, 'qty_bad'));
    if (qty < MIN_QTY) throw invalid(lang, field, tt(lang, 'qty_small', { n: MIN_QTY }));
    const sum = (byProduct.get(id) ?? 0) + qty;
    if (sum > MAX_QTY) throw invalid(lang, field, tt(lang, 'qty_big'));
    byProduct.set(id, sum);
  }
  return [...byProduct].map(([product_id, qty]) => ({ product_id, qty }));
}

// Run for every order and cart: built once per number of lines.
const _prices = compiledOnce((db, tier: string, ids: number[]) =>
  db
    .selectFrom('products as p')
    .leftJoin('prices as t', (j) => j.onRef('t.product_id', '=', 'p.id').on('t.tier', '=', tier))
    .select((eb) => ['p.id', 'p.name', 'p.active', eb.fn.coalesce('t.price', 'p.list_price').as('price')])
    .where('p.id', 'in', ids),
);

/** The dealer's prices for these products; an unknown or withdrawn product is refused. */
export async function priceLines(db: Kysely<DB>, lang: Lang, dealer: Dealer, lines: LineInput[], field = 'lines'): Promise<PricedLine[]> {
  const found = await _prices(db, dealer.tier, lines.map((l) => l.product_id));
  const byId = new Map(found.map((r) => [r.id, r]));
  return lines.map((line) => {
    const row = byId.get(line.product_id);
    if (!row || row.active !== 1) {
      // A cart kept open while the office withdrew a product: name it, so the user knows which line to drop.
      throw invalid(lang, field, row ? tt(lang, 'product_gone', { p: row.name }) : tt(lang, 'product_unknown', { id: line.product_id }));
    }
    return { productId: row.id, name: row.name, qty: line.qty, price: row.price, lineTotal: lineTotal(row.price, line.qty) };
  });
}

export interface Account {
  credit_limit: number;
  outstanding: number;
  overdue: number;
  pending_orders: number;
  available_credit: number;
  credit_days: number;
  on_hold: boolean;
  monthly_target: number;
  month_sales: number;
}

/** Credit figures from the dealer's invoices and open orders, as of `today` (Sri Lanka). */
export async function accountOf(db: Kysely<DB>, dealer: Dealer, today: string): Promise<Account> {
  const inv = (
    await sql<{ outstanding: number; overdue: number; month: number }>`
      SELECT COALESCE(SUM(total - paid), 0) AS outstanding,
             COALESCE(SUM(CASE WHEN due_date < ${today} THEN total - paid ELSE 0 END), 0) AS overdue,
             COALESCE(SUM(CASE WHEN date >= ${`${today.slice(0, 7)}-01`} THEN total ELSE 0 END), 0) AS month
        FROM invoices WHERE dealer_id = ${dealer.id}`.execute(db)
  ).rows[0];
  const pending = (
    await sql<{ total: number }>`
      SELECT COALESCE(SUM(total), 0) AS total FROM orders WHERE dealer_id = ${dealer.id} AND status IN ('submitted', 'approved')`.execute(db)
  ).rows[0].total;
  return {
    credit_limit: dealer.credit_limit,
    outstanding: inv.outstanding,
    overdue: inv.overdue,
    pending_orders: pending,
    available_credit: Math.max(0, dealer.credit_limit - inv.outstanding - pending),
    credit_days: dealer.credit_days,
    on_hold: dealer.on_hold === 1,
    monthly_target: dealer.monthly_target,
    month_sales: inv.month,
  };
}

/** Why the office would refuse this order for this dealer, or null when it can go in. */
export async function creditRefusal(db: Kysely<DB>, lang: Lang, dealer: Dealer, total: number, today: string): Promise<string | null> {
  if (dealer.status !== 'active') return tt(lang, 'prospect');
  if (dealer.on_hold === 1) return tt(lang, 'on_hold', { d: dealer.name });
  const available = (await accountOf(db, dealer, today)).available_credit;
  if (total > available) return tt(lang, 'over_credit', { t: money(total), a: money(available) });
  return null;
}

/**
 * On PostgreSQL, the dealer as it stands now, its row locked until the transaction ends: orders for one
 * dealer placed at once on any instance are checked against the credit one after another. SQLite runs
 * one transaction at a time on its one connection, so there it answers undefined and the caller keeps
 * the dealer it read.
 */
export async function lockDealer(db: Kysely<DB>, id: number): Promise<Dealer | undefined> {
  if (!isPostgres(db)) return undefined;
  return db.selectFrom('dealers').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/**
 * The next number of a yearly series such as "SO-2026-00042"; call inside the write transaction. The
 * series keeps its last number in a row of its own, so finding the next costs the same at any count,
 * and the row's lock makes two writers take two numbers; a series without its row yet (a new year,
 * numbers written by the seed) starts from the highest number found, where the longest is the highest,
 * so it goes on past its padding ("CLM-2026-10000").
 */
export async function nextNumber(db: Kysely<DB>, table: 'orders' | 'invoices' | 'claims', prefix: string, year: string, digits: number): Promise<string> {
  const head = `${prefix}-${year}-`;
  const series = `${table}:${head}`;
  const bumped = await db
    .updateTable('number_series')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('series', '=', series)
    .returning('last')
    .executeTakeFirst();
  let n = bumped?.last;
  if (n === undefined) {
    const last = (
      await sql<{ number: string }>`SELECT number FROM ${sql.table(table)} WHERE number LIKE ${`${head}%`}
        ORDER BY LENGTH(number) DESC, number DESC LIMIT 1`.execute(db)
    ).rows[0];
    const first = last ? Number(last.number.slice(head.length)) + 1 : 1;
    // Another writer may have made the row meanwhile: then this one takes the number after its.
    const made = await db
      .insertInto('number_series')
      .values({ series, last: first })
      .onConflict((oc) => oc.column('series').doUpdateSet((eb) => ({ last: eb('number_series.last', '+', 1) })))
      .returning('last')
      .executeTakeFirstOrThrow();
    n = made.last;
  }
  return head + String(n).padStart(digits, '0');
}

export interface PlaceOrder {
  dealer: Dealer;
  lines: PricedLine[];
  note: string;
  placedBy: number;
  visitId: number | null;
  now: Date;
  today: string;
}

/**
 * Writes a submitted order after the credit checks; the caller holds the transaction. With `numberLater`
 * the order gets a placeholder and the caller gives it its number (`numberOrder`) as the transaction's
 * last write: the series row stays locked from then until the commit, so the less comes after it, the
 * more orders the instances place side by side.
 */
export async function insertOrder(db: Kysely<DB>, o: PlaceOrder, numberLater = false): Promise<number> {
  const total = o.lines.reduce((sum, l) => sum + l.lineTotal, 0);
  const { id } = await db
    .insertInto('orders')
    .values({
      number: `pending-${randomBytes(12).toString('hex')}`,
      dealer_id: o.dealer.id,
      placed_by: o.placedBy,
      visit_id: o.visitId,
      status: 'submitted',
      note: o.note,
      total,
      created_at: o.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values(o.lines.map((l) => ({ order_id: id, product_id: l.productId, name: l.name, qty: l.qty, price: l.price, line_total: l.lineTotal })))
    .execute();
  if (!numberLater) await numberOrder(db, id, o.today);
  return id;
}

/** Gives an order written by `insertOrder` its number in the year's series; returns it. */
export async function numberOrder(db: Kysely<DB>, id: number, today: string): Promise<string> {
  if (isPostgres(db)) {
    // Series and order in one statement: the series row is then locked for that statement and the
    // commit only. A series without its row yet takes the general way below.
    const head = `SO-${today.slice(0, 4)}-`;
    const done = await sql<{ number: string }>`
      WITH bumped AS (UPDATE number_series SET last = last + 1 WHERE series = ${`orders:${head}`} RETURNING last)
      UPDATE orders SET number = ${head} || CASE WHEN length(bumped.last::text) >= 5 THEN bumped.last::text
                                                 ELSE lpad(bumped.last::text, 5, '0') END
        FROM bumped WHERE orders.id = ${id} RETURNING orders.number`.execute(db);
    if (done.rows[0]) return done.rows[0].number;
  }
  const number = await nextNumber(db, 'orders', 'SO', today.slice(0, 4), 5);
  await db.updateTable('orders').set({ number }).where('id', '=', id).execute();
  return number;
}

/** A refusal of the credit checks as the 422 answer of a plain order. */
export function refused(message: string): HttpError {
  return new HttpError(422, message);
}
