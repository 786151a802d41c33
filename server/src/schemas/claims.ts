// The fields of the multipart POST /claims (its photos are counted and checked as they arrive).
import { claimKindTexts } from '../i18n/trade';
import { formChoice, formId, formPhone, formText } from './form';
import { answer, claimRecord, listOf } from './records';

export const claimListSchema = {
  response: { 200: answer({ claims: listOf(claimRecord) }, ['claims']) },
} as const;

/** The answer of a claim logged; its fields come as a form. */
export const newClaimSchema = { response: { 201: answer({ claim: claimRecord }, ['claim']) } } as const;

export const claimFields = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: formChoice(Object.keys(claimKindTexts), 'kind_bad'),
    dealer_id: formId,
    // Cans: blank for one; a decimal comma is read as a point. Above 0 and at most 100,000, in code.
    qty: { type: 'string', pattern: '^(\\d{1,6}([.,]\\d+)?)?$', says: 'cans_bad' },
    batch_number: formText(40),
    site_notes: formText(2000),
    customer_name: formText(120),
    customer_phone: formPhone,
  },
} as const;
