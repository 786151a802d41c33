// GET /colours and GET /colours/nearest.
import { page } from './common';
import { answer, listOf } from './records';

/**
 * Bounds the queries for the colour list and the nearest colours, and shapes the records they
 * send. The nearest answer builds on the list's colour record, so a key added there reaches both.
 */
export const MAX_PER_PAGE = 500;
export const MAX_NEAREST = 50;

/**
 * per_page defaults to its maximum: a request that names none asks for 500 colours, and 501 is
 * refused.
 */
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

/**
 * The type parameter keeps the literal, so orNull('string') is typed as string or null, not as a
 * loose array of texts.
 */
const orNull = <T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

/** A colour as the list pages and the nearest colours send it. */
export const colourRecord = answer(
  {
    id: { type: 'integer' },
    code: { type: 'string' },
    name: { type: 'string' },
    hex: { type: 'string' },
    family: orNull('string'),
    collection_id: orNull('integer'),
    base_type: orNull('string'),
    lrv: orNull('number'),
    interior: { type: 'boolean' },
    exterior: { type: 'boolean' },
    is_active: { type: 'boolean' },
    updated_at: { type: 'string' },
  },
  ['id', 'code', 'name', 'hex', 'updated_at'],
);

/**
 * Copies the colour record and adds a required delta_e, leaving colourRecord itself unchanged.
 */
export const nearestAnswer = {
  200: answer(
    {
      colours: listOf({
        ...colourRecord,
        properties: { ...colourRecord.properties, delta_e: { type: 'number' } },
        required: [...colourRecord.required, 'delta_e'],
      }),
    },
    ['colours'],
  ),
} as const;

export const nearestSchema = {
  response: nearestAnswer,
  querystring: {
    type: 'object',
    required: ['hex'],
    properties: {
      hex: { type: 'string', maxLength: 16 },
      limit: { type: 'integer', minimum: 1, maximum: MAX_NEAREST, default: 10 },
    },
  },
} as const;
