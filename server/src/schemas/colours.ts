// GET /colours and GET /colours/nearest.
import { page } from './common';

export const MAX_PER_PAGE = 500;
export const MAX_NEAREST = 50;

export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page,
      per_page: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE, default: MAX_PER_PAGE },
      updated_since: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export const nearestSchema = {
  querystring: {
    type: 'object',
    required: ['hex'],
    properties: {
      hex: { type: 'string', maxLength: 16 },
      limit: { type: 'integer', minimum: 1, maximum: MAX_NEAREST, default: 10 },
    },
  },
} as const;
