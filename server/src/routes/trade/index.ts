import type { FastifyInstance } from 'fastify';

// Catalogue, orders, account, invoices, claims, batches, dealers, visits and today.
export function tradeRoutes(_app: FastifyInstance): Promise<void> {
  return Promise.resolve();
}
