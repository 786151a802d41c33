// GET /dealers/{id} and POST /dealers/{id}/app-pin.
import { pathId } from './common';

export const dealerIdSchema = { params: pathId('no_dealer') } as const;

/** The PIN's form; the PIN that is too easy to guess is told apart in code, against the dealer's phone. */
export const appPinSchema = {
  params: pathId('no_dealer'),
  body: {
    type: 'object',
    required: ['pin'],
    properties: { pin: { type: 'string', pattern: '^\\s*\\d{4,8}\\s*$', says: 'pin_bad' } },
  },
} as const;
