// Schema parts more than one route shares, so one fault reads the same on each.

/** A page number of a paged list: from 1, the first unless asked. */
export const page = { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } as const;
