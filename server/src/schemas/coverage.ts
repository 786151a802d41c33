// POST /coverage.
import { answer, listOf } from './records';

/**
 * Checks the walls or plain area a paint estimate is asked for, and shapes the litres, packs and
 * price sent back. Only range_id is required: area_m2 falls back to 0 and walls to an empty list.
 */
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;

/**
 * Counts, can sizes and prices are whole numbers, while areas and litres may have fractions.
 */
const coverageAnswer = answer(
  {
    range_id: int,
    coats: int,
    coverage_m2_per_l: num,
    walls: listOf(answer({ area_m2: num }, ['area_m2'])),
    area_m2: num,
    litres: num,
    packs: listOf(answer({ count: int, can_ml: int, price: int }, ['count', 'can_ml', 'price'])),
    total_litres: num,
    spare_litres: num,
    price: int,
  },
  ['range_id', 'coats', 'area_m2', 'litres', 'packs', 'price'],
);
/**
 * Caps the area given outright, not the walls: one wall may reach 10,000 by 1,000 m, which is
 * 10,000,000 m2, the same figure that caps its openings.
 */
export const MAX_AREA_M2 = 100000;

export const coverageSchema = {
  response: { 200: coverageAnswer },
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
