// GET /today and GET /today/visits.
import { answer, dealerRecord, listOf, visitRecord } from './records';

const int = { type: 'integer' } as const;

/** A dealer due for a visit: his record and the day he fell due. */
const dueDealer = {
  ...dealerRecord,
  required: [...dealerRecord.required, 'due_on'],
  properties: { ...dealerRecord.properties, due_on: { type: 'string' } },
} as const;

export const todaySchema = {
  response: {
    200: answer(
      {
        date: { type: 'string' },
        orders_today: int,
        orders_today_total: { type: 'number' },
        due: listOf(dueDealer),
        visits: listOf(visitRecord),
        // A manager's: the whole office's figures.
        office: answer({ orders_waiting: int, claims_open: int, visits_today: int }, [
          'orders_waiting',
          'claims_open',
          'visits_today',
        ]),
      },
      ['date', 'orders_today', 'orders_today_total', 'due', 'visits'],
    ),
  },
} as const;

export const teamVisitsSchema = {
  response: { 200: answer({ date: { type: 'string' }, visits: listOf(visitRecord) }, ['date', 'visits']) },
} as const;
