// GET /batches/lookup.
export const MAX_BATCH_NUMBER = 60;

export const batchLookupSchema = {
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
