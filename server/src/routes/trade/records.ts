// The JSON records the app reads: dealers, orders, visits and claims, with labels in the user's
// language. Keys without a value are left out rather than sent as null.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import { isPostgres } from '../../db/tx';
import type { DB } from '../../db/types';
import type { Lang } from '../../types';
import {
  claimKindTexts,
  claimStatusTexts,
  label,
  orderStatusTexts,
  resolutionTexts,
  visitPurposeTexts,
} from '../../i18n/trade';
import type { FileUrls } from '../../uploads';
import type { PricedLine } from './pricing';
import type { Dealer } from './scope';

type Json = Record<string, unknown>;

/** The record without its empty keys, as a new object: deleting keys from one costs more. */
function _compact(record: Json): Json {
  const out: Json = {};
  for (const key in record) {
    const value = record[key];
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * The rows of a list query, in its order. On PostgreSQL the database sends them as one JSON text: the
 * driver reading hundreds of rows field by field costs the server's one thread about twice what
 * parsing that text does. Every column these lists read is a number, a text or null, which the JSON
 * keeps as the driver would give them (whole numbers as numbers, floating ones to the last digit).
 */
async function _listRows<R>(db: Kysely<DB>, query: RawBuilder<unknown>): Promise<R[]> {
  if (!isPostgres(db)) return (await sql<R>`${query}`.execute(db)).rows;
  const found = await sql<{
    rows: string | null;
  }>`SELECT json_agg(t)::text AS rows FROM (${query}) t`.execute(db);
  const text = found.rows[0]?.rows;
  return text ? (JSON.parse(text) as R[]) : [];
}

export interface DealerRow extends Dealer {
  last_visit_at: string | null;
}

/** The columns a dealer's record shows. */
const RECORD_COLUMNS = [
  'id',
  'code',
  'name',
  'phone',
  'territory',
  'town',
  'address',
  'lat',
  'lng',
  'tier',
  'has_tint_machine',
  'status',
  'on_hold',
  'visit_cycle_days',
  'next_visit_on',
] as const;

export type DealerRecordRow = Pick<DealerRow, (typeof RECORD_COLUMNS)[number] | 'last_visit_at'>;

const LAST_VISIT = sql`(SELECT MAX(v.visited_at) FROM visits v WHERE v.dealer_id = d.id) AS last_visit_at`;

/** Dealers with the time of their last visit. */
export async function dealerRows(db: Kysely<DB>, where: RawBuilder<boolean>): Promise<DealerRow[]> {
  return _listRows<DealerRow>(db, sql`SELECT d.*, ${LAST_VISIT} FROM dealers d WHERE ${where}`);
}

/**
 * The dealer list, by name: only the columns of the record, which on PostgreSQL makes the list's
 * JSON about a fifth smaller for the database to build and the server to read.
 */
export async function dealerList(db: Kysely<DB>, where: RawBuilder<boolean>): Promise<DealerRecordRow[]> {
  const columns = sql.join(RECORD_COLUMNS.map((c) => sql.ref(`d.${c}`)));
  return _listRows<DealerRecordRow>(
    db,
    sql`SELECT ${columns}, ${LAST_VISIT} FROM dealers d WHERE ${where} ORDER BY d.name, d.id`,
  );
}

export function dealerRecord(d: DealerRecordRow): Json {
  const placed = d.lat !== null && d.lng !== null;
  return _compact({
    id: d.id,
    code: d.code,
    name: d.name,
    phone: d.phone,
    territory: d.territory,
    town: d.town,
    address: d.address,
    lat: placed ? d.lat : null,
    lng: placed ? d.lng : null,
    last_visit_at: d.last_visit_at,
    tier: d.tier,
    has_tint_machine: d.has_tint_machine === 1,
    status: d.status,
    on_hold: d.on_hold === 1,
    visit_cycle_days: d.visit_cycle_days,
    next_visit_on: d.next_visit_on,
  });
}

interface OrderRow {
  id: number;
  number: string;
  dealer_id: number;
  dealer: string;
  status: string;
  note: string;
  reject_reason: string | null;
  total: number;
  created_at: string;
  invoice_number: string | null;
}

interface LineRow {
  order_id: number;
  product_id: number;
  name: string;
  qty: number;
  price: number;
  line_total: number;
}

const ORDER_SELECT = sql`SELECT o.id, o.number, o.dealer_id, d.name AS dealer, o.status, o.note, o.reject_reason, o.total,
       o.created_at, (SELECT i.number FROM invoices i WHERE i.order_id = o.id ORDER BY i.id LIMIT 1) AS invoice_number
  FROM orders o JOIN dealers d ON d.id = o.dealer_id`;

// Run for every order placed or listed: built once per number of orders.
const _linesOf = compiledOnce((db, ids: number[]) =>
  db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'name', 'qty', 'price', 'line_total'])
    .where('order_id', 'in', ids)
    .orderBy('id'),
);

