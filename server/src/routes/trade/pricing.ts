// Prices, credit and the placing of an order: the arithmetic the office would do. Prices always
// come from the dealer's tier, never from the client.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { DB } from '../../db/types';
import { isPostgres } from '../../db/tx';
import { HttpError, invalid } from '../../errors';
import type { Lang } from '../../types';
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

/**
 * `price` (whole cents) times `qty` (counted in thousandths, the finest the app shows), to the nearest
 * cent with halves away from zero, in whole numbers only: the app's rule, so the cart it shows is the
 * total the order gets at any size (float products drift a cent past ten million rupees).
 */
export function lineTotal(price: number, qty: number): number {
  const cents = Math.round(price);
  const milli = Math.round(qty * 1000);
  const sign = Math.sign(cents) * Math.sign(milli);
  const p = Math.abs(cents);
  const m = Math.abs(milli);
  // Whole units times the price are exact; the thousandths part stays below 2^53 for any real price.
  const part = p * (m % 1000);
  const whole = p * Math.floor(m / 1000) + Math.floor(part / 1000);
  const rounded = whole + (part % 1000 >= 500 ? 1 : 0);
  return sign * rounded || 0;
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
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
      throw invalid(lang, field, tt(lang, 'lines_bad'));
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0)
      throw invalid(lang, field, tt(lang, 'qty_bad'));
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
export async function priceLines(
  db: Kysely<DB>,
  lang: Lang,
  dealer: Dealer,
  lines: LineInput[],
  field = 'lines',
): Promise<PricedLine[]> {
  const found = await _prices(
    db,
    dealer.tier,
    lines.map((l) => l.product_id),
  );
  const byId = new Map(found.map((r) => [r.id, r]));
  return lines.map((line) => {
    const row = byId.get(line.product_id);
    if (!row || row.active !== 1) {
      // A cart kept open while the office withdrew a product: name it, so the user knows which line to drop.
      throw invalid(
        lang,
        field,
        row
          ? tt(lang, 'product_gone', { p: row.name })
          : tt(lang, 'product_unknown', { id: line.product_id }),
      );
    }
    return {
      productId: row.id,
      name: row.name,
      qty: line.qty,
      price: row.price,
      lineTotal: lineTotal(row.price, line.qty),
    };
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
  // One statement for both sums: the credit check runs on every order, under the dealer's lock.
  const sums = (
    await sql<{ outstanding: number; overdue: number; month: number; pending: number }>`
      SELECT i.outstanding, i.overdue, i.month, o.pending FROM
        (SELECT COALESCE(SUM(total - paid), 0) AS outstanding,
                COALESCE(SUM(CASE WHEN due_date < ${today} THEN total - paid ELSE 0 END), 0) AS overdue,
                COALESCE(SUM(CASE WHEN date >= ${`${today.slice(0, 7)}-01`} THEN total ELSE 0 END), 0) AS month
           FROM invoices WHERE dealer_id = ${dealer.id}) i,
        (SELECT COALESCE(SUM(total), 0) AS pending FROM orders WHERE dealer_id = ${dealer.id} AND status IN ('submitted', 'approved')) o`.execute(
      db,
    )
  ).rows[0];
  return {
    credit_limit: dealer.credit_limit,
    outstanding: sums.outstanding,
    overdue: sums.overdue,
    pending_orders: sums.pending,
    available_credit: Math.max(0, dealer.credit_limit - sums.outstanding - sums.pending),
    credit_days: dealer.credit_days,
    on_hold: dealer.on_hold === 1,
    monthly_target: dealer.monthly_target,
    month_sales: sums.month,
  };
}

/**
 * Why the office would refuse this order for this dealer, or null when it can go in. An order already
 * among the dealer's pending ones (`pending`: a submitted order up for approval) is weighed against the
 * credit that the others leave.
 */
export async function creditRefusal(
  db: Kysely<DB>,
  lang: Lang,
  dealer: Dealer,
  total: number,
  today: string,
  { pending = false }: { pending?: boolean } = {},
): Promise<string | null> {
  if (dealer.status !== 'active') return tt(lang, 'prospect');
  if (dealer.on_hold === 1) return tt(lang, 'on_hold', { d: dealer.name });
  const a = await accountOf(db, dealer, today);
  const available = pending
    ? Math.max(0, dealer.credit_limit - a.outstanding - (a.pending_orders - total))
    : a.available_credit;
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
export async function nextNumber(
  db: Kysely<DB>,
  table: 'orders' | 'invoices' | 'claims',
  prefix: string,
  year: string,
  digits: number,
): Promise<string> {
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
      .onConflict((oc) =>
        oc.column('series').doUpdateSet((eb) => ({ last: eb('number_series.last', '+', 1) })),
      )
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

const ORDER_DIGITS = 5;

/**
 * The PostgreSQL sequence of a yearly order series, such as "order_numbers_2026". Instances writing
 * at once each take the next value without waiting for one another's commits, where a counter row
 * would be locked from the bump to the commit and queue every order of every instance behind it. A
 * value taken by an order whose transaction then fails is not used again: a rare gap in the numbers,
 * never a duplicate.
 */
function _orderSequence(year: string): string {
  return `order_numbers_${year.replace(/[^0-9]/g, '')}`;
}

/** "SO-2026-" and the next value of the year's sequence, padded; NULL while the sequence is not made. */
function _sequenceNumber(head: string, sequence: string): RawBuilder<string | null> {
  return sql<
    string | null
  >`(SELECT ${head} || lpad(s.n::text, greatest(${ORDER_DIGITS}, length(s.n::text)), '0')
    FROM (SELECT nextval(to_regclass(${sequence})) AS n) s)`;
}

/**
 * Makes the year's order sequence once, on its first order: one transaction makes it (the others wait
 * on the advisory lock, then find it), starting after the highest number the year has (a counter row
 * of an earlier build, or numbers the seed wrote).
 */
async function _makeOrderSequence(db: Kysely<DB>, head: string, sequence: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext(${sequence}))`.execute(db);
  if ((await sql<{ r: string | null }>`SELECT to_regclass(${sequence})::text AS r`.execute(db)).rows[0].r)
    return;
  const counted = await db
    .selectFrom('number_series')
    .select('last')
    .where('series', '=', `orders:${head}`)
    .executeTakeFirst();
  const found = (
    await sql<{ number: string }>`SELECT number FROM orders WHERE number LIKE ${`${head}%`}
      ORDER BY LENGTH(number) DESC, number DESC LIMIT 1`.execute(db)
  ).rows[0];
  const last = Math.max(counted?.last ?? 0, found ? Number(found.number.slice(head.length)) || 0 : 0);
  await sql`CREATE SEQUENCE ${sql.id(sequence)} AS bigint MINVALUE 1`.execute(db);
  if (last > 0) await sql`SELECT setval(${sequence}, ${last})`.execute(db);
}

/**
 * Writes a submitted order after the credit checks, with its number in the year's series
 * ("SO-2026-00042"); the caller holds the transaction. On SQLite the series is a counter row, bumped
 * in the same transaction, so the numbers have no gaps; on PostgreSQL it is a sequence (see
 * `_orderSequence`), read in the order's own insert.
 */
export async function insertOrder(db: Kysely<DB>, o: PlaceOrder): Promise<{ id: number; number: string }> {
  const total = o.lines.reduce((sum, l) => sum + l.lineTotal, 0);
  const year = o.today.slice(0, 4);
  const head = `SO-${year}-`;
  const sequence = _orderSequence(year);
  const postgres = isPostgres(db);
  // A placeholder only while the year's sequence is still to be made, replaced below.
  const placeholder = `pending-${randomBytes(12).toString('hex')}`;
  const placed = postgres
    ? await _insertOrderPostgres(
        db,
        o,
        sql<string>`COALESCE(${_sequenceNumber(head, sequence)}, ${placeholder})`,
        total,
      )
    : await _insertOrderSqlite(db, o, await nextNumber(db, 'orders', 'SO', year, ORDER_DIGITS), total);
  if (placed.number === placeholder) {
    await _makeOrderSequence(db, head, sequence);
    const numbered = await sql<{
      number: string;
    }>`UPDATE orders SET number = ${_sequenceNumber(head, sequence)} WHERE id = ${placed.id} RETURNING number`.execute(
      db,
    );
    placed.number = numbered.rows[0].number;
  }
  return placed;
}

function _orderRow(o: PlaceOrder, total: number) {
  return {
    dealer_id: o.dealer.id,
    placed_by: o.placedBy,
    visit_id: o.visitId,
    status: 'submitted',
    note: o.note,
    total,
    created_at: o.now.toISOString(),
  };
}

async function _insertOrderSqlite(
  db: Kysely<DB>,
  o: PlaceOrder,
  number: string,
  total: number,
): Promise<{ id: number; number: string }> {
  const placed = await db
    .insertInto('orders')
    .values({ number, ..._orderRow(o, total) })
    .returning(['id', 'number'])
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values(
      o.lines.map((l) => ({
        order_id: placed.id,
        product_id: l.productId,
        name: l.name,
        qty: l.qty,
        price: l.price,
        line_total: l.lineTotal,
      })),
    )
    .execute();
  return placed;
}

/** The order and its lines in one statement, the lines in the order given (their ids keep it). */
async function _insertOrderPostgres(
  db: Kysely<DB>,
  o: PlaceOrder,
  number: RawBuilder<string>,
  total: number,
): Promise<{ id: number; number: string }> {
  const lines = sql.join(
    o.lines.map(
      (l, i) =>
        sql`(${i}::int, ${l.productId}::bigint, ${l.name}::text, ${l.qty}::float8, ${l.price}::bigint, ${l.lineTotal}::bigint)`,
    ),
  );
  const r = await db
    .with('o', (w) =>
      w
        .insertInto('orders')
        .values({ number, ..._orderRow(o, total) })
        .returning(['id', 'number']),
    )
    .with(
      'l',
      () =>
        sql`(INSERT INTO order_lines (order_id, product_id, name, qty, price, line_total)
        SELECT o.id, v.product_id, v.name, v.qty, v.price, v.line_total
          FROM o, (VALUES ${lines}) AS v (i, product_id, name, qty, price, line_total) ORDER BY v.i)`,
    )
    .selectFrom('o')
    .select(['id', 'number'])
    .executeTakeFirstOrThrow();
  return r;
}

/** A refusal of the credit checks as the 422 answer of a plain order. */
export function refused(message: string): HttpError {
  return new HttpError(422, message);
}
