// Tables of dealers, products, prices, invoices, orders, claims, batches and visits.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TradeTables {}
