// GET /account and GET /invoices: staff name the dealer, a dealer gets his own.
import { queryId } from './common';
import { accountProperties, answer, listOf } from './records';

/**
 * Checks the query and shapes the answers of the account and invoice routes. Both share this
 * query, where dealer_id may be absent, so a missing dealer is for the route to notice, not the
 * schema.
 */
const dealerQuery = { type: 'object', properties: { dealer_id: queryId } } as const;

/**
 * Three keys are required inside account; a figure such as outstanding may be left out without
 * breaking the schema.
 */
export const accountSchema = {
  querystring: dealerQuery,
  response: {
    200: answer(
      {
        account: answer(
          {
            dealer: answer({ id: { type: 'integer' }, name: { type: 'string' }, code: { type: 'string' } }, [
              'id',
              'name',
              'code',
            ]),
            ...accountProperties,
          },
          ['dealer', 'credit_limit', 'available_credit'],
        ),
      },
      ['account'],
    ),
  },
} as const;

/**
 * Only order_number is optional, so an invoice without one still fits.
 */
const invoice = answer(
  {
    id: { type: 'integer' },
    number: { type: 'string' },
    date: { type: 'string' },
    due_date: { type: 'string' },
    total: { type: 'number' },
    paid: { type: 'number' },
    balance: { type: 'number' },
    overdue: { type: 'boolean' },
    order_number: { type: 'string' },
  },
  ['id', 'number', 'date', 'due_date', 'total', 'paid', 'balance', 'overdue'],
);

export const invoicesSchema = {
  querystring: dealerQuery,
  response: { 200: answer({ invoices: listOf(invoice) }, ['invoices']) },
} as const;
