// GET /catalogue.
import { page, queryId } from './common';
import { answer, listOf } from './records';

/**
 * Shapes one page of products and checks the query that picks it. A product carries both price and
 * list_price, even when they are equal; range and can_ml may be absent.
 */
const product = answer(
  {
    id: { type: 'integer' },
    sku: { type: 'string' },
    name: { type: 'string' },
    price: { type: 'number' },
    list_price: { type: 'number' },
    range: { type: 'string' },
    can_ml: { type: 'number' },
  },
  ['id', 'sku', 'name', 'price', 'list_price'],
);

/**
 * Without dealer_id the query still passes, and the answer may then leave out dealer_id and tier.
 */
export const catalogueQuery = {
  response: {
    200: answer(
      {
        products: listOf(product),
        page: { type: 'integer' },
        last_page: { type: 'integer' },
        // With a dealer: whose prices these are.
        dealer_id: { type: 'integer' },
        tier: { type: 'string' },
      },
      ['products', 'page', 'last_page'],
    ),
  },
  querystring: {
    type: 'object',
    properties: {
      page,
      q: { type: 'string' },
      dealer_id: queryId,
    },
  },
} as const;
