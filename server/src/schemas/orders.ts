// POST /orders, GET /orders, POST /orders/{id}/cancel, /approve and /reject.
import { orderStatusTexts } from '../i18n/trade';
import { MAX_LINES, MAX_NOTE } from '../routes/trade/pricing';
import { bodyId, MAX_ID, pathId, queryId } from './common';
import { answer, listOf, orderRecord, waitingOrderRecord } from './records';

/**
 * Checks what is sent to place, list, cancel, approve or reject orders, and shapes the orders sent
 * back. The routes that answer with a single order share this wrapper, so a change to it reaches
 * all of them.
 */
const oneOrder = answer({ order: orderRecord }, ['order']);

/** An order's lines: what the schema can tell. The least quantity and each product's sum are counted in code. */
export const orderLines = {
  type: 'array',
  minItems: 1,
  maxItems: MAX_LINES,
  says: { _: 'lines_bad', minItems: 'lines_empty', maxItems: 'lines_many' },
  items: {
    type: 'object',
    required: ['product_id', 'qty'],
    properties: {
      product_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
      qty: { type: 'number', exclusiveMinimum: 0, says: 'qty_bad' },
    },
  },
} as const;

/**
 * dealer_id may be absent or null, so the route has to settle whose order it is. A note may be
 * null too.
 */
export const placeOrderSchema = {
  response: { 201: oneOrder },
  body: {
    type: 'object',
    required: ['lines'],
    properties: {
      dealer_id: bodyId,
      lines: orderLines,
      note: { type: ['string', 'null'], maxLength: MAX_NOTE, says: { _: 'note_bad', maxLength: 'too_long' } },
    },
  },
} as const;

/**
 * The status pattern is built from the keys of orderStatusTexts, so a status added there is
 * accepted here at once. The keys enter the expression unescaped and must hold no special
 * characters.
 */
export const orderListSchema = {
  response: { 200: answer({ orders: listOf(orderRecord) }, ['orders']) },
  querystring: {
    type: 'object',
    properties: {
      dealer_id: queryId,
      q: { type: 'string' },
      // Blank for every status.
      status: {
        type: 'string',
        pattern: `^\\s*(${Object.keys(orderStatusTexts).join('|')})?\\s*$`,
        says: 'status_bad',
      },
    },
  },
} as const;

export const orderIdSchema = { params: pathId('no_order'), response: { 200: oneOrder } } as const;

/**
 * Differs from the plain list in its record, where available_credit is required.
 */
export const waitingSchema = {
  response: { 200: answer({ orders: listOf(waitingOrderRecord) }, ['orders']) },
} as const;

/**
 * A reason of blanks alone fails the pattern and reads as reason_required.
 */
export const rejectSchema = {
  params: pathId('no_order'),
  response: { 200: oneOrder },
  body: {
    type: 'object',
    required: ['reason'],
    properties: {
      reason: {
        type: 'string',
        pattern: '\\S',
        maxLength: MAX_NOTE,
        says: { _: 'reason_required', maxLength: 'too_long' },
      },
    },
  },
} as const;
