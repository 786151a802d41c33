// POST /login, POST /logout and GET /bootstrap.
import { answer, listOf } from './records';

/**
 * Checks the sign-in form and shapes the answers of login, logout and the first load after it. The
 * login answer carries the token, and the bootstrap answer carries the user with the pick lists
 * the screens work from.
 */
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
/**
 * Allows null as a value, which is not the same as an absent key: email and phone below are
 * required yet may be null, while dealer_id may be null or missing.
 */
const orNull = <T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

/**
 * Keyed by status code, so it serves whole as the response part of loginSchema.
 */
export const loginAnswer = {
  200: answer({ token: str, name: str, mode: str, business: str }, ['token', 'name', 'mode', 'business']),
} as const;

export const logoutSchema = { response: { 200: answer({ ok: { type: 'boolean' } }, ['ok']) } } as const;

/**
 * One entry of a pick list: the value is the code and the label the text shown for it. Families,
 * base types, claim kinds and visit purposes share it.
 */
const option = answer({ value: str, label: str }, ['value', 'label']);

/** Who is signed in, and the lists every screen picks from. */
export const bootstrapSchema = {
  response: {
    200: answer(
      {
        me: answer(
          {
            id: int,
            mode: str,
            name: str,
            can_tint: { type: 'boolean' },
            email: orNull('string'),
            phone: orNull('string'),
            dealer_id: orNull('integer'),
          },
          ['id', 'mode', 'name', 'can_tint', 'email', 'phone'],
        ),
        business: str,
        collections: listOf(answer({ id: int, code: str, name: str }, ['id', 'code', 'name'])),
        families: listOf(option),
        base_types: listOf(option),
        ranges: listOf(
          answer(
            {
              id: int,
              code: str,
              name: str,
              kind: str,
              tintable: { type: 'boolean' },
              coats: orNull('integer'),
              coverage_m2_per_l: { type: 'number' },
            },
            ['id', 'code', 'name', 'kind', 'tintable', 'coats', 'coverage_m2_per_l'],
          ),
        ),
        bases: listOf(
          answer({ id: int, range_id: int, base_type: str, can_ml: int, price_cents: int }, [
            'id',
            'range_id',
            'base_type',
            'can_ml',
            'price_cents',
          ]),
        ),
        claim_kinds: listOf(option),
        visit_purposes: listOf(option),
      },
      [
        'me',
        'business',
        'collections',
        'families',
        'base_types',
        'ranges',
        'bases',
        'claim_kinds',
        'visit_purposes',
      ],
    ),
  },
} as const;

/**
 * No field is required, so even an empty object passes. The schema only bounds lengths and the two
 * values of "as"; which fields belong together is for the route to check.
 */
export const loginSchema = {
  response: loginAnswer,
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 40 },
      pin: { type: 'string', maxLength: 40 },
      as: { type: 'string', enum: ['staff', 'dealer'] },
      device_name: { type: 'string', maxLength: 200 },
    },
  },
} as const;