/** Orders matching `where` (newest first), each with its lines. */
export async function orderRecords(
  db: Kysely<DB>,
  lang: Lang,
  where: RawBuilder<boolean>,
  limit = 200,
): Promise<Json[]> {
  const rows = await _listRows<OrderRow>(
    db,
    sql`${ORDER_SELECT} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ${limit}`,
  );
  if (rows.length === 0) return [];
  const lines = new Map<number, Json[]>();
  const ids = rows.map((r) => r.id);
  // PostgreSQL takes the ids as one array: one query text for any number of orders.
  const found: LineRow[] = isPostgres(db)
    ? await _listRows<LineRow>(
        db,
        sql`SELECT order_id, product_id, name, qty, price, line_total FROM order_lines
          WHERE order_id = ANY(${ids}::bigint[]) ORDER BY id`,
      )
    : await _linesOf(db, ids);
  for (const l of found) {
    const list = lines.get(l.order_id) ?? [];
    list.push({
      product_id: l.product_id,
      name: l.name,
      qty: l.qty,
      price: l.price,
      line_total: l.line_total,
    });
    lines.set(l.order_id, list);
  }
  return rows.map((o) => _orderJson(lang, o, lines.get(o.id) ?? []));
}

function _orderJson(lang: Lang, o: OrderRow, lines: Json[]): Json {
  return _compact({
    id: o.id,
    number: o.number,
    dealer_id: o.dealer_id,
    dealer: o.dealer,
    created_at: o.created_at,
    total: o.total,
    status: o.status,
    status_label: label(lang, orderStatusTexts, o.status),
    lines,
    note: o.note === '' ? null : o.note,
    reject_reason: o.reject_reason,
    invoice_number: o.invoice_number,
  });
}

export async function orderRecord(db: Kysely<DB>, lang: Lang, id: number): Promise<Json> {
  return (await orderRecords(db, lang, sql<boolean>`o.id = ${id}`, 1))[0];
}

/** The record of an order just placed, from what was written, without reading it back. */
export function placedOrderRecord(
  lang: Lang,
  placed: {
    id: number;
    number: string;
    dealer: Dealer;
    note: string;
    createdAt: string;
    lines: PricedLine[];
  },
): Json {
  const lines = placed.lines.map((l) => ({
    product_id: l.productId,
    name: l.name,
    qty: l.qty,
    price: l.price,
    line_total: l.lineTotal,
  }));
  const row: OrderRow = {
    id: placed.id,
    number: placed.number,
    dealer_id: placed.dealer.id,
    dealer: placed.dealer.name,
    status: 'submitted',
    note: placed.note,
    reject_reason: null,
    total: placed.lines.reduce((sum, l) => sum + l.lineTotal, 0),
    created_at: placed.createdAt,
    invoice_number: null,
  };
  return _orderJson(lang, row, lines);
}

interface VisitRow {
  id: number;
  dealer_id: number;
  dealer: string;
  rep: string;
  purpose: string;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  stock_check: string | null;
  next_visit_on: string | null;
  photo: string | null;
  order_number: string | null;
  order_error: string | null;
  visited_at: string;
  distance_m: number | null;
  dealer_lat: number | null;
  dealer_lng: number | null;
}

