// GET /account and GET /invoices: staff name the dealer, a dealer gets his own.
import { queryId } from './common';

export const dealerQuery = {
  querystring: { type: 'object', properties: { dealer_id: queryId } },
} as const;
