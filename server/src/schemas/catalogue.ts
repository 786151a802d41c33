// GET /catalogue.
import { page, queryId } from './common';

export const catalogueQuery = {
  querystring: {
    type: 'object',
    properties: {
      page,
      q: { type: 'string' },
      dealer_id: queryId,
    },
  },
} as const;
