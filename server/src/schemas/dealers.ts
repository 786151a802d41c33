// GET /dealers, GET /dealers/{id} and POST /dealers/{id}/app-pin.
import { pathId } from './common';
import { accountProperties, answer, dealerRecord, listOf, visitRecord } from './records';

export const dealerListSchema = {
  response: { 200: answer({ dealers: listOf(dealerRecord) }, ['dealers']) },
} as const;

/** A dealer with his credit position and his last visits. */
export const dealerIdSchema = {
  params: pathId('no_dealer'),
  response: {
    200: answer({ dealer: dealerRecord, ...accountProperties, visits: listOf(visitRecord) }, [
      'dealer',
      'credit_limit',
      'available_credit',
      'visits',
    ]),
  },
} as const;

/** The PIN's form; the PIN that is too easy to guess is told apart in code, against the dealer's phone. */
export const appPinSchema = {
  params: pathId('no_dealer'),
  body: {
    type: 'object',
    required: ['pin'],
    properties: { pin: { type: 'string', pattern: '^\\s*\\d{4,8}\\s*$', says: 'pin_bad' } },
  },
  response: { 200: answer({ message: { type: 'string' } }, ['message']) },
} as const;
