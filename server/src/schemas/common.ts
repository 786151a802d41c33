// Schema parts more than one route shares, so one fault reads the same on each. `says` names the
// trade text a field's faults read as (see plugins/app/errors.ts).

/** A page number of a paged list: from 1, the first unless asked. */
export const page = { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } as const;

/** Ids are whole numbers of at most 15 digits. */
export const MAX_ID = 999_999_999_999_999;

/** A record's id in a query (`?dealer_id=12`): absent, or a whole number from 1. */
export const queryId = { type: 'integer', minimum: 1, maximum: MAX_ID, says: 'id_bad' } as const;

/** A record's id in a JSON body: a number, or its digits as text (what older app versions kept), or null. */
export const bodyId = {
  type: ['integer', 'string', 'null'],
  minimum: 1,
  maximum: MAX_ID,
  pattern: '^\\s*\\d{1,15}\\s*$',
  says: 'id_bad',
} as const;

/** A record's id in the address ("/orders/12/cancel"); any other text there names no record (404). */
export function pathId(says: string) {
  return {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID, says } },
  } as const;
}

/** A text of at most `max` characters, that reads as `bad` when it is not text. */
export function text(max: number, bad: string) {
  return { type: 'string', maxLength: max, says: { _: bad, maxLength: 'too_long' } } as const;
}
