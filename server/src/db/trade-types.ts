// Tables of dealers, products, prices, invoices, orders, claims, batches and visits.
import type { ColumnType, Generated } from 'kysely';

// Dates are 'yyyy-MM-dd' texts, moments are ISO-8601 UTC texts, money is whole cents.
export interface DealersTable {
  id: Generated<number>;
  code: string;
  name: string;
  phone: string | null;
  territory: string;
  town: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  tier: string;
  /** 'active', or 'prospect' for an outlet registered on a visit and not yet trading */
  status: string;
  credit_limit: number;
  credit_days: number;
  on_hold: number;
  has_tint_machine: number;
  visit_cycle_days: number;
  next_visit_on: string | null;
  monthly_target: number;
  created_at: string;
}

export interface RepDealersTable {
  rep_user_id: number;
  dealer_id: number;
}

export interface ProductsTable {
  id: Generated<number>;
  sku: string;
  name: string;
  range_id: number | null;
  base_type: string | null;
  can_ml: number | null;
  list_price: number;
  active: number;
}

export interface PricesTable {
  product_id: number;
  tier: string;
  price: number;
}

export interface InvoicesTable {
  id: Generated<number>;
  number: string;
  dealer_id: number;
  order_id: number | null;
  date: string;
  due_date: string;
  total: number;
  paid: number;
}

export interface OrdersTable {
  id: Generated<number>;
  number: string;
  dealer_id: number;
  placed_by: number | null;
  visit_id: number | null;
  /** submitted, approved, invoiced, rejected, cancelled */
  status: string;
  note: string;
  reject_reason: string | null;
  total: number;
  created_at: string;
  cancelled_at: string | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  name: string;
  qty: number;
  price: number;
  line_total: number;
}

export interface ClaimsTable {
  id: Generated<number>;
  number: string;
  kind: string;
  dealer_id: number | null;
  product_id: number | null;
  batch_number: string | null;
  batch_id: number | null;
  qty: number;
  site_notes: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  /** open, inspecting, settled, rejected */
  status: string;
  resolution: string | null;
  decision_note: string | null;
  created_by: number | null;
  created_at: string;
}

export interface ClaimPhotosTable {
  id: Generated<number>;
  claim_id: number;
  file: string;
  position: number;
}

export interface BatchesTable {
  id: Generated<number>;
  number: string;
  lot: string | null;
  coa_number: string | null;
  product_id: number | null;
  made_on: string;
  expires_on: string | null;
  /** passed, released_on_concession, inspecting, failed */
  qc_status: string;
}

export interface BatchDocumentsTable {
  id: Generated<number>;
  batch_id: number;
  /** 'coa' or 'sds' */
  kind: string;
  language: string | null;
  version: string | null;
  revised_on: string | null;
  file: string;
}

export interface VisitsTable {
  id: Generated<number>;
  dealer_id: number;
  rep_user_id: number;
  purpose: string;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  /** JSON text of [{name, qty}] */
  stock_check: string | null;
  next_visit_on: string | null;
  photo: string | null;
  order_id: number | null;
  order_error: string | null;
  visited_at: string;
  /** Metres from the dealer's pin at the check-in, as the phone measured it. */
  distance_m: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Files made by the seed, which has no upload folder: written out on first request. */
export interface SeedFilesTable {
  name: string;
  data: Buffer;
}

/** Per user and key, a write's request fingerprint and the answer given (see plugins/app/idempotency.ts). */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: string;
}

/** The last number given in each yearly series ("orders:SO-2026-"). */
export interface NumberSeriesTable {
  series: string;
  last: number;
}

/** One rate-limit window: per route and client key, when it started and the requests counted. */
export interface RateLimitsTable {
  key: string;
  started_ms: number;
  count: number;
}

export interface TradeTables {
  dealers: DealersTable;
  rep_dealers: RepDealersTable;
  products: ProductsTable;
  prices: PricesTable;
  invoices: InvoicesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  claims: ClaimsTable;
  claim_photos: ClaimPhotosTable;
  batches: BatchesTable;
  batch_documents: BatchDocumentsTable;
  visits: VisitsTable;
  seed_files: SeedFilesTable;
  idempotency_keys: IdempotencyKeysTable;
  number_series: NumberSeriesTable;
  rate_limits: RateLimitsTable;
}
