// GET /batches/lookup.
import { answer, listOf } from './records';

/**
 * Checks the batch number asked for and shapes the batch found, with its safety sheets and any
 * others of the same lot. The limit counts the text as sent, blanks included.
 */
export const MAX_BATCH_NUMBER = 60;

const str = { type: 'string' } as const;

/**
 * The sds list is required even when empty, while lot, certificate and expiry keys may be absent.
 */
const batch = answer(
  {
    id: { type: 'integer' },
    number: str,
    made_on: str,
    qc_status: str,
    qc_label: str,
    released: { type: 'boolean' },
    sds: listOf(
      answer({ url: str, language: str, version: str, revised_on: str }, ['url', 'language', 'version']),
    ),
    lot: str,
    coa_number: str,
    product: str,
    range: str,
    expires_on: str,
    coa_url: str,
  },
  ['id', 'number', 'qc_status', 'released', 'sds'],
);

/**
 * The pattern asks for one character that is not blank, so "   " reads as number_required and 61
 * characters as too_long.
 */
export const batchLookupSchema = {
  response: {
    200: answer({ batch, same_lot: listOf(answer({ number: str, product: str }, ['number', 'product'])) }, [
      'batch',
    ]),
  },
  querystring: {
    type: 'object',
    required: ['number'],
    properties: {
      number: {
        type: 'string',
        pattern: '\\S',
        maxLength: MAX_BATCH_NUMBER,
        says: { _: 'number_required', maxLength: 'too_long' },
      },
    },
  },
} as const;
