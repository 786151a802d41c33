// Prices, credit and the placing of an order: the arithmetic the office would do. Prices always
// come from the dealer's tier, never from the client.
import type BetterSqlite3 from 'better-sqlite3';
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

interface PriceRow {
  id: number;
  name: string;
  price: number;
}

/** The dealer's prices for these products; an unknown or withdrawn product is refused. */
export function priceLines(sqlite: BetterSqlite3.Database, lang: Lang, dealer: Dealer, lines: LineInput[], field = 'lines'): PricedLine[] {
  const stmt = sqlite.prepare<[string, number], PriceRow>(
    `SELECT p.id, p.name, COALESCE(t.price, p.list_price) AS price
       FROM products p LEFT JOIN prices t ON t.product_id = p.id AND t.tier = ?
      WHERE p.id = ? AND p.active = 1`,
  );
  const withdrawn = sqlite.prepare<[number], { name: string }>('SELECT name FROM products WHERE id = ?');
  return lines.map((line) => {
    const row = stmt.get(dealer.tier, line.product_id);
    if (!row) {
      // A cart kept open while the office withdrew a product: name it, so the user knows which line to drop.
      const gone = withdrawn.get(line.product_id);
      throw invalid(lang, field, gone ? tt(lang, 'product_gone', { p: gone.name }) : tt(lang, 'product_unknown', { id: line.product_id }));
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
export function accountOf(sqlite: BetterSqlite3.Database, dealer: Dealer, today: string): Account {
  const inv = sqlite
    .prepare<[string, string, number], { outstanding: number; overdue: number; month: number }>(
      `SELECT COALESCE(SUM(total - paid), 0) AS outstanding,
              COALESCE(SUM(CASE WHEN due_date < ? THEN total - paid ELSE 0 END), 0) AS overdue,
              COALESCE(SUM(CASE WHEN date >= ? THEN total ELSE 0 END), 0) AS month
         FROM invoices WHERE dealer_id = ?`,
    )
    .get(today, `${today.slice(0, 7)}-01`, dealer.id)!;
  const pending = sqlite
    .prepare<[number], { total: number }>(
      `SELECT COALESCE(SUM(total), 0) AS total FROM orders WHERE dealer_id = ? AND status IN ('submitted', 'approved')`,
    )
    .get(dealer.id)!.total;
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
export function creditRefusal(sqlite: BetterSqlite3.Database, lang: Lang, dealer: Dealer, total: number, today: string): string | null {
  if (dealer.status !== 'active') return tt(lang, 'prospect');
  if (dealer.on_hold === 1) return tt(lang, 'on_hold', { d: dealer.name });
  const available = accountOf(sqlite, dealer, today).available_credit;
  if (total > available) return tt(lang, 'over_credit', { t: money(total), a: money(available) });
  return null;
}

/**
 * The next number of a yearly series such as "SO-2026-00042"; call inside the write transaction. The
 * series keeps its last number in a row of its own, so finding the next costs the same at any count;
 * a series without its row yet (a new year, numbers written by the seed) starts from the highest
 * number found, where the longest is the highest, so it goes on past its padding ("CLM-2026-10000").
 */
export function nextNumber(sqlite: BetterSqlite3.Database, table: 'orders' | 'invoices' | 'claims', prefix: string, year: string, digits: number): string {
  const head = `${prefix}-${year}-`;
  const series = `${table}:${head}`;
  const bumped = sqlite.prepare<[string], { last: number }>('UPDATE number_series SET last = last + 1 WHERE series = ? RETURNING last').get(series);
  let n = bumped?.last;
  if (n === undefined) {
    // A range on the unique index of numbers: only this series' rows are read.
    const after = head.slice(0, -1) + String.fromCharCode(head.charCodeAt(head.length - 1) + 1);
    const last = sqlite
      .prepare<[string, string], { number: string }>(
        `SELECT number FROM ${table} WHERE number >= ? AND number < ? ORDER BY LENGTH(number) DESC, number DESC LIMIT 1`,
      )
      .get(head, after);
    n = last ? Number(last.number.slice(head.length)) + 1 : 1;
    sqlite.prepare('INSERT INTO number_series (series, last) VALUES (?, ?)').run(series, n);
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

/** Writes a submitted order after the credit checks; the caller holds the transaction. */
export function insertOrder(sqlite: BetterSqlite3.Database, o: PlaceOrder): number {
  const total = o.lines.reduce((sum, l) => sum + l.lineTotal, 0);
  const number = nextNumber(sqlite, 'orders', 'SO', o.today.slice(0, 4), 5);
  const id = Number(
    sqlite
      .prepare(
        `INSERT INTO orders (number, dealer_id, placed_by, visit_id, status, note, total, created_at)
         VALUES (?, ?, ?, ?, 'submitted', ?, ?, ?)`,
      )
      .run(number, o.dealer.id, o.placedBy, o.visitId, o.note, total, o.now.toISOString()).lastInsertRowid,
  );
  const line = sqlite.prepare(
    'INSERT INTO order_lines (order_id, product_id, name, qty, price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const l of o.lines) line.run(id, l.productId, l.name, l.qty, l.price, l.lineTotal);
  return id;
}

/** A refusal of the credit checks as the 422 answer of a plain order. */
export function refused(message: string): HttpError {
  return new HttpError(422, message);
}
