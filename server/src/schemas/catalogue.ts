// GET /catalogue.
import { page } from './common';

export const catalogueQuery = {
  querystring: {
    type: 'object',
    properties: {
      page,
      q: { type: 'string' },
      dealer_id: { type: 'string' },
    },
  },
} as const;
