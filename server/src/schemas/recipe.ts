// POST /recipe.
import { answer, listOf } from './records';

/**
 * Checks which colour, range and can size a tinting recipe is asked for, and shapes the recipe
 * sent back: a base can, the colorant lines to add and what they cost.
 */
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;

/**
 * Amounts in ml and shots may have fractions; the price and both costs are whole numbers. Keys
 * such as over_max, max_ml and delta_e are optional.
 */
const recipeAnswer = answer(
  {
    recipe: answer(
      {
        colour_id: int,
        range_id: int,
        base: answer({ id: int, label: str, base_type: str, can_ml: int }, [
          'id',
          'label',
          'base_type',
          'can_ml',
        ]),
        lines: listOf(
          answer({ id: int, code: str, name: str, hex: str, ml: num, shots: num }, [
            'id',
            'code',
            'name',
            'hex',
            'ml',
            'shots',
          ]),
        ),
        total_ml: num,
        shots: num,
        shot_ml: num,
        price: int,
        colorant_cost: int,
        base_cost: int,
        over_max: { type: 'boolean' },
        max_ml: num,
        delta_e: num,
        predicted_hex: str,
      },
      ['colour_id', 'range_id', 'base', 'lines', 'total_ml', 'price', 'predicted_hex'],
    ),
  },
  ['recipe'],
);
/**
 * can_ml may be left out and has no default here, so the route must cope without it.
 */
export const recipeSchema = {
  response: { 200: recipeAnswer },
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
