/*
 * Checks the rules that turn the new claim form into the fields and files sent to the server, and
 * back into a form. Each case changes a few values of one blank form, so the expected object shows
 * what that change adds. No screen or session is needed, since the functions under test work on
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { claimDraft, claimFields, claimFiles, qtyText, type ClaimForm } from './fields';

/**
 * The smallest form: since cans is never left out, it yields just kind and qty "1.0".
 */
const blank: ClaimForm = {
  mode: 'tinter',
  kind: 'peeling',
  dealerId: null,
  batch: '',
  cans: '1',
  notes: '',
  customer: '',
  phone: '',
  photos: [],
};

describe('new claim fields', () => {
  // A comma becomes a point before the pattern is tested, so "1," turns into "1.", which passes
  // and gives "1.0". "2.5.1" fails the pattern and falls back to 1, as does "0x10", which Number
  // alone would read as 16.
  it.each([
    ['', '1.0'],
    ['abc', '1.0'],
    ['2,5', '2.5'],
    ['3', '3.0'],
    [' 12 ', '12.0'],
    ['0.75', '0.75'],
    ['1,', '1.0'],
    ['2.5.1', '1.0'],
    // Plain decimals only: hexadecimal, exponents and words that read as numbers elsewhere do not.
    ['0x10', '1.0'],
    ['1e3', '1.0'],
    ['Infinity', '1.0'],
    ['0b11', '1.0'],
    ['.5', '0.5'],
  ])('cans %j are sent as qty %j', (cans, qty) => {
    expect(qtyText(cans)).toBe(qty);
  });

  it('leaves blanks out and trims what is sent', () => {
    expect(claimFields({ ...blank, batch: '   ', notes: '\n ', customer: ' ', phone: '' })).toEqual({
      kind: 'peeling',
      qty: '1.0',
    });
    expect(
      claimFields({
        ...blank,
        batch: ' B-1 ',
        notes: ' Peeling \n',
        customer: ' Nimal ',
        phone: ' 0771234567 ',
      }),
    ).toEqual({
      kind: 'peeling',
      batch_number: 'B-1',
      qty: '1.0',
      site_notes: 'Peeling',
      customer_name: 'Nimal',
      customer_phone: '0771234567',
    });
  });

  it('sends a picked dealer with what was typed for the customer; a dealer never sends customer fields', () => {
    expect(claimFields({ ...blank, mode: 'rep', dealerId: 7, customer: 'Nimal', phone: '0771' })).toEqual({
      kind: 'peeling',
      dealer_id: '7',
      qty: '1.0',
      customer_name: 'Nimal',
      customer_phone: '0771',
    });
    // The same customer texts as above, but the mode alone keeps them out.
    expect(claimFields({ ...blank, mode: 'dealer', customer: 'Nimal', phone: '0771' })).toEqual({
      kind: 'peeling',
      qty: '1.0',
    });
  });

  it('sends the photos as photos[] parts in order', () => {
    expect(claimFiles(['a.jpg', 'b.jpg']).map((f) => [f.field, f.path])).toEqual([
      ['photos[]', 'a.jpg'],
      ['photos[]', 'b.jpg'],
    ]);
  });

  it.each<[string, Partial<ClaimForm>]>([
    ['a rep for a dealer', { mode: 'rep', dealerId: 12, batch: 'B-1', cans: '3.0', notes: 'Chalky' }],
    ['a rep for a customer', { mode: 'rep', customer: 'Nimal', phone: '0771234567', photos: ['a.jpg'] }],
    ['a dealer', { mode: 'dealer', cans: '0.5', photos: ['a.jpg', 'b.jpg'] }],
  ])('a kept claim of %s opens again as the form it was sent from', (_, change) => {
    const form = { ...blank, ...change };
    const files = claimFiles(form.photos).map((f) => ({ field: f.field, path: f.path }));
    const draft = claimDraft(claimFields(form), files);
    // The fields are compared, not the forms, because cans "1" comes back as "1.0", and both are
    // sent as "1.0". The mode is not among the sent fields, so it has to be put back by hand;
    // without it the customer fields could not be decided.
    expect(claimFields({ ...draft, mode: form.mode })).toEqual(claimFields(form));
    expect(draft.photos).toEqual(form.photos);
    expect(draft.dealerId).toBe(form.dealerId);
  });
});
