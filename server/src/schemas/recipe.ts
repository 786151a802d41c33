// POST /recipe.
export const recipeSchema = {
  body: {
    type: 'object',
    required: ['colour_id', 'range_id'],
    properties: {
      colour_id: { type: 'integer', minimum: 1 },
      range_id: { type: 'integer', minimum: 1 },
      can_ml: { type: 'integer', minimum: 1, maximum: 1000000 },
    },
  },
} as const;
