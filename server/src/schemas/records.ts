// Answer schemas of the records the app reads (see routes/trade/records.ts). Every key the record
// builders can give is listed: the serialiser leaves out a key its schema does not name, and the
// test suite checks every answer against these with nothing else allowed (plugins/app/answers.ts).
// Keys without a value are left out of a record, so only the keys every record has are required.

const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

export const dealerRecord = {
  type: 'object',
  required: ['id', 'code', 'name', 'tier', 'status'],
  properties: {
    id: int,
    code: str,
    name: str,
    phone: str,
    territory: str,
    town: str,
    address: str,
    lat: num,
    lng: num,
    last_visit_at: str,
    tier: str,
    has_tint_machine: bool,
    status: str,
    on_hold: bool,
    visit_cycle_days: int,
    next_visit_on: str,
  },
} as const;

export const orderLine = {
  type: 'object',
  required: ['product_id', 'name', 'qty', 'price', 'line_total'],
  properties: { product_id: int, name: str, qty: num, price: num, line_total: num },
} as const;

const orderProperties = {
  id: int,
  number: str,
  dealer_id: int,
  dealer: str,
  created_at: str,
  total: num,
  status: str,
  status_label: str,
  lines: { type: 'array', items: orderLine },
  note: str,
  reject_reason: str,
  invoice_number: str,
} as const;

export const orderRecord = {
  type: 'object',
  required: ['id', 'number', 'dealer_id', 'status', 'lines'],
  properties: orderProperties,
} as const;

/** An order waiting for approval: with the credit its dealer has left and the dealer's rep. */
export const waitingOrderRecord = {
  type: 'object',
  required: [...orderRecord.required, 'available_credit'],
  properties: { ...orderProperties, available_credit: num, rep: str },
} as const;

export const visitRecord = {
  type: 'object',
  required: ['id', 'dealer_id', 'purpose', 'visited_at'],
  properties: {
    id: int,
    dealer_id: int,
    dealer: str,
    purpose: str,
    purpose_label: str,
    visited_at: str,
    rep: str,
    notes: str,
    photo_url: str,
    lat: num,
    lng: num,
    stock_check: {
      type: 'array',
      items: { type: 'object', required: ['name', 'qty'], properties: { name: str, qty: num } },
    },
    next_visit_on: str,
    order_number: str,
    order_error: str,
    distance_m: int,
    dealer_lat: num,
    dealer_lng: num,
  },
} as const;

export const claimRecord = {
  type: 'object',
  required: ['id', 'number', 'kind', 'status', 'photos'],
  properties: {
    id: int,
    number: str,
    kind: str,
    kind_label: str,
    created_at: str,
    dealer_id: int,
    dealer: str,
    product: str,
    status: str,
    status_label: str,
    batch_number: str,
    batch_found: bool,
    qty: num,
    site_notes: str,
    customer_name: str,
    customer_phone: str,
    resolution: str,
    resolution_label: str,
    decision_note: str,
    photos: { type: 'array', items: str },
  },
} as const;

/** A dealer's credit position (routes/trade/pricing.ts, accountOf). */
export const accountProperties = {
  credit_limit: num,
  outstanding: num,
  overdue: num,
  pending_orders: num,
  available_credit: num,
  credit_days: int,
  on_hold: bool,
  monthly_target: num,
  month_sales: num,
} as const;

export function answer<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', required, properties } as const;
}

export function listOf<T>(item: T) {
  return { type: 'array', items: item } as const;
}
