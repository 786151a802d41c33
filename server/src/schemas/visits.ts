// The fields of the multipart POST /visits. The order's and stock count's JSON, the position, the
// distance and the next visit's day are read in the route, where their texts say what is wrong.
import { visitPurposeTexts } from '../i18n/trade';
import { formChoice, formId, formPhone, formText } from './form';
import { answer, orderRecord, visitRecord } from './records';

/** The visit, and the order taken at it or why that order was refused. */
export const newVisitSchema = {
  response: {
    201: answer({ visit: visitRecord, order: orderRecord, order_error: { type: 'string' } }, ['visit']),
  },
} as const;

export const visitFields = {
  type: 'object',
  required: ['purpose'],
  properties: {
    dealer_id: formId,
    purpose: formChoice(Object.keys(visitPurposeTexts), 'purpose_bad'),
    outlet_name: formText(120),
    outlet_phone: formPhone,
    notes: formText(2000),
    order_lines: { type: 'string' },
    stock_check: { type: 'string' },
    next_visit_on: { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
    distance_m: { type: 'string' },
    visited_at: { type: 'string' },
  },
} as const;
