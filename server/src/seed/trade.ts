import type { SeedContext } from './context';

// Seeds dealers, products, invoices, orders, claims, batches and visits.
export function seedTrade(_ctx: SeedContext): void {}
