// POST /coverage.
export const MAX_AREA_M2 = 100000;

export const coverageSchema = {
  body: {
    type: 'object',
    required: ['range_id'],
    properties: {
      range_id: { type: 'integer', minimum: 1 },
      coats: { type: 'integer', minimum: 1, maximum: 10 },
      allowance_pct: { type: 'number', minimum: 0, maximum: 100, default: 0 },
      area_m2: { type: 'number', minimum: 0, maximum: MAX_AREA_M2, default: 0 },
      walls: {
        type: 'array',
        maxItems: 500,
        default: [],
        items: {
          type: 'object',
          required: ['length_m', 'height_m'],
          properties: {
            length_m: { type: 'number', minimum: 0, maximum: 10000 },
            height_m: { type: 'number', minimum: 0, maximum: 1000 },
            // Openings larger than the wall leave nothing of it; a negative figure counts as none.
            openings_m2: { type: 'number', maximum: 10_000_000, default: 0 },
          },
        },
      },
    },
  },
} as const;