/** Visits matching `where` (newest first). */
export async function visitRecords(
  db: Kysely<DB>,
  lang: Lang,
  urls: FileUrls,
  where: RawBuilder<boolean>,
  limit = 100,
): Promise<Json[]> {
  const rows = await _listRows<VisitRow>(
    db,
    sql`SELECT v.id, v.dealer_id, d.name AS dealer, u.name AS rep, v.purpose, v.lat, v.lng, v.notes, v.stock_check,
              v.next_visit_on, v.photo, o.number AS order_number, v.order_error, v.visited_at, v.distance_m,
              d.lat AS dealer_lat, d.lng AS dealer_lng
         FROM visits v JOIN dealers d ON d.id = v.dealer_id JOIN users u ON u.id = v.rep_user_id
         LEFT JOIN orders o ON o.id = v.order_id
        WHERE ${where} ORDER BY v.visited_at DESC, v.id DESC LIMIT ${limit}`,
  );
  return rows.map((v) =>
    _compact({
      id: v.id,
      dealer_id: v.dealer_id,
      dealer: v.dealer,
      purpose: v.purpose,
      purpose_label: label(lang, visitPurposeTexts, v.purpose),
      visited_at: v.visited_at,
      rep: v.rep,
      notes: v.notes,
      photo_url: urls(v.photo),
      lat: v.lat,
      lng: v.lng,
      stock_check: v.stock_check ? (JSON.parse(v.stock_check) as unknown) : null,
      next_visit_on: v.next_visit_on,
      order_number: v.order_number,
      order_error: v.order_error,
      distance_m: v.distance_m === null ? null : Math.round(v.distance_m),
      dealer_lat: v.dealer_lat !== null && v.dealer_lng !== null ? v.dealer_lat : null,
      dealer_lng: v.dealer_lat !== null && v.dealer_lng !== null ? v.dealer_lng : null,
    }),
  );
}

interface ClaimRow {
  id: number;
  number: string;
  kind: string;
  dealer_id: number | null;
  dealer: string | null;
  product: string | null;
  batch_number: string | null;
  batch_id: number | null;
  qty: number;
  site_notes: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  status: string;
  resolution: string | null;
  decision_note: string | null;
  created_at: string;
}

/** Claims matching `where` (newest first), with their photo URLs. */
export async function claimRecords(
  db: Kysely<DB>,
  lang: Lang,
  urls: FileUrls,
  where: RawBuilder<boolean>,
  limit = 200,
): Promise<Json[]> {
  const rows = await _listRows<ClaimRow>(
    db,
    sql`SELECT c.id, c.number, c.kind, c.dealer_id, d.name AS dealer, p.name AS product, c.batch_number, c.batch_id, c.qty,
              c.site_notes, c.customer_name, c.customer_phone, c.status, c.resolution, c.decision_note, c.created_at
         FROM claims c LEFT JOIN dealers d ON d.id = c.dealer_id LEFT JOIN products p ON p.id = c.product_id
        WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ${limit}`,
  );
  if (rows.length === 0) return [];
  const photos = new Map<number, string[]>();
  const found = await db
    .selectFrom('claim_photos')
    .select(['claim_id', 'file'])
    .where(
      'claim_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('claim_id')
    .orderBy('position')
    .execute();
  for (const p of found) photos.set(p.claim_id, [...(photos.get(p.claim_id) ?? []), urls(p.file)!]);
  return rows.map((c) =>
    _compact({
      id: c.id,
      number: c.number,
      kind: c.kind,
      kind_label: label(lang, claimKindTexts, c.kind),
      created_at: c.created_at,
      dealer_id: c.dealer_id,
      dealer: c.dealer,
      product: c.product,
      status: c.status,
      status_label: label(lang, claimStatusTexts, c.status),
      batch_number: c.batch_number,
      batch_found: c.batch_id !== null,
      qty: c.qty,
      site_notes: c.site_notes,
      customer_name: c.customer_name,
      customer_phone: c.customer_phone,
      resolution: c.resolution,
      resolution_label: c.resolution ? label(lang, resolutionTexts, c.resolution) : null,
      decision_note: c.decision_note,
      photos: photos.get(c.id) ?? [],
    }),
  );
}
